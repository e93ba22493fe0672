// A day's work in the staff console beside a shopper's page, against one backend: a chat answered,
// an order moved with a note, and both in the audit log under the staff member's name.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import { backToTabs, openApp, openTab, signInFromProfile } from './account_steps';
import {
  consoleProblems,
  demoOwner,
  openConsole,
  openMenu,
  signInToConsole,
  staffClient,
  type ConsolePage,
} from './console_steps';
import {
  demoCustomer,
  label,
  listOf,
  openBrowser,
  root,
  screenshot,
  shown,
  stackForFile,
  testId,
  until,
  type BrowserSession,
} from './harness';

/**
 * Both pages live in one browser and are shared by the tests in order. Each test leaves the
 * shopper's page on the tabs, where the next one starts.
 */
let shopper: BrowserSession;
let staff: ConsolePage;
/**
 * The demo customer's id, set in the setup. It also serves as the id of their conversation in the
 * staff API, and picks out their orders.
 */
let demoId = 0;
const stamp = Date.now().toString(36);
/**
 * The stamp in the question, the reply and the note tells them apart from messages already in the
 * demo data.
 */
const asked = `هل يتوفر هذا باللون الأزرق؟ ${stamp}`;
const answered = `نعم متوفر، نرسله لك اليوم ${stamp}`;
const note = `سيتصل بك المندوب قبل الوصول ${stamp}`;

// Registered before the backend's own: the console's event stream must be gone before it stops.
after(async () => {
  await shopper?.close();
});

/**
 * Both people are signed in before the first test, so that what one does can reach the other's
 * open page without a reload.
 */
const stack = stackForFile(async () => {
  shopper = await openBrowser();
  staff = await openConsole(shopper.browser, stack);
  demoId = (await stack.admin(`/customers?phone=${demoCustomer.phone}`)).data[0].id;
  await openApp(shopper.page, stack);
  await signInFromProfile(shopper.page, demoCustomer.phone, demoCustomer.password);
  // Signing in starts from the profile and leaves a screen above the tabs; the tests begin by
  // opening a tab.
  await backToTabs(shopper.page);
  await signInToConsole(staff.page, demoOwner.phone, demoOwner.password);
  await staff.page.getByText(`مرحبًا ${demoOwner.name}`).waitFor();
});

/** The console's table rows, top first. */
const rows = (page: Page) => page.locator('table tbody tr');

test("a shopper's message shows in the conversation list live; the reply reaches the shopper's chat", async () => {
  const { page } = staff;
  await openMenu(page, 'المحادثات');
  // The list must be loaded before the shopper writes. Otherwise the message could come with the
  // first load and prove nothing about live updates.
  await rows(page).first().waitFor();

  const s = shopper.page;
  await openTab(s, 'الرئيسية');
  await testId(s, 'home-chat-button').click();
  await label(s, 'اكتب رسالة...').fill(asked);
  await testId(s, 'chat-send').click();
  await shown(s, 'تم إرسال الرسالة بنجاح ✓').waitFor();

  // No reload: the event stream brings the row to the top with its unread count.
  const top = rows(page).first();
  // `top` means whichever row is first at the moment of looking, so this waits both for the
  // message to arrive and for its row to move up.
  await top.filter({ hasText: asked }).waitFor({ timeout: 20_000 });
  assert.match((await top.textContent()) ?? '', /أحمد علي/);
  await top.getByTestId('unread-count').waitFor();
  await screenshot(page, 'console-conversations');

  await top.click();
  await page.getByTestId('thread-message').filter({ hasText: asked }).waitFor();
  // Opening the thread is what marks the shopper's messages read.
  const api = await staffClient(stack, demoOwner.phone, demoOwner.password);
  // Marking as read happens some time after the thread opens, hence the polling. A conversation
  // missing from the answer gives undefined, not 0, and the wait goes on.
  await until(async () => {
    const r = await api.call('/conversations');
    return r.json.data.find((c: { id: number }) => c.id === demoId)?.unread === 0;
  }, 'the conversation to be read');

  await page.getByLabel('اكتب ردك...', { exact: true }).fill(answered);
  await page.getByRole('button', { name: 'إرسال', exact: true }).click();
  const mine = page.getByTestId('thread-message').filter({ hasText: answered });
  await mine.waitFor();
  // The reply must carry the staff member's name in the thread. The name is used as a pattern, so
  // it must hold no characters special to regular expressions.
  assert.match((await mine.textContent()) ?? '', new RegExp(demoOwner.name));
  // An empty box after sending shows the reply was taken and cannot be sent twice by pressing
  // again.
  assert.equal(await page.getByLabel('اكتب ردك...', { exact: true }).inputValue(), '');
  await screenshot(page, 'console-conversation');

  // The shopper's chat has stayed open since the question was sent, so the reply has to arrive
  // there by itself.
  await s.getByTestId('bubble-staff').filter({ hasText: answered }).waitFor({ timeout: 20_000 });

  // A product card chosen by name reaches the shopper's chat too.
  await page.getByLabel('إرسال بطاقة منتج').click();
  await page.getByLabel('اختر منتجًا بالاسم').fill('سماعة');
  await page.getByRole('option', { name: /سماعة بلوتوث لاسلكية برو/ }).click();
  await page.getByRole('button', { name: 'إرسال', exact: true }).click();
  // Checked in the staff thread first and then in the shopper's chat, so a failure tells whether
  // sending or delivery broke.
  await page.getByTestId('thread-message').filter({ hasText: 'سماعة بلوتوث لاسلكية برو' }).waitFor();
  await s
    .getByTestId('bubble-staff')
    .filter({ hasText: 'سماعة بلوتوث لاسلكية برو' })
    .waitFor({ timeout: 20_000 });

  // And a picture with a caption.
  await page
    .getByTestId('reply-picture')
    .setInputFiles(join(root, 'backend', 'assets', 'products', 'p01_1.png'));
  // The caption is typed after the picture is chosen and one press sends both; the message is then
  // found by its caption.
  await page.getByLabel('اكتب ردك...', { exact: true }).fill(`صورة المنتج ${stamp}`);
  await page.getByRole('button', { name: 'إرسال', exact: true }).click();
  const picture = page
    .getByTestId('thread-message')
    .filter({ hasText: `صورة المنتج ${stamp}` })
    .getByTestId('thread-image');
  await picture.waitFor();
  // A broken image is `complete` too, but with a natural width of 0, so both are asked for to know
  // that the picture really loaded.
  await until(
    () => picture.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0),
    'the picture to load',
  );
  await backToTabs(s);
  assert.deepEqual(consoleProblems(staff.errors), []);
});

