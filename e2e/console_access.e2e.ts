// Who may do what in the staff console: a support member's menu and the API's refusal, the lock
// after wrong passwords, and a sign-out that ends the session on the server.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Browser } from 'playwright-core';

import {
  demoOwner,
  launchChromium,
  openConsole,
  openMenu,
  signInToConsole,
  staffClient,
} from './console_steps';
import { screenshot, stackForFile } from './harness';

/**
 * Used twice: as the body that creates the member, and as the credentials for signing in
 * afterwards.
 */
const support = {
  name: 'سارة من الدعم',
  phone: '07700000002',
  password: 'support-pass-2468',
  role: 'support',
};
let browser: Browser;

/**
 * The callback uses stack inside the statement that defines it, which works because it runs after
 * the assignment is done.
 */
const stack = stackForFile(async () => {
  const owner = await staffClient(stack, demoOwner.phone, demoOwner.password);
  const added = await owner.call('/staff', support);
  // A refused creation stops here with the server's answer in the message, instead of surfacing
  // later as a failed sign-in.
  assert.equal(added.status, 200, JSON.stringify(added.json));
  browser = await launchChromium();
});

after(async () => {
  // Setup launches the browser last, so it may be missing if the owner's calls failed.
  await browser?.close();
});

test('a support member sees no orders in the menu, is refused the page, and the API answers 403', async () => {
  const c = await openConsole(browser, stack, { width: 820, height: 1180 });
  try {
    const { page } = c;
    await signInToConsole(page, support.phone, support.password);
    await page.getByText(`مرحبًا ${support.name}`).waitFor();
    // An entry this role does have is awaited first. Without it, the zero counts below could come
    // from a menu not yet drawn.
    await page.getByRole('menuitem', { name: 'المحادثات' }).waitFor();
    for (const hidden of ['الطلبات', 'السحوبات', 'الموظفون', 'سجل العمليات']) {
      assert.equal(await page.getByRole('menuitem', { name: hidden }).count(), 0, `${hidden} in the menu`);
    }
    await screenshot(page, 'console-support-tablet');
    // Goes to the address directly, because a hidden menu entry alone does not stop anyone from
    // typing it.
    await page.goto(`${stack.baseUrl}/console/#/orders`);
    await page.getByText('ليست لديك صلاحية لفتح هذه الصفحة').waitFor();
    assert.equal(await page.locator('table tbody tr').count(), 0);

    // A separate session without the page, so the refusals come from the server and not from the
    // console's own screens.
    const api = await staffClient(stack, support.phone, support.password);
    assert.equal((await api.call('/orders')).status, 403);
    assert.equal((await api.call('/orders/1/status', { status: 'processing' })).status, 403);
    // The allowed call shows that the session itself works, so the two 403 answers are about the
    // role.
    assert.equal((await api.call('/conversations')).status, 200);
  } finally {
    await c.close();
  }
});

// Leaves the support account locked, so it has to come after the test that signs in with it; the
// sign-out test below uses the owner.
test('five wrong passwords lock the account, even against the right one', async () => {
  const c = await openConsole(browser, stack);
  try {
    const { page } = c;
    const password = page.getByLabel('كلمة المرور', { exact: true });
    // Each round types a different wrong password, and the check of the field tells this round's
    // attempt from the one before.
    for (let i = 1; i <= 5; i++) {
      await signInToConsole(page, support.phone, `wrong-${i}-password`);
      await page.getByText('رقم الهاتف أو كلمة المرور غير صحيحة').first().waitFor();
      // What was typed stays in the form.
      assert.equal(await page.getByLabel('رقم الهاتف', { exact: true }).inputValue(), support.phone);
      assert.equal(await password.inputValue(), `wrong-${i}-password`);
    }
    // The sixth attempt uses the right password and must still be turned away.
    await signInToConsole(page, support.phone, support.password);
    await page
      .getByText(/تم إيقاف الدخول مؤقتاً/)
      .first()
      .waitFor();
    await screenshot(page, 'console-locked');
    assert.equal(await page.getByRole('menuitem', { name: 'المحادثات' }).count(), 0);
    // 423 is the HTTP status for "Locked". Asking from outside the browser shows that the lock
    // belongs to the account and not to this page.
    assert.equal((await staffClient(stack, support.phone, support.password)).status, 423);
  } finally {
    await c.close();
  }
});

test('signing out ends the session on the server', async () => {
  const c = await openConsole(browser, stack);
  try {
    const { page } = c;
    await signInToConsole(page, demoOwner.phone, demoOwner.password);
    await page.getByText(`مرحبًا ${demoOwner.name}`).waitFor();
    // Read from the browser context, since scripts in the page cannot see an httpOnly cookie.
    const [cookie] = (await page.context().cookies()).filter((k) => k.name === 'zelvo_staff');
    assert.ok(cookie?.httpOnly, 'an httpOnly session cookie');
    // Sends the captured value from Node, so it keeps working as a probe after the browser has
    // dropped its own copy.
    const me = () =>
      fetch(`${stack.baseUrl}/staff/api/me`, { headers: { Cookie: `${cookie.name}=${cookie.value}` } });
    // The baseline: the cookie is accepted now, so a later 401 can be put down to the sign-out.
    assert.equal((await me()).status, 200);

    await openMenu(page, 'المحادثات');
    await page.getByRole('button', { name: 'الحساب' }).click();
    await page.getByRole('menuitem', { name: 'تسجيل الخروج' }).click();
    // The sign-in button is back once the sign-out has finished, so the replay below does not race
    // it.
    await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).waitFor();
    // The old cookie, replayed, no longer signs anyone in.
    assert.equal((await me()).status, 401);
  } finally {
    await c.close();
  }
});
