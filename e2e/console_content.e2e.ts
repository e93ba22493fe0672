// The store's content edited in the console by a content member and seen by a shopper: a banner
// added (after the form's refusals, with nothing typed lost) shows on the home page, and a page's
// text edited with the formatting buttons reads on the shopper's page screen.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, test } from 'node:test';

import { openApp } from './account_steps';
import {
  consoleProblems,
  demoOwner,
  openConsole,
  openMenu,
  signInToConsole,
  staffClient,
  type ConsolePage,
} from './console_steps';
import { openBrowser, root, screenshot, shown, stackForFile, testId, type BrowserSession } from './harness';

const editor = {
  name: 'ليلى من المحتوى',
  phone: '07700000004',
  password: 'content-pass-2468',
  role: 'content',
};
const stamp = Date.now().toString(36);
let shopper: BrowserSession;
let staff: ConsolePage;

after(async () => {
  await staff?.close();
  await shopper?.close();
});

const stack = stackForFile(async () => {
  const owner = await staffClient(stack, demoOwner.phone, demoOwner.password);
  const added = await owner.call('/staff', editor);
  assert.equal(added.status, 200, JSON.stringify(added.json));
  shopper = await openBrowser();
  staff = await openConsole(shopper.browser, stack);
  await signInToConsole(staff.page, editor.phone, editor.password);
  await staff.page.getByText(`مرحبًا ${editor.name}`).waitFor();
});

test("a banner added in the console shows on the shopper's home; bad input is refused on its field", async () => {
  const { page } = staff;
  // The content member's menu: the store's content, none of the desk's work.
  for (const entry of [
    'التصنيفات',
    'البانرات',
    'العروض والأخبار',
    'ويف',
    'الكوبونات',
    'الصفحات',
    'إعدادات المتجر',
  ])
    await page.getByRole('menuitem', { name: entry }).waitFor();
  for (const hidden of ['الطلبات', 'المحادثات', 'الموظفون'])
    assert.equal(await page.getByRole('menuitem', { name: hidden }).count(), 0, `${hidden} in the menu`);

  await openMenu(page, 'البانرات');
  await page.getByRole('link', { name: 'إنشاء' }).click();
  const title = `بانر الشتاء ${stamp}`;
  await page.getByLabel('العنوان (للموظفين)').fill(title);
  await page.getByLabel('الرابط عند الضغط (اختياري)').fill('javascript:alert(1)');
  await page.getByLabel('الترتيب (الأصغر أولاً)').fill('-100');

  // No picture yet: refused on the picture, in Arabic, and what was typed stays.
  await page.getByRole('button', { name: 'حفظ' }).click();
  await testId(page, 'media-image').getByText('ارفع صورة البانر').waitFor();
  assert.equal(await page.getByLabel('العنوان (للموظفين)').inputValue(), title);

  await page
    .getByTestId('media-file-image')
    .setInputFiles(join(root, 'backend', 'assets', 'products', 'p02_1.png'));
  await testId(page, 'media-image').locator('img[src*="/uploads/content/"]').waitFor();

  // A link the app would not open is the server's refusal, shown under the link.
  await page.getByRole('button', { name: 'حفظ' }).click();
  await page.getByText('الرابط يجب أن يبدأ بـ https://', { exact: false }).waitFor();
  assert.equal(await page.getByLabel('العنوان (للموظفين)').inputValue(), title);
  assert.equal(await page.getByLabel('الرابط عند الضغط (اختياري)').inputValue(), 'javascript:alert(1)');
  await screenshot(page, 'console-banner-refused');

  await page.getByLabel('الرابط عند الضغط (اختياري)').fill('https://zelvo.store/winter');
  await page.getByRole('button', { name: 'حفظ' }).click();
  await page.locator('table tbody tr').filter({ hasText: title }).waitFor();
  await screenshot(page, 'console-banners');

  const banners = (await (await fetch(`${stack.baseUrl}/api/banners.php?action=list&position=home`)).json())
    .data;
  const mine = banners.find((b: { title: string }) => b.title === title);
  assert.ok(mine, 'the new banner is in the shop answer');
  assert.equal(banners[0].id, mine.id, 'first by its order');

  await openApp(shopper.page, stack);
  await shopper.page
    .locator(`[data-testid="home-banners"] img[src*="${mine.image}"]`)
    .first()
    .waitFor({ state: 'attached' });
  await screenshot(shopper.page, 'home-new-banner');
  assert.deepEqual(consoleProblems(staff.errors), []);
});

test("a page's text edited with the formatting buttons reads on the shopper's page", async () => {
  const { page } = staff;
  await openMenu(page, 'الصفحات');
  await page.locator('table tbody tr').filter({ hasText: 'privacy-policy' }).click();
  const text = testId(page, 'page-content');
  await text.waitFor();
  const line = `نحفظ بياناتك في العراق ${stamp}`;
  await text.fill(line);
  await text.selectText();
  await page.getByRole('button', { name: 'فقرة' }).click();
  assert.equal(await text.inputValue(), `<p>${line}</p>`);
  await text.press('End');
  await text.pressSequentially('<script>alert(1)</script>');
  await page.getByRole('button', { name: 'حفظ' }).click();
  await page.locator('table tbody tr').filter({ hasText: 'privacy-policy' }).waitFor();

  const stored = (
    await (await fetch(`${stack.baseUrl}/api/settings.php?action=get_page&slug=privacy-policy`)).json()
  ).data;
  assert.equal(stored.content, `<p>${line}</p>`);

  await openApp(shopper.page, stack);
  await shopper.page.getByTestId('tab-4').click();
  await shown(shopper.page, 'سياسة الخصوصية').click();
  const body = testId(shopper.page, 'page-text');
  await body.filter({ hasText: line }).waitFor();
  assert.doesNotMatch((await body.textContent()) ?? '', /<|alert/);
  await screenshot(shopper.page, 'privacy-policy-edited');
});
