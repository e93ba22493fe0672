// Cropping a picture before it is sent, in a real browser: the frame dragged by a corner and
// moved, the original restored, the editor's own crop; what reaches the store is what was kept.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';
import sharp from 'sharp';

import { backToTabs, openApp, openChatFromHome, pickPicture, signInFromProfile } from './account_steps';
import {
  demoCustomer,
  label,
  openBrowser,
  realErrors,
  root,
  screenshot,
  shown,
  stackForFile,
  testId,
} from './harness';

// 400 by 400 pixels.
const PICTURE = join(root, 'backend', 'assets', 'products', 'p01_1.png');

let customerId = 0;
const stack = stackForFile(async () => {
  customerId = (await stack.admin(`/customers?phone=${demoCustomer.phone}`)).data[0].id;
});

/** The size of the newest picture the store holds from this shopper. */
async function lastPictureSize(): Promise<{ width: number; height: number }> {
  const rows: { message_type: string; file_url: string }[] = (await stack.admin(`/messages/${customerId}`))
    .data;
  const last = rows.filter((m) => m.message_type === 'image').pop()!;
  const r = await fetch(`${stack.baseUrl}/${last.file_url}`);
  const meta = await sharp(Buffer.from(await r.arrayBuffer())).metadata();
  return { width: meta.width!, height: meta.height! };
}

async function dragBy(page: Page, x: number, y: number, dx: number, dy: number): Promise<void> {
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y + dy, { steps: 6 });
  await page.mouse.up();
}

async function box(page: Page, id: string) {
  const b = await testId(page, id).boundingBox();
  assert.ok(b, id);
  return b;
}

async function sendPreview(page: Page): Promise<void> {
  await testId(page, 'preview-image').waitFor();
  await testId(page, 'preview-send').click();
  await shown(page, 'تم إرسال الصورة بنجاح ✓').waitFor({ timeout: 20_000 });
}

test('a frame dragged by its corner and moved is what the store receives; the original restores the whole', async () => {
  const s = await openBrowser();
  const { page } = s;
  try {
    await openApp(page, stack);
    await signInFromProfile(page, demoCustomer.phone, demoCustomer.password);
    await backToTabs(page);
    await openChatFromHome(page);
    await pickPicture(page, PICTURE);

    await label(page, 'قص').click();
    await shown(page, 'قص الصورة').waitFor();
    const whole = await box(page, 'crop-frame');
    // The top left corner in by a quarter of each side: a frame of three quarters, any ratio.
    await dragBy(page, whole.x + 8, whole.y + 8, whole.width / 4, whole.height / 4);
    let frame = await box(page, 'crop-frame-box');
    assert.ok(Math.abs(frame.width - whole.width * 0.75) < 3, `frame width ${frame.width}`);
    // Moved back to the top left by its middle.
    await dragBy(page, frame.x + frame.width / 2, frame.y + frame.height / 2, -whole.width, -whole.height);
    frame = await box(page, 'crop-frame-box');
    assert.ok(Math.abs(frame.x - whole.x) < 2 && Math.abs(frame.y - whole.y) < 2, 'moved to the corner');
    await screenshot(page, 'chat-crop-frame');

    // The original gives the whole picture back; the frame can be taken in again after it.
    await label(page, 'الأصلي').click();
    frame = await box(page, 'crop-frame-box');
    assert.ok(Math.abs(frame.width - whole.width) < 2 && Math.abs(frame.height - whole.height) < 2);
    // The right edge in by half, then apply: a picture half as wide as it is tall. (Taken a little
    // inside: the page lays out a few points wider than the phone's screen.)
    await dragBy(page, whole.x + whole.width - 8, whole.y + whole.height / 2, -whole.width / 2, 0);
    await label(page, 'تطبيق القص').click();
    await sendPreview(page);
    const cut = await lastPictureSize();
    assert.ok(Math.abs(cut.width - 200) <= 4 && cut.height === 400, `stored ${cut.width}x${cut.height}`);

    // The editor's crop: a 16:9 frame is what its saved picture keeps.
    await pickPicture(page, PICTURE);
    await label(page, 'تحرير').click();
    await testId(page, 'editor-canvas').waitFor({ timeout: 60_000 });
    await label(page, 'قص').click();
    await label(page, '16:9').click();
    await testId(page, 'editor-crop').waitFor();
    await testId(page, 'editor-done').click();
    await sendPreview(page);
    const edited = await lastPictureSize();
    assert.ok(
      Math.abs(edited.width / edited.height - 16 / 9) < 0.03,
      `edited ${edited.width}x${edited.height}`,
    );
    assert.deepEqual(realErrors(s.consoleErrors), []);
  } finally {
    await s.close();
  }
});
