// Wallet, settings, referrals, coupons, account deletion and the information pages, in a real browser
// against the demo store.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { registerThroughApi } from './account_steps';
import {
  demoCustomer,
  label,
  openBrowser,
  screenshot,
  shown,
  stackForFile,
  testId,
  textAlignOf,
} from './harness';

/**
 * setUp can be passed before its text because function declarations are hoisted. Its body uses
 * both stack and demo, so it must not run until these two lines have been evaluated.
 */
const stack = stackForFile(setUp);
/**
 * Filled once by setUp and then shared: openSignedIn writes it into the browser, and wallet() uses
 * its id and token to ask the backend directly.
 */
let demo: { data: Record<string, unknown>; token: string };

async function setUp(): Promise<void> {
  // One sign-in for the whole file: the backend limits sign-ins per phone.
  const r = await stack.api('customers.php', { action: 'login', ...demoCustomer });
  // Stops here with the backend's own message; otherwise a refused sign-in would surface later as
  // a missing id or token.
  assert.equal(r.success, true, `demo sign-in: ${r.message}`);
  demo = { data: r.data, token: r.token };
}

/**
 * Reads the text once, trimmed at both ends. It does not wait for a value to change, so callers
 * first wait for something that shows the new state is on screen.
 */
async function text(page: Page, id: string): Promise<string> {
  return ((await testId(page, id).textContent()) ?? '').trim();
}

/** Starts the app already signed in, the way the session keeps itself across reloads. */
async function openSignedIn(page: Page, session: { data: Record<string, unknown>; token: string }) {
  // localStorage belongs to an origin, so the page has to be on the store's address before the two
  // keys can be written.
  await page.goto(stack.baseUrl + '/');
  await page.evaluate(
    ([customer, token]) => {
      localStorage.setItem('customer_data', customer);
      localStorage.setItem('secure:session_token', token);
    },
    [JSON.stringify(session.data), session.token],
  );
  // The first load started without a session. Loading again lets the app start with both keys in
  // place, and waiting for the tab lets callers click at once.
  await page.reload();
  await page.getByTestId('tab-4').waitFor();
}

async function openMoreEntry(page: Page, title: string) {
  await page.getByTestId('tab-4').click();
  await shown(page, title).click();
}

async function back(page: Page) {
  await label(page, 'رجوع').click();
}

/**
 * Asks the backend without going through the page, so a test can tell what was really booked from
 * what the screen claims. Number() makes "1500" and 1500 equal, which the strict deepEqual below
 * needs.
 */
async function wallet(): Promise<{ points: number; wallet: number }> {
  const r = await fetch(`${stack.baseUrl}/api/loyalty.php?action=get_wallet&customer_id=${demo.data.id}`, {
    headers: { Authorization: `Bearer ${demo.token}` },
  });
  const body = (await r.json()) as { points_balance: number; wallet_balance: number };
  return { points: Number(body.points_balance), wallet: Number(body.wallet_balance) };
}

/**
 * The computed size is in pixels whatever unit the style used: "13.8px" gives 13.8.
 */
async function fontSizeOf(page: Page, t: string): Promise<number> {
  const size = await shown(page, t).evaluate((el) => getComputedStyle(el).fontSize);
  return parseFloat(size);
}

/**
 * Has to be called before the page copies or reads; the permission covers the store's origin only.
 */
async function grantClipboard(context: BrowserContext) {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.baseUrl });
}

