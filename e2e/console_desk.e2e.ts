// The desk work in the staff console: a complaint with its picture answered, a withdrawal decided
// beside the customer's ledger, wallet credit, a notification composed, and a customer blocked;
// each form refuses bad input on its field and keeps what was typed.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  consoleProblems,
  demoOwner,
  openConsole,
  openMenu,
  signInToConsole,
  type ConsolePage,
} from './console_steps';
import { demoCustomer, openBrowser, root, screenshot, stackForFile, type BrowserSession } from './harness';

/**
 * Only the console is opened in this browser. The customer's side goes through the API with the
 * token below.
 */
let session: BrowserSession;
let staff: ConsolePage;
/**
 * The customer's sign-in from the setup, reused to send the two requests and later to read the
 * inbox.
 */
let token = '';
/**
 * Kept as text because it goes into form fields and addresses.
 */
let customerId = '';
const stamp = Date.now().toString(36);
const subject = `الطلب وصل ناقصًا ${stamp}`;

// Registered before the backend's own: the console's event stream must be gone before it stops.
after(async () => {
  await session?.close();
});

/**
 * The complaint and the withdrawal are sent before the console opens, so both are waiting when the
 * staff member first looks.
 */
const stack = stackForFile(async () => {
  const login = await stack.api('customers.php', { action: 'login', ...demoCustomer });
  assert.equal(login.success, true, login.message);
  token = login.token;
  customerId = String(login.data.id);
  // A complaint with a picture, and a withdrawal request, as the app sends them.
  const form = new FormData();
  for (const [k, v] of Object.entries({
    customer_id: customerId,
    type: 'complaint',
    subject,
    message: 'وصلت قطعة واحدة من اثنتين',
  }))
    form.append(k, v);
  // The picture goes as raw bytes with a type and a file name, the way a file chosen in a form
  // would.
  const picture = readFileSync(join(root, 'backend', 'assets', 'products', 'p01_1.png'));
  form.append('attachment', new Blob([picture], { type: 'image/png' }), 'complaint.png');
  // Called with fetch directly, and with no Content-Type of its own: for a FormData body fetch
  // writes that header itself, with the boundary the server needs to split the parts.
  const added = await fetch(`${stack.baseUrl}/api/complaints.php?action=add`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  }).then((r) => r.json());
  assert.equal(added.success, true, added.message);
  const asked = await stack.api(
    'loyalty.php?action=request_withdrawal',
    { customer_id: customerId, amount: '10000', method: 'زين كاش', account_details: '07701234567' },
    token,
  );
  assert.equal(asked.success, true, asked.message);

  session = await openBrowser();
  staff = await openConsole(session.browser, stack);
  await signInToConsole(staff.page, demoOwner.phone, demoOwner.password);
  await staff.page.getByText(`مرحبًا ${demoOwner.name}`).waitFor();
});

const rows = (page: Page) => page.locator('table tbody tr');
/**
 * MUI can mark both the field and its helper text, so one refusal may match several elements;
 * first() keeps the wait from failing on that.
 */
const fieldError = (page: Page, text: string) =>
  page.locator('.Mui-error, .MuiFormHelperText-root', { hasText: text }).first();

test('a complaint: its picture shown, an empty reply refused, the reply sent and the status moved', async () => {
  const { page } = staff;
  await openMenu(page, 'الشكاوي والمقترحات');
  const row = rows(page).filter({ hasText: subject });
  await row.waitFor();
  assert.match((await row.textContent()) ?? '', /جديدة/);
  await row.click();
  await page.getByTestId('complaint-picture').waitFor();
  // The element can be visible while its file is still loading or broken; a natural width above 0
  // means the picture itself arrived.
  await until(() =>
    page.getByTestId('complaint-picture').evaluate((i: HTMLImageElement) => i.naturalWidth > 0),
  );

  // Sent empty first: the refusal must appear on the reply field, and the same button then works
  // once the text is filled in.
  await page.getByRole('button', { name: 'إرسال الرد' }).click();
  await fieldError(page, 'اكتب الرد').waitFor();
  await page.getByLabel('الرد على العميل').fill('نعتذر، سنرسل القطعة الثانية غدًا');
  await page.getByRole('button', { name: 'إرسال الرد' }).click();
  await page.getByText('تم إرسال الرد').first().waitFor();
  // No status is chosen in this test; sending the reply is what moves the complaint from new to
  // answered.
  await page.locator('.MuiChip-root', { hasText: 'تم الرد' }).first().waitFor();
  await screenshot(page, 'console-complaint');
  assert.deepEqual(consoleProblems(staff.errors), []);
});

