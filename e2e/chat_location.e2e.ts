// Sharing where the shopper is from the chat, with the browser's own (fake) position: stored on the
// store, seen by the staff, kept across a reload, opened on a map; a refused permission says why.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import { backToTabs, openApp, openChatFromHome, signInFromProfile } from './account_steps';
import { demoOwner, openConsole, signInToConsole } from './console_steps';
import {
  demoCustomer,
  label,
  openBrowser,
  realErrors,
  screenshot,
  shown,
  stackForFile,
  testId,
  type BrowserSession,
} from './harness';

// Basra's corniche: nowhere near the fixed point the chat once sent.
const HERE = { latitude: 30.508512, longitude: 47.780401 };
/**
 * The position as the bubble and the console print it, always with six decimals: here "30.508512,
 * 47.780401".
 */
const POINT = `${HERE.latitude.toFixed(6)}, ${HERE.longitude.toFixed(6)}`;

let customerId = 0;
/**
 * Each session is added as soon as it is opened and closed by the hook below, even when signing in
 * or a later check fails. The tests therefore do not close the shopper's browser themselves.
 */
const sessions: BrowserSession[] = [];
after(async () => {
  for (const s of sessions) await s.close();
});

/**
 * The id is resolved once here, before the tests read the conversation with it.
 */
const stack = stackForFile(async () => {
  customerId = (await stack.admin(`/customers?phone=${demoCustomer.phone}`)).data[0].id;
});

interface Row {
  id: number;
  message_type: string;
  latitude: number | null;
  longitude: number | null;
  content: string;
}
const conversation = async (): Promise<Row[]> => (await stack.admin(`/messages/${customerId}`)).data;

/**
 * Opens a browser of its own for each call and ends in the chat. With grant false the page gets
 * neither permission nor position, which is the refusal the second test needs.
 */
async function shopperInChat(grant: boolean): Promise<BrowserSession> {
  const s = await openBrowser();
  sessions.push(s);
  if (grant) {
    // The permission is tied to the store's origin and is given before the app opens, so no prompt
    // can interrupt the share.
    await s.context.grantPermissions(['geolocation'], { origin: stack.baseUrl });
    await s.context.setGeolocation(HERE);
  }
  // Maps open in a new tab: record where instead of leaving for the maps site.
  await s.context.addInitScript(() => {
    // The script runs at each page load, so a reload starts with an empty list again. Returning
    // null is what window.open does when no window was opened.
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    window.open = ((url?: string | URL) => {
      opened.push(String(url));
      return null;
    }) as typeof window.open;
  });
  await openApp(s.page, stack);
  await signInFromProfile(s.page, demoCustomer.phone, demoCustomer.password);
  await backToTabs(s.page);
  await openChatFromHome(s.page);
  return s;
}

async function shareLocation(page: Page): Promise<void> {
  await label(page, 'إرفاق').click();
  await label(page, 'الموقع').click();
}

/**
 * Must be read before a reload, which replaces the list.
 */
const opened = (page: Page) => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);

test("the browser's position is sent, stored, kept after a reload, seen by the staff and opened on a map", async () => {
  const s = await shopperInChat(true);
  const { page } = s;
  await shareLocation(page);
  await shown(page, 'تم إرسال الموقع بنجاح ✓').waitFor();
  const bubble = page
    .getByTestId('bubble-own')
    .filter({ has: page.getByTestId('chat-location') })
    .last();
  await bubble.getByText(POINT, { exact: true }).waitFor();

  // The newest location row; at(-1) gives undefined on an empty list, which the next check reports
  // by name.
  const stored = (await conversation()).filter((m) => m.message_type === 'location').at(-1);
  assert.ok(stored, 'a location message on the store');
  // The numbers are compared exactly, so rounding on the way to the store would fail here.
  assert.deepEqual([stored.latitude, stored.longitude], [HERE.latitude, HERE.longitude]);
  assert.match(stored.content, new RegExp(`query=${HERE.latitude},${HERE.longitude}`));

  await bubble.getByTestId('chat-location').click();
  // Comparing the whole list also proves that one tap opened one map and nothing more.
  assert.deepEqual(await opened(page), [
    `https://www.google.com/maps/search/?api=1&query=${HERE.latitude},${HERE.longitude}`,
  ]);
  await screenshot(page, 'chat-location');

  await page.reload();
  // The reload comes back to the conversation itself, so the chat is not opened again from home.
  await testId(page, 'chat-list').waitFor();
  await page
    .getByTestId('bubble-own')
    .filter({ has: page.getByTestId('chat-location') })
    .getByText(POINT, { exact: true })
    .last()
    .waitFor();

  // The console runs in the shopper's browser but is not in sessions, so it has its own finally.
  const staff = await openConsole(s.browser, stack);
  try {
    await signInToConsole(staff.page, demoOwner.phone, demoOwner.password);
    await staff.page.getByText(`مرحبًا ${demoOwner.name}`).waitFor();
    await staff.page.goto(`${stack.baseUrl}/console/#/conversations/${customerId}/show`);
    // The last location in the thread, to match the newest one just shared.
    const link = staff.page.getByTestId('thread-location').last();
    await link.waitFor();
    assert.equal(
      await link.getAttribute('href'),
      `https://www.google.com/maps/search/?api=1&query=${HERE.latitude},${HERE.longitude}`,
    );
    assert.match((await link.textContent()) ?? '', new RegExp(POINT));
    await screenshot(staff.page, 'console-chat-location');
    assert.deepEqual(realErrors(staff.errors), []);
  } finally {
    await staff.close();
  }
  assert.deepEqual(realErrors(s.consoleErrors), []);
});

test('a refused permission says so and sends nothing', async () => {
  const s = await shopperInChat(false);
  // Compared with the count afterwards instead of with zero, because the first test has already
  // left a message in this conversation.
  const before = (await conversation()).length;
  await shareLocation(s.page);
  await shown(s.page, 'لم يتم السماح بالوصول إلى موقعك. فعّل إذن الموقع للتطبيق ثم حاول مرة أخرى').waitFor();
  // Nothing was tried, so there is no failed bubble waiting for a retry either.
  assert.equal(await s.page.getByLabel('فشل', { exact: true }).filter({ visible: true }).count(), 0);
  // The refusal notice is awaited before this, so the attempt is over when the rows are counted.
  assert.equal((await conversation()).length, before);
});