// Spends from the shared demo account, so the figures are relative to the balance read at the
// start. The account needs at least 200 points, and 8000 dinar for the later withdrawal: 8000 +
// 2000 converted = 10000.
test('wallet: overview, converting points, a refused and a sent withdrawal', async () => {
  const s = await openBrowser();
  const { page } = s;
  try {
    const start = await wallet();
    await openSignedIn(page, demo);
    await openMoreEntry(page, 'المحفظة');
    await shown(page, 'رصيد النقاط').waitFor();
    assert.equal(await text(page, 'points-balance'), `${start.points} نقطة`);
    // The screen drops the fraction and uses no thousands separator: 12500.75 is expected as
    // "12500 د.ع". The conversion message further down does group its digits.
    assert.equal(await text(page, 'wallet-balance'), `${Math.trunc(start.wallet)} د.ع`);
    await shown(page, '100 نقطة = 1000 د.ع').waitFor();
    const align = await textAlignOf(page, 'رصيد النقاط');
    // In right-to-left text "start" is the right edge, so either keyword is accepted.
    assert.ok(align === 'right' || align === 'start', `points label aligned ${align}`);
    await screenshot(page, 'wallet-overview');

    // Convert 200 points: the backend pays 1000 dinar per 100.
    await page.getByRole('button', { name: 'تحويل النقاط إلى رصيد' }).filter({ visible: true }).click();
    await shown(page, `لديك ${start.points} نقطة | 100 نقطة = 1000 د.ع`).waitFor();
    await label(page, 'عدد النقاط للتحويل').fill('200');
    await screenshot(page, 'wallet-convert-dialog');
    // Names match by substring unless exact is set, and this one is also the beginning of the name
    // of the button that opened the dialog.
    await page.getByRole('button', { name: 'تحويل', exact: true }).filter({ visible: true }).click();
    await shown(page, 'تم تحويل 200 نقطة إلى 2,000 د.ع في محفظتك').waitFor();
    // Waits for the new balance to be drawn. The wallet check after it reads only once and could
    // otherwise still see the old figure.
    await testId(page, 'points-balance')
      .filter({ hasText: `${start.points - 200} نقطة` })
      .waitFor();
    assert.equal(await text(page, 'wallet-balance'), `${Math.trunc(start.wallet) + 2000} د.ع`);
    // One conversion leaves two entries: -200 in the points history and, after switching, +2000 in
    // the wallet history.
    await shown(page, 'النقاط').click();
    await shown(page, `-200 نقطة`).waitFor();
    await shown(page, 'المحفظة').click();
    await shown(page, '+2000 د.ع').waitFor();
    const afterConvert = await wallet();
    assert.deepEqual(afterConvert, { points: start.points - 200, wallet: start.wallet + 2000 });

    // More than the balance never leaves the device.
    await page.getByRole('button', { name: 'سحب', exact: true }).filter({ visible: true }).click();
    await shown(page, `الرصيد المتاح: ${Math.trunc(afterConvert.wallet)} د.ع`).waitFor();
    // One dinar over is the tightest refusal: with 12000 available, 12001 is entered.
    await label(page, 'المبلغ (د.ع)').fill(String(afterConvert.wallet + 1));
    // Typed once for both attempts. The second attempt changes the service and the amount but
    // relies on the open dialog keeping this number.
    await label(page, 'رقم الحساب / الهاتف').fill('07709998877');
    await page.getByRole('button', { name: 'تأكيد' }).filter({ visible: true }).click();
    await shown(page, 'مبلغ غير صالح').waitFor();
    assert.equal(await label(page, 'المبلغ (د.ع)').isVisible(), true, 'the dialog stays open');
    // The refused amount must leave the backend's points and wallet as they were after the
    // conversion.
    assert.deepEqual(await wallet(), afterConvert);

    // Part of it, through another service.
    await label(page, 'طريقة السحب').click();
    await page.getByRole('menuitem', { name: 'آسيا حوالة' }).click();
    await label(page, 'المبلغ (د.ع)').fill('10000');
    await screenshot(page, 'wallet-withdrawal-dialog');
    await page.getByRole('button', { name: 'تأكيد' }).filter({ visible: true }).click();
    await shown(page, 'تم إرسال طلب السحب، سيتم مراجعته قريباً').waitFor();
    await shown(page, 'طلب سحب عبر آسيا حوالة').waitFor();
    await shown(page, '-10000 د.ع').waitFor();
    // With 12000 after the conversion, the history screen has to show 2000 left.
    await shown(page, `رصيدك: ${Math.trunc(afterConvert.wallet) - 10000} د.ع`).waitFor();
    await screenshot(page, 'wallet-history');
    assert.equal((await wallet()).wallet, afterConvert.wallet - 10000);
    // The browser logs such a line itself when a request fails; anything else in the console fails
    // the test.
    const errors = s.consoleErrors.filter((e) => !e.startsWith('Failed to load resource'));
    assert.deepEqual(errors, []);
  } finally {
    // Runs after a failed assertion too, so no browser is left open for the tests that follow.
    await s.close();
  }
});