test("a shopper's order arrives on the orders list live; a status move with a note reaches their orders and inbox", async () => {
  const { page } = staff;
  await openMenu(page, 'الطلبات');
  await rows(page).first().waitFor();

  // Featured, because the add button is looked for on the home tab, and with more than 5 in stock,
  // so that buying one cannot meet an empty shelf. The first match is taken.
  const [product] = (
    await listOf<{ id: number; quantity: number }>(stack, 'products.php', {
      action: 'list',
      status: 'active',
      featured: '1',
    })
  ).filter((p) => p.quantity > 5);
  const s = shopper.page;
  await openTab(s, 'الرئيسية');
  // The same product can stand in more than one row of the home tab, and an action on several
  // matches would fail, hence first().
  const add = s.getByTestId(`add-${product.id}`).first();
  await add.scrollIntoViewIfNeeded();
  await add.click();
  // The badge shows that the cart has the product before the cart tab is opened.
  await s.getByTestId('cart-badge').waitFor();
  await openTab(s, 'السلة');
  await s.getByRole('button', { name: 'إتمام الطلب' }).click();
  await s.getByText('معلومات التوصيل').waitFor();
  await s.getByRole('button', { name: 'تأكيد الطلب' }).click();
  await s.getByText('تم الطلب بنجاح').waitFor();
  await s.getByRole('button', { name: 'حسناً' }).click();
  // The order's number and id are not read from the screen but from the staff API. Taking the
  // first entry relies on the newest pending order coming first.
  const order = (await stack.admin(`/orders?customer_id=${demoId}&status=pending`)).data[0];

  const top = rows(page).first();
  // The orders list was open before the purchase, so this row too has to come in live, and at the
  // top.
  await top.filter({ hasText: order.order_number }).waitFor({ timeout: 20_000 });
  assert.match((await top.textContent()) ?? '', /قيد الانتظار/);
  await screenshot(page, 'console-orders-live');

  await top.click();
  await page.getByTestId('order-line').first().waitFor();
  await page.getByLabel('الحالة الجديدة').click();
  await page.getByRole('option', { name: 'جاري الشحن' }).click();
  await page.getByLabel('ملاحظة للعميل (اختياري)').fill(note);
  await page.getByRole('button', { name: 'تغيير الحالة' }).click();
  await page.getByText('تم تغيير حالة الطلب').waitFor();
  // The message above confirms the request; the chip confirms that the open page now shows the new
  // status.
  await page.locator('.MuiChip-root', { hasText: 'جاري الشحن' }).first().waitFor();
  await screenshot(page, 'console-order');
  // Printed, the page is the packing slip alone.
  await page.emulateMedia({ media: 'print' });
  assert.equal(await page.locator('.packing-slip').isVisible(), true);
  assert.match((await page.locator('.packing-slip').textContent()) ?? '', new RegExp(order.order_number));
  // The menu is there on screen, so its absence here comes from the print styles alone.
  assert.equal(await page.getByRole('menuitem', { name: 'الطلبات' }).isVisible(), false);
  await screenshot(page, 'console-packing-slip');
  // Without going back to screen styles the menu would stay hidden and the next test could not
  // open its entry.
  await page.emulateMedia({ media: 'screen' });

  await openTab(s, 'المزيد');
  await s.getByRole('button', { name: 'طلباتي' }).click();
  await s.getByTestId(`order-${order.id}`).getByText('جاري الشحن').waitFor();
  // The orders screen covers the tabs, so it is left before the inbox is opened from the same tab.
  await backToTabs(s);
  await openTab(s, 'المزيد');
  await s.getByRole('button', { name: 'الإشعارات' }).click();
  // The note is matched as part of a longer text, and the first match is enough if it appears more
  // than once.
  await s.getByText(note, { exact: false }).first().waitFor({ timeout: 20_000 });
  await backToTabs(s);
  assert.deepEqual(consoleProblems(staff.errors), []);
});

// Does nothing of its own to be logged: the two entries come from the tests above, so it has to
// run after them.
test("the audit log lists the reply and the status move under the staff member's name", async () => {
  const { page } = staff;
  await openMenu(page, 'سجل العمليات');
  // One label for each action, the chat reply and the status move. Both must name the owner, who
  // did the work in this console.
  for (const action of ['رد على محادثة', 'تغيير حالة طلب']) {
    const row = rows(page).filter({ hasText: action }).first();
    await row.waitFor();
    assert.match((await row.textContent()) ?? '', new RegExp(demoOwner.name));
  }
  await screenshot(page, 'console-audit');
  assert.deepEqual(consoleProblems(staff.errors), []);
});
