// One browser, two customers: what the first one leaves in the browser's caches must be gone once
// they sign out and the next one signs in.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { backToTabs, openApp, openTab, registerThroughApi, signInFromProfile } from './account_steps';
import { demoCustomer, label, openBrowser, realErrors, shown, stackForFile, testId, until } from './harness';

const stack = stackForFile();

/** Every address held in the page's Cache Storage, by cache name. */
const cachedAddresses = (page: Page) =>
  page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys())
      out[name] = (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname);
    return out;
  });

async function signOut(page: Page): Promise<void> {
  await openTab(page, 'المزيد');
  await page.getByRole('button', { name: 'حسابي' }).click();
  await page.getByRole('button', { name: 'تسجيل الخروج' }).click();
  await page.getByRole('button', { name: 'تسجيل الخروج' }).last().click();
  await page.getByText('تم تسجيل الخروج بنجاح').waitFor();
  await backToTabs(page);
}

test("customer A's voice note is gone from the browser's caches once A signs out and B signs in", async () => {
  const b = await registerThroughApi(stack, 'الزبون الثاني', 'second-pass-123');
  const s = await openBrowser({
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  });
  const { page } = s;
  try {
    await openApp(page, stack);
    await signInFromProfile(page, demoCustomer.phone, demoCustomer.password);
    await backToTabs(page);
    await openTab(page, 'الرئيسية');
    await testId(page, 'home-chat-button').click();
    await testId(page, 'chat-list').waitFor();
    await testId(page, 'chat-record').click();
    await page.getByTestId('recorder-time').filter({ hasText: '00:02' }).waitFor({ timeout: 20_000 });
    await label(page, 'إرسال').click();
    await shown(page, 'تم إرسال الرسالة الصوتية بنجاح ✓').waitFor({ timeout: 20_000 });
    const toggle = page.getByTestId('audio-player').last().getByTestId('audio-toggle');
    await toggle.and(page.getByLabel('تشغيل')).waitFor({ timeout: 20_000 });
    await toggle.click();
    const customers = await stack.admin(`/customers?phone=${demoCustomer.phone}`);
    const notes = (await stack.admin(`/messages/${customers.data[0].id}`)).data.filter(
      (m: { message_type: string }) => m.message_type === 'audio',
    );
    const voicePath = `/${notes[0].file_url}`;
    const holds = async () =>
      Object.values(await cachedAddresses(page)).some((paths) => paths.includes(voicePath));
    // The player keeps its copy in the cache once it has it.
    await until(holds, "A's voice note in the browser's cache");
    await label(page, 'رجوع').click();

    await signOut(page);
    await signInFromProfile(page, b.phone, b.password);
    await backToTabs(page);

    const left = await cachedAddresses(page);
    assert.deepEqual(
      Object.entries(left).filter(([, paths]) => paths.some((p) => p.startsWith('/uploads/'))),
      [],
      'no cache holds an upload',
    );
    assert.equal(
      await page.evaluate(async (url) => (await caches.match(url)) === undefined, voicePath),
      true,
      "caches.match finds nothing of A's",
    );
    assert.deepEqual(realErrors(s.consoleErrors), []);
  } finally {
    await s.close();
  }
});