test('settings: hiding the wallet balance, a larger text everywhere, and the reset', async () => {
  const s = await openBrowser();
  const { page } = s;
  try {
    await openSignedIn(page, demo);
    await page.getByTestId('tab-4').click();
    // This line on the more tab serves as the yardstick: it is measured before the change, with
    // the large size and after the reset.
    const subtitle = 'تخصيص التطبيق';
    const before = await fontSizeOf(page, subtitle);

    await shown(page, 'الإعدادات').click();
    await shown(page, 'إخفاء رصيد المحفظة').waitFor();
    await label(page, 'إخفاء رصيد المحفظة').click();
    await shown(page, 'كبير').click();
    await screenshot(page, 'settings-large-text');
    await back(page);

    // The more tab, another screen, now has larger text.
    const larger = await fontSizeOf(page, subtitle);
    // Compares the ratio, with room for pixel rounding: 12px to 13.8px is exactly 1.15, and 12px
    // to 14px is 1.167, still within 0.02.
    assert.ok(Math.abs(larger / before - 1.15) < 0.02, `font ${before}px → ${larger}px`);

    await shown(page, 'المحفظة').click();
    await shown(page, 'رصيد النقاط').waitFor();
    // count() does not wait, hence the wait for the points label first. Two of the three masks are
    // the balances checked next by id; the conversion rate stays readable.
    assert.equal(await page.getByText('••••••', { exact: true }).filter({ visible: true }).count(), 3);
    assert.equal(await text(page, 'points-balance'), '••••••');
    assert.equal(await text(page, 'wallet-balance'), '••••••');
    await shown(page, '100 نقطة = 1000 د.ع').waitFor();
    await screenshot(page, 'wallet-hidden');
    await back(page);

    await shown(page, 'الإعدادات').click();
    await page.getByRole('button', { name: 'إعادة تعيين الإعدادات' }).filter({ visible: true }).click();
    await shown(page, 'هل أنت متأكد من إعادة جميع الإعدادات للقيم الافتراضية؟').waitFor();
    await screenshot(page, 'settings-reset-dialog');
    // Exact again: the button that opened this dialog has a longer name starting with the same
    // words.
    await page.getByRole('button', { name: 'إعادة تعيين', exact: true }).filter({ visible: true }).click();
    await shown(page, 'تم إعادة تعيين الإعدادات').waitFor();
    const stored = await page.evaluate(() => [
      localStorage.getItem('hide_wallet_balance'),
      localStorage.getItem('font_size_scale'),
    ]);
    // null means the keys were removed, not overwritten with default values.
    assert.deepEqual(stored, [null, null]);
    await back(page);
    assert.ok(Math.abs((await fontSizeOf(page, subtitle)) - before) < 0.5, 'text size back to normal');
    await shown(page, 'المحفظة').click();
    // Waits for a real balance first. Without it, the count of zero masks could pass merely
    // because the screen was not drawn yet.
    await testId(page, 'points-balance').filter({ hasText: 'نقطة' }).waitFor();
    assert.equal(await page.getByText('••••••', { exact: true }).filter({ visible: true }).count(), 0);
  } finally {
    await s.close();
  }
});

test('referrals: the code is copied to the clipboard', async () => {
  const s = await openBrowser();
  const { page } = s;
  try {
    await grantClipboard(s.context);
    await openSignedIn(page, demo);
    await openMoreEntry(page, 'إحالاتي');
    const code = String(demo.data.referral_code);
    await testId(page, 'referral-code').filter({ hasText: code }).waitFor();
    await shown(page, 'عدد الإحالات').waitFor();
    await page.getByRole('button', { name: 'نسخ' }).filter({ visible: true }).click();
    await shown(page, 'تم نسخ رمز الإحالة').waitFor();
    // Reads the clipboard itself, since the message on screen alone would not prove that the right
    // code was copied.
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), code);
    await screenshot(page, 'referrals');
  } finally {
    await s.close();
  }
});