test("a withdrawal approved beside the customer's ledger; wallet credit refuses a bad amount and keeps the reason", async () => {
  const { page } = staff;
  await openMenu(page, 'السحوبات');
  // Found by the demo customer's name, the one whose withdrawal the setup requested.
  const row = rows(page).filter({ hasText: 'أحمد علي' }).first();
  await row.click();
  // The decision, the ledger and the credit form are all reached inside this one panel, so the
  // test never leaves the withdrawal.
  const beside = page.getByTestId('withdrawal-beside');
  await beside.getByTestId('wallet-ledger').waitFor();
  // The note is filled in before approving, since the approve button sends the decision at once.
  await beside.getByLabel('ملاحظة للعميل (اختياري)').fill('حُوِّل إلى زين كاش');
  await beside.getByRole('button', { name: 'موافقة' }).click();
  await page.getByText('تم حفظ القرار').first().waitFor();
  await beside.getByText('مقبول').waitFor();

  const amount = beside.getByLabel('المبلغ (د.ع)');
  const reason = beside.getByLabel('السبب');
  // Just under the allowed range of 1 to 10,000,000. The reason is typed before the refusal so
  // that its survival can be checked.
  await amount.fill('0');
  await reason.fill(`تعويض عن التأخير ${stamp}`);
  await beside.getByRole('button', { name: 'إيداع' }).click();
  await fieldError(page, 'المبلغ يجب أن يكون بين 1 و 10,000,000').waitFor();
  assert.equal(await reason.inputValue(), `تعويض عن التأخير ${stamp}`);
  // Only the amount is corrected. The ledger line below must carry the reason typed before the
  // refusal.
  await amount.fill('2500');
  await beside.getByRole('button', { name: 'إيداع' }).click();
  await page.getByText('تم إيداع المبلغ في المحفظة').first().waitFor();
  await beside.getByTestId('wallet-ledger').getByText(`تعويض عن التأخير ${stamp}`).waitFor();
  await screenshot(page, 'console-withdrawal');
  assert.deepEqual(consoleProblems(staff.errors), []);
});

test('a notification to one customer: empty fields refused, the phone preview, and how many it reached', async () => {
  const { page } = staff;
  await openMenu(page, 'الإشعارات');
  await page.getByRole('link', { name: 'إشعار جديد' }).click();
  // Nothing is filled in yet, and a single press must report both the title and the text.
  await page.getByRole('button', { name: 'إرسال الإشعار' }).click();
  await fieldError(page, 'اكتب عنوان الإشعار').waitFor();
  await fieldError(page, 'اكتب نص الإشعار').waitFor();

  await page.getByLabel('الجمهور').click();
  await page.getByRole('option', { name: 'عميل واحد' }).click();
  // The field searches as it is typed in; the phone picks out one customer, and the option is
  // recognised by that phone in its name.
  await page.getByLabel('العميل').fill(demoCustomer.phone);
  await page.getByRole('option', { name: new RegExp(demoCustomer.phone) }).click();
  await page.getByLabel('العنوان').fill(`عرض خاص لك ${stamp}`);
  await page.getByLabel('النص').fill('خصم 10٪ على طلبك القادم');
  // The preview is checked before sending, so it has to follow the typing and not the result.
  await page.getByTestId('push-preview').getByText(`عرض خاص لك ${stamp}`).waitFor();
  await page.getByRole('button', { name: 'إرسال الإشعار' }).click();
  // Any two numbers pass, 0 included, as this test opens no app page for the customer. The inbox
  // check below is what proves the notification was kept.
  await page
    .getByTestId('push-result')
    .getByText(/وصل إلى \d+ جهاز و \d+ صفحة مفتوحة/)
    .waitFor();
  await screenshot(page, 'console-notification');

  const inbox = await fetch(`${stack.baseUrl}/api/notifications.php?action=list&customer_id=${customerId}`, {
    headers: { Authorization: `Bearer ${token}` },
  }).then((r) => r.json());
  // Searches the whole answer as text, so neither the entry's position nor the name of its field
  // matters.
  assert.ok(JSON.stringify(inbox).includes(`عرض خاص لك ${stamp}`), 'the notification is kept in the inbox');
  assert.deepEqual(consoleProblems(staff.errors), []);
});

// Stands last because blocking ends the customer's sessions, as the console's message says, and
// the inbox check above still needs the token from the setup.
test('the owner blocks a customer with a reason; the customer can no longer sign in', async () => {
  const { page } = staff;
  await openMenu(page, 'العملاء');
  await rows(page).filter({ hasText: demoCustomer.phone }).first().click();
  await page.getByRole('button', { name: 'حظر الحساب' }).click();
  await fieldError(page, 'اكتب السبب').waitFor();
  await page.getByLabel('سبب الحظر').fill('طلبات وهمية متكررة');
  await page.getByRole('button', { name: 'حظر الحساب' }).click();
  await page.getByText('تم حظر الحساب وإنهاء جلساته').first().waitFor();
  await page.getByText('سبب الحظر: طلبات وهمية متكررة').waitFor();
  // Tried through the API with the right password, so the block is the only thing left to refuse
  // it.
  const again = await stack.api('customers.php', { action: 'login', ...demoCustomer });
  assert.equal(again.success, false);

  // Lifting the block asks for a reason of its own, and the same sign-in must then work again,
  // which shows that the refusal came from the block.
  await page.getByLabel('سبب رفع الحظر').fill('تم التحقق من الهوية');
  await page.getByRole('button', { name: 'رفع الحظر' }).click();
  await page.getByText('تم رفع الحظر عن الحساب').first().waitFor();
  assert.equal((await stack.api('customers.php', { action: 'login', ...demoCustomer })).success, true);
  assert.deepEqual(consoleProblems(staff.errors), []);
});

/**
 * Polls a condition until it holds. The first check comes before any pause, so a condition already
 * true returns at once. An error thrown by the check ends the wait immediately and is passed on.
 */
async function until(check: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (!(await check())) {
    // The 30 seconds are looked at only between checks: a failed check past the deadline throws,
    // while one that succeeds late still counts.
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 100));
  }
}
