/*
 * Drives the account pages in a real browser against a running backend: registration with a code,
 * signing out and in, a password reset, then profile edits and a change of phone. The two tests
 * are one story over one session and one customer: the second starts from the tab bar, signed in,
 * as the first leaves it, so their order matters and neither the sign-in nor the phone can change
 * in one alone. Codes are read from the backend's outbox, and what was saved is checked through
 * the admin API as well as on the page.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  backToTabs,
  clearCode,
  openApp,
  openTab,
  otpFor,
  signInFromProfile,
  submitLogin,
  typeCode,
} from './account_steps';
import { openBrowser, screenshot, stackForFile, textAlignOf, type BrowserSession } from './harness';

/**
 * setUp is handed over as a callback and is what fills `session`, so the session can be read
 * inside tests and hooks but not while the module loads.
 */
const stack = stackForFile(setUp);
let session: BrowserSession;

async function setUp(): Promise<void> {
  session = await openBrowser();
}

after(async () => {
  // If the browser never opened there is no session, and the optional call keeps this hook from
  // adding an error of its own.
  await session?.close();
});

/**
 * Registered by the first test and looked up by the second, until that one changes it.
 */
const newPhone = '07801112233';

/**
 * A function, so each test reads the errors gathered up to that moment. A load refused with 422 is
 * dropped, while one that failed with 500 stays and fails the test.
 */
const appErrors = () =>
  session.consoleErrors.filter(
    (e) =>
      // Refusals the journey provokes show up as failed loads; the icon font under a dot-folder is
      // refused by the static server, which the browser reports as a network error.
      !/Failed to load resource: the server responded with a status of 4\d\d/.test(e) &&
      e !== 'NetworkError: A network error occurred.',
  );

/**
 * Asks for a reset code. The backend allows one code per phone per cool-down and its refusal names
 * the seconds left, shown as it is; ask again once they have passed.
 */
async function sendResetCode(page: Page): Promise<void> {
  // Only visible matches count, as pages lower in the stack stay in the document, hidden.
  const sent = page.getByText('أدخل رمز التحقق').filter({ visible: true });
  const wait = page.getByText(/يرجى الانتظار \d+ ثانية/).filter({ visible: true });
  for (let attempt = 0; attempt < 5; attempt++) {
    await page.getByRole('button', { name: 'إرسال رمز التحقق' }).click();
    // Waits for whichever answer comes, the code page or the refusal, so neither outcome has to
    // run into a timeout first.
    await sent.or(wait).first().waitFor();
    if (await sent.first().isVisible()) return;
    // A refusal naming 42 seconds gives 42; text without digits gives 1.
    const seconds = Number(/(\d+)/.exec((await wait.first().textContent()) ?? '')?.[1] ?? 1);
    // The old notice has to be gone before the next press, or the next attempt would take it for a
    // new refusal.
    await wait.first().waitFor({ state: 'hidden' });
    // The refusal states how long to wait: nothing on the screen counts it down.
    await page.waitForTimeout(seconds * 1000);
  }
  throw new Error('the reset code was refused on every attempt');
}

