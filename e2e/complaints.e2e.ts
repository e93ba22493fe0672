// Complaints and suggestions in a real browser: one with a picture, one without, and the staff's reply.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { backToTabs, openApp, openTab, signInFromProfile } from './account_steps';
import {
  demoCustomer,
  label,
  openBrowser,
  realErrors,
  root,
  screenshot,
  shown,
  stackForFile,
} from './harness';

/**
 * This file has its own backend with fresh data, which is why the complaints list can be expected
 * to start empty.
 */
const stack = stackForFile();

const PICTURE = join(root, 'backend', 'assets', 'products', 'p01_2.png');

/**
 * Must start on the complaints list, where the new button is, and ends there once the subject is
 * visible, so calls can follow one another. Subjects should differ, because the closing wait would
 * otherwise match an earlier entry.
 */
async function fileRequest(
  page: Page,
  kind: 'شكوى' | 'مقترح',
  subject: string,
  details: string,
  picture: boolean,
) {
  await page.getByRole('button', { name: 'جديد' }).click();
  await shown(page, 'شكوى أو مقترح جديد').waitFor();
  await page.getByRole('radio', { name: kind }).click();
  await label(page, 'الموضوع').fill(subject);
  await label(page, 'التفاصيل').fill(details);
  if (picture) {
    await label(page, 'اضغط لإرفاق صورة').click();
    // The wait is started before the click that opens the chooser and awaited only afterwards.
    // Awaiting it here would block before the click, and starting it later could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await label(page, 'اختيار من المعرض').click();
    await (await chooser).setFiles(PICTURE);
    await shown(page, 'تم اختيار الصورة').waitFor();
  }
  // The button's wording follows the chosen kind, so finding it also confirms that the radio
  // choice took effect.
  await page.getByRole('button', { name: kind === 'شكوى' ? 'إرسال الشكوى' : 'إرسال المقترح' }).click();
  await shown(page, 'تم الإرسال بنجاح، سنراجع طلبك ونرد عليك قريباً').waitFor();
  await shown(page, subject).waitFor();
}

test('a complaint with a picture and a suggestion without; the staff reply shows in the list and the details', async () => {
  const s = await openBrowser();
  const { page } = s;
  try {
    await openApp(page, stack);
    await openTab(page, 'المزيد');
    assert.equal(
      await page.getByRole('button', { name: /الشكاوي والمقترحات/ }).count(),
      0,
      'signed out: no entry',
    );
    await signInFromProfile(page, demoCustomer.phone, demoCustomer.password);
    await backToTabs(page);
    await openTab(page, 'المزيد');
    await page.getByRole('button', { name: /الشكاوي والمقترحات/ }).click();
    await shown(page, 'لا توجد شكاوي أو مقترحات').waitFor();

    // Sending with empty fields says what is missing and sends nothing.
    await page.getByRole('button', { name: 'جديد' }).click();
    // No kind has been picked, so this button's name also shows that a new form starts as a
    // complaint.
    await page.getByRole('button', { name: 'إرسال الشكوى' }).click();
    await shown(page, 'الموضوع مطلوب').waitFor();
    await shown(page, 'التفاصيل مطلوبة').waitFor();
    // Returns to the list, where fileRequest expects to begin.
    await label(page, 'رجوع').click();

    await fileRequest(page, 'شكوى', 'تأخر التوصيل', 'وصل الطلب بعد أسبوع', true);
    await fileRequest(page, 'مقترح', 'الدفع بالبطاقة', 'أتمنى إضافة الدفع بالبطاقة', false);

    const list = (await stack.admin('/complaints')).data as {
      id: number;
      subject: string;
      attachment: string | null;
    }[];
    const complaint = list.find((c) => c.subject === 'تأخر التوصيل')!;
    // The stored name is 32 hex digits, not the uploaded file's own name; only the .png extension
    // is kept.
    assert.match(String(complaint.attachment), /^uploads\/complaints\/[0-9a-f]{32}\.png$/);
    assert.equal(list.find((c) => c.subject === 'الدفع بالبطاقة')!.attachment, null);

    // Passing a body makes the harness send a POST.
    const r = await stack.admin(`/complaints/${complaint.id}/reply`, {
      reply: 'نعتذر، تم تعويضك بكوبون خصم',
    });
    assert.equal(r.success, true);
    // The reply was made outside the page, so the list has to be refreshed to show it.
    await label(page, 'تحديث').click();
    await shown(page, 'تم الرد').waitFor();
    await shown(page, 'يوجد رد').waitFor();
    // The suggestion got no reply, so a pending status must remain beside the answered complaint.
    await shown(page, 'قيد الانتظار').waitFor();
    await screenshot(page, 'complaints-list');

    await shown(page, 'تأخر التوصيل').click();
    await shown(page, 'رد الإدارة').waitFor();
    await shown(page, 'نعتذر، تم تعويضك بكوبون خصم').waitFor();
    await shown(page, 'عرض المرفق').waitFor();
    await screenshot(page, 'complaints-details');
    // Failed resource loads are ignored here; other console errors and uncaught page errors fail
    // the test.
    assert.deepEqual(realErrors(s.consoleErrors), []);
  } finally {
    await s.close();
  }
});
