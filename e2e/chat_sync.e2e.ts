// The chat kept in step with the store: edits, deletions and reactions stored by the backend and
// seen by the staff and after a reload; with the 3-second poll turned off, staff replies and read
// ticks reach the open chat over its live line alone.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import { backToTabs, openApp, openChatFromHome, signInFromProfile } from './account_steps';
import { consoleProblems, demoOwner, openConsole, signInToConsole, type ConsolePage } from './console_steps';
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

/**
 * The text shown in place of a deleted message. Deleted bubbles can only be found by it, since
 * their own words are gone.
 */
const TOMBSTONE = 'تم حذف هذه الرسالة';
/**
 * The current time in base 36, appended to the texts so that they match only messages of this run.
 */
const stamp = Date.now().toString(36);

/**
 * Both pages are opened once during setup and shared by the two tests, so the second starts from
 * wherever the first left them.
 */
let shopper: BrowserSession;
let staff: ConsolePage;
let customerId = 0;

after(async () => {
  // The optional call covers a setup that failed before a browser was opened.
  await shopper?.close();
});

const stack = stackForFile(async () => {
  shopper = await openBrowser();
  // The journey proves the live line alone delivers: the timed poll stays off in this browser.
  await shopper.context.addInitScript(() => localStorage.setItem('chat_poll', 'off'));
  // Uses the shopper's browser process, so both sides of the conversation run side by side.
  staff = await openConsole(shopper.browser, stack);
  customerId = (await stack.admin(`/customers?phone=${demoCustomer.phone}`)).data[0].id;
  // Comes after the init script is registered, so the poll setting is in place at the app's very
  // first load.
  await openApp(shopper.page, stack);
  await signInFromProfile(shopper.page, demoCustomer.phone, demoCustomer.password);
  await backToTabs(shopper.page);
  await signInToConsole(staff.page, demoOwner.phone, demoOwner.password);
  await staff.page.getByText(`مرحبًا ${demoOwner.name}`).waitFor();
});

/**
 * These two are only descriptions of what to find; they are evaluated at each use and so see later
 * changes to the list.
 */
const own = (page: Page, text: string) => page.getByTestId('bubble-own').filter({ hasText: text });
const fromStaff = (page: Page, text: string) => page.getByTestId('bubble-staff').filter({ hasText: text });

/**
 * Waits for the tick as well, so the message has been accepted before the next step. Three sends
 * in a row therefore cannot overtake one another.
 */
async function send(page: Page, text: string): Promise<void> {
  await label(page, 'اكتب رسالة...').fill(text);
  await testId(page, 'chat-send').click();
  await own(page, text)
    .getByLabel(/تم الإرسال|مقروءة/)
    .waitFor();
}

/** Holds a bubble down until its options sheet offers `option`, then picks it. */
async function holdAndPick(page: Page, bubble: ReturnType<Page['getByTestId']>, option: string) {
  await bubble.getByTestId('chat-text').hover();
  await page.mouse.down();
  await label(page, option).waitFor();
  // Released only once the option is on screen; letting go earlier would amount to an ordinary
  // click.
  await page.mouse.up();
  await label(page, option).click();
}

/**
 * Waiting for the thread element makes sure the conversation is drawn before messages are looked
 * for in it.
 */
async function openThread(page: Page): Promise<void> {
  await page.goto(`${stack.baseUrl}/console/#/conversations/${customerId}/show`);
  await page.getByTestId('thread').waitFor();
}

const thread = (page: Page, text: string) => page.getByTestId('thread-message').filter({ hasText: text });