test('register with a code, sign out, sign in, reset the password', async () => {
  const { page } = session;
  await openApp(page, stack);
  await openTab(page, 'المزيد');
  await screenshot(page, 'accounts-more-signed-out');
  await page.getByRole('button', { name: 'حسابي' }).click();
  await page.getByRole('button', { name: 'إنشاء حساب', exact: true }).click();
  await page.getByText('إنشاء حساب في', { exact: false }).waitFor();

  // Validation waits for the button.
  await page.getByRole('button', { name: 'إنشاء الحساب' }).click();
  // The form is still empty here, so these messages come from the press alone.
  await page.getByText('يرجى إدخال الاسم').waitFor();
  await page.getByText('يرجى اختيار المحافظة').waitFor();

  await page.getByLabel('الاسم الكامل *', { exact: true }).fill('زبون التجربة');
  // The spaces are deliberate: the masked number and the customer lookup further down hold only if
  // they are stripped.
  await page.getByLabel('رقم الهاتف *', { exact: true }).fill(`  ${newPhone} `);
  await page.getByRole('button', { name: 'المحافظة *' }).click();
  await page.getByRole('menuitem', { name: 'بغداد' }).click();
  await page.getByLabel('القضاء / المنطقة', { exact: true }).fill('الكرادة');
  await page.getByLabel('العنوان التفصيلي', { exact: true }).fill('شارع 62');
  // Five characters, and a confirmation that differs, so one press brings up both the length and
  // the mismatch message.
  await page.getByLabel('كلمة المرور *', { exact: true }).fill('12345');
  await page.getByLabel('تأكيد كلمة المرور *', { exact: true }).fill('12346');
  await page.getByRole('button', { name: 'إنشاء الحساب' }).click();
  await page.getByText('كلمة المرور يجب أن تكون 6 أحرف على الأقل').waitFor();
  await page.getByText('كلمتا المرور غير متطابقتين').waitFor();
  await page.getByLabel('كلمة المرور *', { exact: true }).fill('secret1');
  await page.getByLabel('تأكيد كلمة المرور *', { exact: true }).fill('secret1');
  await screenshot(page, 'accounts-register-filled');
  await page.getByRole('button', { name: 'إنشاء الحساب' }).click();

  await page.getByText('أدخل رمز التحقق').waitFor();
  // The mask keeps the first four digits and the last three of newPhone.
  await page.getByText('0780****233').waitFor();
  await page.getByText(/إعادة الإرسال بعد \d+ ثانية/).waitFor();
  const code = await otpFor(stack, newPhone);
  // Must differ from the real code whatever that is: 2222 stands in when the code happens to be
  // 1111.
  const wrong = code === '1111' ? '2222' : '1111';
  await typeCode(page, wrong);
  await page.getByText(/رمز التحقق غير صحيح/).waitFor();
  // Boxes run left to right: the first box is the leftmost.
  const boxes = await Promise.all(
    [1, 2, 3, 4].map(async (i) => (await page.getByLabel(`الرقم ${i}`, { exact: true }).boundingBox())!.x),
  );
  // Sorts a copy by number and compares: equal lists mean the left edges already ascend from box 1
  // to box 4, even though the page reads right to left.
  assert.deepEqual(
    [...boxes].sort((a, b) => a - b),
    boxes,
  );
  await screenshot(page, 'accounts-otp-wrong');

  // The boxes still hold the wrong digits, and typeCode() starts from the first box, so they are
  // emptied before the real code goes in.
  await clearCode(page);
  await typeCode(page, code);
  await page.getByText('تم إنشاء الحساب بنجاح').waitFor();
  // Back where registration started, signed in.
  await page.getByText('معلوماتي').waitFor();
  await page.getByText('زبون التجربة').first().waitFor();
  await screenshot(page, 'accounts-profile-new');

  const created = await stack.admin(`/customers?phone=${newPhone}`);
  // Exactly one customer: the refused code must not have left a second record behind.
  assert.equal(created.data.length, 1);
  assert.equal(created.data[0].province, 'بغداد');

  // Sign out from the profile.
  await page.getByRole('button', { name: 'تسجيل الخروج' }).click();
  // The confirmation repeats the button's name, and last() picks the one added on top.
  await page.getByRole('button', { name: 'تسجيل الخروج' }).last().click();
  await page.getByText('تم تسجيل الخروج بنجاح').waitFor();
  await page.getByText('قم بتسجيل الدخول للوصول لحسابك').waitFor();
  await backToTabs(page);

  // Sign in again with the password chosen at registration; a wrong one is refused first.
  await openTab(page, 'المزيد');
  await page.getByRole('button', { name: 'حسابي' }).click();
  await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
  await submitLogin(page, newPhone, 'wrong-pass');
  await page.getByText('رقم الهاتف أو كلمة المرور غير صحيحة').waitFor();
  // Checked once the refusal is on screen, so the answer has arrived and a success message would
  // be a real failure.
  assert.equal(await page.getByText('تم تسجيل الدخول بنجاح').count(), 0);
  await submitLogin(page, newPhone, 'secret1');
  await page.getByText('تم تسجيل الدخول بنجاح').waitFor();
  await page.getByText('معلوماتي').waitFor();
  // Start is the right in this right-to-left document.
  assert.match(String(await textAlignOf(page, 'معلوماتي')), /^(right|start)$/);

  // Reset the password: sign out, forgot password, code, new password.
  await page.getByRole('button', { name: 'تسجيل الخروج' }).click();
  await page.getByRole('button', { name: 'تسجيل الخروج' }).last().click();
  await page.getByText('قم بتسجيل الدخول للوصول لحسابك').waitFor();
  await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
  await page.getByText('هل نسيت كلمة المرور؟').click();
  await page.getByText('أدخل رقم هاتفك').waitFor();
  // The login form underneath has a field with the same label, so last() is needed to reach the
  // reset page's own.
  await page.getByLabel('رقم الهاتف', { exact: true }).last().fill(newPhone);
  // Registration sent a code to this same phone a short while ago, so the first request may still
  // meet the cool-down.
  await sendResetCode(page);
  // Read only after the code page shows, so the newest row in the outbox is the reset's code and
  // not the one from registration.
  const resetCode = await otpFor(stack, newPhone);
  assert.notEqual(resetCode, '');
  await typeCode(page, resetCode);
  await page.getByText('أدخل كلمة مرور جديدة لحسابك').waitFor();
  await page.getByLabel('كلمة المرور الجديدة', { exact: true }).fill('newpass9');
  await page.getByLabel('تأكيد كلمة المرور', { exact: true }).fill('newpass9');
  await screenshot(page, 'accounts-reset-step2');
  await page.getByRole('button', { name: 'تأكيد وتسجيل الدخول' }).click();
  await page.getByText('تم تغيير كلمة المرور وتسجيل الدخول بنجاح').waitFor();
  await backToTabs(page);

  // Signed in by the reset; sign out and sign in with the new password.
  await openTab(page, 'المزيد');
  await page.getByRole('button', { name: 'طلباتي' }).waitFor();
  await page.getByRole('button', { name: 'حسابي' }).click();
  await page.getByRole('button', { name: 'تسجيل الخروج' }).click();
  await page.getByRole('button', { name: 'تسجيل الخروج' }).last().click();
  await page.getByText('قم بتسجيل الدخول للوصول لحسابك').waitFor();
  await backToTabs(page);
  // Signing in afresh proves the new password was stored; the session opened by the reset alone
  // would not.
  await signInFromProfile(page, newPhone, 'newpass9');
  await page.getByText('معلوماتي').waitFor();
  // Leaves the app signed in with the tab bar showing, which is where the next test begins.
  await backToTabs(page);
  assert.deepEqual(appErrors(), []);
});