test('coupons: the expired strip, and a copied code applied at checkout', async () => {
  const s = await openBrowser();
  const { page } = s;
  try {
    await grantClipboard(s.context);
    await openSignedIn(page, demo);
    await openMoreEntry(page, 'الكوبونات');
    await testId(page, 'coupon-WELCOME10').waitFor();
    // Searched inside this coupon's card, so a strip on another card cannot satisfy the check.
    const strip = testId(page, 'coupon-SUMMER2024').getByTestId('coupon-strip-expired');
    await strip.waitFor();
    // Browsers report computed colours as rgb(), however the style wrote them: #dc3545 reads as
    // 220, 53, 69.
    assert.equal(await strip.evaluate((el) => getComputedStyle(el).backgroundColor), 'rgb(220, 53, 69)');
    await screenshot(page, 'coupons');

    await label(page, 'نسخ الكود WELCOME10').click();
    await shown(page, 'تم نسخ الكود: WELCOME10').waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    assert.equal(copied, 'WELCOME10');
    await back(page);

    // A product in the cart, then the checkout.
    await page.getByTestId('tab-2').click();
    // Takes the first visible add button, whichever product it belongs to; the checkout only needs
    // something in the cart.
    await page.locator('[data-testid^="add-"]').filter({ visible: true }).first().click();
    await page.getByTestId('tab-1').click();
    await shown(page, 'إتمام الطلب').click();
    const couponField = label(page, 'أدخل رمز الكوبون');
    // The field may be folded behind the question, which is clicked only when the field is not
    // visible. isVisible answers at once instead of waiting.
    if (!(await couponField.isVisible())) await label(page, 'هل لديك كوبون خصم؟').click();
    // Enters what was read from the clipboard, so the copy and the checkout are tested as one
    // chain.
    await couponField.fill(copied);
    await label(page, 'تطبيق').click();
    await testId(page, 'coupon-message').filter({ hasText: 'تم تطبيق الكوبون!' }).waitFor();
    await screenshot(page, 'checkout-coupon');
  } finally {
    await s.close();
  }
});

test('deleting a freshly registered account signs out, returns to the main screen, and the login is refused', async () => {
  // Uses an account of its own, because deleting the demo customer would break the tests that
  // share its session.
  const registered = await registerThroughApi(stack, 'حساب للحذف', 'fresh-pass-123');
  const { phone, password } = registered;

  const s = await openBrowser();
  const { page } = s;
  try {
    await openSignedIn(page, { data: registered.data, token: registered.token });
    await openMoreEntry(page, 'الإعدادات');
    await shown(page, 'حذف حسابي').click();
    await shown(page, 'حذف الحساب').waitFor();
    await screenshot(page, 'settings-delete-dialog');
    // Exact, because the settings entry that led here contains the same word.
    await page.getByRole('button', { name: 'حذف', exact: true }).filter({ visible: true }).click();
    await shown(page, 'تم حذف الحساب بنجاح').waitFor();
    await page.getByTestId('tab-4').waitFor();
    await shown(page, 'تسجيل الدخول أو إنشاء حساب').waitFor();
    // With the stored customer gone, a reload has no customer data to restore.
    assert.equal(await page.evaluate(() => localStorage.getItem('customer_data')), null);
    await screenshot(page, 'account-deleted');
    // Tries the same phone and password straight against the backend, which shows that the account
    // is closed there and not just signed out in the browser.
    const login = await stack.api('customers.php', { action: 'login', phone, password });
    assert.equal(login.success, false);
  } finally {
    await s.close();
  }
});

test('the privacy policy page and the store contacts on the about page', async () => {
  const s = await openBrowser();
  const { page } = s;
  try {
    await page.goto(stack.baseUrl + '/');
    await page.getByTestId('tab-4').waitFor();
    await openMoreEntry(page, 'سياسة الخصوصية');
    const body = testId(page, 'page-text');
    await body.waitFor();
    const content = (await body.textContent()) ?? '';
    assert.match(content, /نحن في متجر زيلفو نحترم خصوصيتك/);
    assert.match(content, /• الاسم ورقم الهاتف/);
    // No markup may show through as text: a leftover "<p" or "<strong" fails here.
    assert.doesNotMatch(content, /<[a-z]/);
    await screenshot(page, 'privacy-policy');
    await back(page);

    await shown(page, 'عن التطبيق').click();
    await shown(page, 'الإصدار 1.0.0').waitFor();
    // The expected contacts come from the backend's settings, so the test follows the demo data
    // instead of repeating it.
    const settings = (await (await fetch(`${stack.baseUrl}/api/settings.php?action=get`)).json()).data;
    for (const value of [settings.store_phone, settings.store_email, settings.store_address]) {
      await shown(page, value).waitFor();
    }
    for (const social of ['فيسبوك', 'انستقرام', 'واتساب', 'تلقرام']) await shown(page, social).waitFor();
    await screenshot(page, 'about');
  } finally {
    await s.close();
  }
});