test('a shopper edits, deletes and reacts; the staff see each as it happens, and a reload keeps them', async () => {
  const page = shopper.page;
  const first = `أريد اللون الأحمر ${stamp}`;
  const second = `رقم بطاقتي 4242 ${stamp}`;
  const third = `هذه ستحذف من جهاز آخر ${stamp}`;
  const edited = `أريد اللون الأزرق ${stamp}`;
  const greeting = `أهلاً بك، كيف نساعدك؟ ${stamp}`;
  await openChatFromHome(page);
  await send(page, first);
  await send(page, second);
  await send(page, third);
  // Stored as a staff message, to give the shopper something to react to. With the poll off, its
  // arrival already depends on the live line.
  await stack.admin(`/messages/${customerId}`, { content: greeting });
  await fromStaff(page, greeting).waitFor();
  // The staff have the thread open throughout: each change shows there without a reload.
  const c = staff.page;
  await openThread(c);
  await thread(c, second).waitFor();

  await holdAndPick(page, own(page, first), 'تعديل');
  // Choosing edit puts the stored text back into the field, and the usual send button then saves
  // the change instead of sending a new message.
  assert.equal(await label(page, 'اكتب رسالة...').inputValue(), first);
  await label(page, 'اكتب رسالة...').fill(edited);
  await testId(page, 'chat-send').click();
  await own(page, edited).getByText('معدلة').waitFor();
  // The thread was opened before the edit and is not reloaded, so the mark must have been pushed
  // to it.
  await thread(c, edited).getByTestId('thread-edited').waitFor();

  await holdAndPick(page, own(page, second), 'حذف');
  await own(page, TOMBSTONE).first().waitFor();
  // count() does not wait, so the deletion notice is awaited first. The old text must be gone
  // altogether, not merely covered.
  assert.equal(await own(page, second).count(), 0);
  await c.getByTestId('thread-deleted').first().waitFor();
  assert.equal(await thread(c, second).count(), 0);

  // A double click on the text brings up the reactions; the chosen one must then appear on both
  // sides.
  await fromStaff(page, greeting).getByTestId('chat-text').dblclick();
  await label(page, '❤️').click();
  await fromStaff(page, greeting).getByTestId('chat-reaction').filter({ hasText: '❤️' }).waitFor();
  await thread(c, greeting).getByTestId('thread-reaction').filter({ hasText: '❤️' }).waitFor();

  // Deleted on another device while this one edits it: the store refuses, the bubble stays as stored.
  await holdAndPick(page, own(page, third), 'تعديل');
  // Plays the other device: a second login with its own token, talking to the API directly while
  // the page still has its edit open.
  const login = await stack.api('customers.php', { action: 'login', ...demoCustomer });
  const stored = (
    await stack.api('messages.php', { action: 'get_messages', customer_id: String(customerId) }, login.token)
  ).data as { id: number; content: string }[];
  // The page does not show message ids, so the row is found by its exact, stamped text.
  const target = stored.find((m) => m.content === third)!;
  const gone = await stack.api(
    'messages.php',
    { action: 'delete_message', customer_id: String(customerId), message_id: String(target.id) },
    login.token,
  );
  assert.equal(gone.success, true);
  // The new wording begins with the old, so the check for refusal below looks for the longer text.
  await label(page, 'اكتب رسالة...').fill(`${third} بعد التعديل`);
  await testId(page, 'chat-send').click();
  await shown(page, 'لا يمكن تعديل رسالة محذوفة').waitFor();
  assert.equal(await own(page, `${third} بعد التعديل`).count(), 0);
  await screenshot(page, 'chat-sync-changes');

  await c.reload();
  await thread(c, edited).getByTestId('thread-edited').waitFor();
  await thread(c, greeting).getByTestId('thread-reaction').filter({ hasText: '❤️' }).waitFor();
  // Two deletions: the second message by the shopper in the page, the third through the API.
  assert.equal(await c.getByTestId('thread-deleted').count(), 2);
  const all = (await c.getByTestId('thread').textContent()) ?? '';
  // The edited text says blue where the first said red, so the first is not contained in it and
  // its absence means something. The whole thread is passed as the failure message.
  assert.ok(!all.includes(second) && !all.includes(first) && !all.includes(third), all);
  await screenshot(c, 'chat-sync-console');

  await page.reload();
  // The reload may land on the tabs or in the chat. Whichever appears first ends the wait, and the
  // chat is opened only if it is not already showing.
  await page.getByRole('tab', { name: 'المزيد' }).or(testId(page, 'chat-list')).first().waitFor();
  if (!(await testId(page, 'chat-list').isVisible())) await openChatFromHome(page);
  await own(page, edited).getByText('معدلة').waitFor();
  await fromStaff(page, greeting).getByTestId('chat-reaction').filter({ hasText: '❤️' }).waitFor();
  assert.equal(await own(page, TOMBSTONE).count(), 2);
  assert.equal(await own(page, second).count(), 0);
  assert.deepEqual(realErrors(shopper.consoleErrors), []);
  assert.deepEqual(consoleProblems(staff.errors), []);
});

test('with the poll off, the staff reading turns the ticks blue and their reply arrives over the live line', async () => {
  const page = shopper.page;
  const asked = `متى يصل طلبي؟ ${stamp}`;
  const answer = `يصل غداً إن شاء الله ${stamp}`;
  // Takes the staff out of the thread the first test left open; otherwise the question could be
  // read as soon as it arrived, and the "sent" state would be missed.
  await staff.page.goto(`${stack.baseUrl}/console/#/dashboard`);
  if (!(await testId(page, 'chat-list').isVisible())) await openChatFromHome(page);
  await send(page, asked);
  // send() accepts either tick, but here it has to be "sent" still, so that the later change to
  // "read" is a real one.
  await own(page, asked).getByLabel('تم الإرسال').waitFor();

  // The staff open the thread: that reads it, and the open chat hears of it.
  const c = staff.page;
  await openThread(c);
  await thread(c, asked).waitFor();
  // The shopper's page does nothing between the two ticks and has no poll, so the change must come
  // to it from outside.
  await own(page, asked).getByLabel('مقروءة').waitFor({ timeout: 20_000 });

  await c.getByLabel('اكتب ردك...', { exact: true }).fill(answer);
  // Taken just before the click, so the printed time covers storing the reply, delivering it and
  // drawing it.
  const sent = Date.now();
  await c.getByRole('button', { name: 'إرسال', exact: true }).click();
  await fromStaff(page, answer).waitFor({ timeout: 20_000 });
  // What it took is printed for the record; the speed itself is measured by bench/chat.
  console.log(`staff reply on the shopper's screen after ${Date.now() - sent} ms (poll off)`);
  await screenshot(page, 'chat-sync-live');
  assert.deepEqual(realErrors(shopper.consoleErrors), []);
  assert.deepEqual(consoleProblems(staff.errors), []);
});