test('profile: edit and save, change the phone with a code', async () => {
  const { page } = session;
  await openTab(page, 'المزيد');
  await page.getByRole('button', { name: 'حسابي' }).click();
  await page.getByText('معلوماتي').waitFor();
  await page.getByRole('button', { name: 'تعديل' }).click();
  await page.getByLabel('البريد الإلكتروني', { exact: true }).fill('buyer@example.com');
  await page.getByLabel('المنطقة/الحي', { exact: true }).fill('المنصور');
  await page.getByRole('button', { name: 'حفظ التغييرات' }).click();
  await page.getByText('تم حفظ التغييرات بنجاح').waitFor();
  // Read back from the backend, since the success message alone does not show which fields were
  // saved.
  let row = (await stack.admin(`/customers?phone=${newPhone}`)).data[0];
  assert.equal(row.email, 'buyer@example.com');
  assert.equal(row.district, 'المنصور');

  // A new phone needs its code before anything is saved.
  const changed = '07809998877';
  await page.getByRole('button', { name: 'تعديل' }).click();
  await page.getByLabel('رقم الهاتف', { exact: true }).last().fill(changed);
  await page.getByRole('button', { name: 'حفظ التغييرات' }).click();
  await page.getByText('أدخل رمز التحقق').waitFor();
  // With the code page open and no code typed yet, no customer may be found under the new number.
  assert.equal((await stack.admin(`/customers?phone=${changed}`)).data.length, 0);
  // The code is looked up under the new number, not the old one: it is the new phone that has to
  // be proved.
  await typeCode(page, await otpFor(stack, changed));
  await page.getByText('تم حفظ التغييرات بنجاح').waitFor();
  row = (await stack.admin(`/customers?phone=${changed}`)).data[0];
  // With no customer under the new number data[0] is undefined, and this fails with a readable
  // message.
  assert.ok(row, 'the phone was changed');
  await screenshot(page, 'accounts-profile-saved');
  await backToTabs(page);

  assert.deepEqual(appErrors(), []);
});
