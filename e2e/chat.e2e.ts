// The chat with the staff in a real browser against the demo store: text, staff replies and the
// home badge, product enquiries, pictures, voice notes, and a retried send stored once.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  backToTabs,
  openApp,
  openChatFromHome,
  openTab,
  pickPicture,
  signInFromProfile,
} from './account_steps';
import {
  demoCustomer,
  label,
  listOf,
  openBrowser,
  realErrors,
  root,
  screenshot,
  shown,
  stackForFile,
  testId,
} from './harness';

/**
 * One stack object serves all the tests below, and each works as the same demo customer, so checks
 * on stored rows pick theirs out by content or message type. setUp can be passed here, above its
 * body, because function declarations are hoisted.
 */
const stack = stackForFile(setUp);
/**
 * Filled by setUp and read by conversation() and the admin posts. It has no value before setUp has
 * run, so a path built from it at module level would contain "undefined".
 */
let customerId: number;

async function setUp(): Promise<void> {
  // The phone number is the search key and the first match is taken. With no match, data[0] is
  // undefined and reading its id throws here, before a test can work on the wrong customer.
  const r = await stack.admin(`/customers?phone=${demoCustomer.phone}`);
  customerId = r.data[0].id;
}

/**
 * The fields of a stored message that the checks may read. This is only an annotation on the JSON
 * answer, with no check at run time.
 */
interface Row {
  id: number;
  content: string;
  message_type: string;
  file_url: string | null;
  is_from_customer: number;
}

/**
 * Reads the conversation through the admin side, so a check on it concerns what the store holds
 * and not what a bubble shows. Each call fetches again; call it after the page has confirmed the
 * send, or the new row may not be there yet.
 */
const conversation = async (): Promise<Row[]> => (await stack.admin(`/messages/${customerId}`)).data;

/**
 * The PNG extension matters: the unedited picture is expected back as .png, the edited one as
 * .jpg.
 */
const PICTURE = join(root, 'backend', 'assets', 'products', 'p01_1.png');

/**
 * Ends on the tabs, where openChatFromHome can start. The app has to be open before the profile
 * sign-in.
 */
async function signedIn(page: Page): Promise<void> {
  await openApp(page, stack);
  await signInFromProfile(page, demoCustomer.phone, demoCustomer.password);
  await backToTabs(page);
}

/** Signed in, in the chat, a picture picked through the browser's file chooser: its preview is up. */
async function pickPictureInChat(page: Page): Promise<void> {
  await signedIn(page);
  await openChatFromHome(page);
  await pickPicture(page, PICTURE);
}

/**
 * Returns right after the click without waiting for an outcome, because some callers expect
 * success and others a failure. fill replaces whatever the field held.
 */
async function send(page: Page, text: string): Promise<void> {
  await label(page, 'اكتب رسالة...').fill(text);
  await testId(page, 'chat-send').click();
}

test('a text gets its tick, a staff reply arrives within one poll, and the home badge counts and clears', async () => {
  const s = await openBrowser();
  const { page } = s;
  try {
    await signedIn(page);
    await openChatFromHome(page);
    await send(page, 'مرحباً، متى يصل طلبي؟');
    const mine = page.getByTestId('bubble-own').filter({ hasText: 'مرحباً، متى يصل طلبي؟' });
    await mine.waitFor();
    // Either label will do, "sent" or "read": the message may already be marked read by the time
    // this looks.
    await mine.getByLabel(/تم الإرسال|مقروءة/).waitFor();
    await shown(page, 'تم إرسال الرسالة بنجاح ✓').waitFor();

    // With a body the admin path stores a staff message; without one, as in conversation(), it
    // reads the list. The page does nothing here, so the bubble can only come from the chat
    // refreshing itself.
    await stack.admin(`/messages/${customerId}`, { content: 'يصل غداً إن شاء الله' });
    // One poll is 3 seconds; the wait allows a slow machine several.
    await page
      .getByTestId('bubble-staff')
      .filter({ hasText: 'يصل غداً إن شاء الله' })
      .waitFor({ timeout: 20_000 });
    await screenshot(page, 'chat-conversation');

    // The chat is left, and the home button awaited, before the second reply is posted, so that
    // this reply arrives while the chat is closed.
    await label(page, 'رجوع').click();
    await testId(page, 'home-chat-button').waitFor();
    await stack.admin(`/messages/${customerId}`, { content: 'هل من شيء آخر؟' });
    const badge = testId(page, 'home-chat-button-badge');
    await badge.waitFor({ timeout: 20_000 });
    // One and not two: the first reply was already on screen in the open chat, so only the second
    // counts as unread.
    assert.equal((await badge.textContent())?.trim(), '1');
    await screenshot(page, 'chat-home-badge');

    // Opening the chat is what clears the badge. The reply's bubble is awaited before going back,
    // so the chat has loaded it by then.
    await testId(page, 'home-chat-button').click();
    await page.getByTestId('bubble-staff').filter({ hasText: 'هل من شيء آخر؟' }).first().waitFor();
    await label(page, 'رجوع').click();
    await testId(page, 'home-chat-button').waitFor();
    // count() looks once and does not wait, which is why the home button is awaited first; a page
    // not yet drawn would also give 0.
    assert.equal(await page.getByTestId('home-chat-button-badge').count(), 0);
    assert.deepEqual(realErrors(s.consoleErrors), []);
  } finally {
    // Runs after a failed assertion too, so no browser is left open.
    await s.close();
  }
});

test('from a product page: signed out the chat asks to sign in; signed in the enquiry carries name and price', async () => {
  // Takes the first active product from the store itself, so its id, name and price need not be
  // written into the test. An empty list would leave product undefined and fail at product.id.
  const [product] = await listOf<{ id: number; name: string; price: number; sale_price: number | null }>(
    stack,
    'products.php',
    { action: 'list', status: 'active' },
  );
  const s = await openBrowser();
  const { page } = s;
  try {
    await openApp(page, stack);
    await openTab(page, 'الرئيسية');
    await testId(page, `product-${product.id}`).click();
    await testId(page, 'chat-button').click();
    // The signed-out half ends here with the request to sign in; the same product is then opened
    // again with an account.
    await shown(page, 'يجب تسجيل الدخول أولاً').waitFor();
    await backToTabs(page);

    await signInFromProfile(page, demoCustomer.phone, demoCustomer.password);
    await backToTabs(page);
    await openTab(page, 'الرئيسية');
    await testId(page, `product-${product.id}`).click();
    await testId(page, 'chat-button').click();
    const card = testId(page, 'chat-product-card');
    await card.waitFor();
    // Looked up inside the card, so the name elsewhere on the page cannot satisfy it.
    await card.getByText(product.name).waitFor();
    // The question is already filled in and is sent untouched, so it must come back as the last
    // line of the stored message.
    assert.equal(await label(page, 'اكتب رسالة...').inputValue(), 'أريد معرفة تفاصيل أكثر حول هذا المنتج');
    await screenshot(page, 'chat-enquiry-card');
    await testId(page, 'chat-send').click();
    await shown(page, 'تم إرسال الرسالة بنجاح ✓').waitFor();
    // Limited to visible cards, so one that stays in the DOM but is hidden does not count.
    assert.equal(await page.getByTestId('chat-product-card').filter({ visible: true }).count(), 0);

    // A sale price wins over the normal one; ?? falls back on null but would keep a sale price of
    // 0. Below, a whole price such as 25000 is expected as "25000" and 12.5 as "12.50".
    const price = Number(product.sale_price ?? product.price);
    const sent = (await conversation()).filter((m) => m.content.startsWith('🛍️ استفسار عن منتج'));
    assert.equal(sent.length, 1);
    // Five lines in a fixed order, with the empty string standing for the blank line between the
    // price and the question.
    assert.deepEqual(sent[0].content.split('\n'), [
      '🛍️ استفسار عن منتج',
      `📦 ${product.name}`,
      `💰 السعر: ${Number.isInteger(price) ? price : price.toFixed(2)} د.ع`,
      '',
      'أريد معرفة تفاصيل أكثر حول هذا المنتج',
    ]);
  } finally {
    await s.close();
  }
});

test('a picture with a caption through the file chooser, shown in its bubble and full screen', async () => {
  const s = await openBrowser();
  const { page } = s;
  try {
    await pickPictureInChat(page);
    await testId(page, 'preview-caption').fill('هذه صورة المنتج');
    await screenshot(page, 'chat-picture-preview');
    await testId(page, 'preview-send').click();
    await shown(page, 'تم إرسال الصورة بنجاح ✓').waitFor({ timeout: 20_000 });

    // Own bubbles that contain a picture, the last being the newest. The locator is evaluated anew
    // at each use, so it follows the list if that is redrawn.
    const bubble = page
      .getByTestId('bubble-own')
      .filter({ has: page.getByTestId('chat-image') })
      .last();
    await bubble.getByText('هذه صورة المنتج').waitFor();
    const stored = (await conversation()).filter((m) => m.message_type === 'image');
    // Exactly one holds because no earlier test in this file sends a picture; the crop and edit
    // test further down adds another and therefore takes the last row.
    assert.equal(stored.length, 1);
    // The stored name is 32 hexadecimal digits, not the name of the picked file; the extension
    // stays that of the PNG.
    assert.match(String(stored[0].file_url), /^uploads\/chat\/[0-9a-f]{32}\.png$/);
    await screenshot(page, 'chat-picture');

    // Held down, the picture opens its options, not the viewer.
    await bubble.getByTestId('chat-image').hover();
    await page.mouse.down();
    // Waiting with the button still down avoids guessing how long a hold must last.
    await label(page, 'رد').waitFor();
    await page.mouse.up();
    // The save button belongs to the full-screen viewer, so its absence shows that the release was
    // not also taken as a tap.
    assert.equal(await label(page, 'حفظ في المعرض').count(), 0);
    await label(page, 'رد').click();
    await shown(page, 'الرد على نفسك').waitFor();

    // A short click on the same picture, in contrast to the hold above, opens the viewer with its
    // caption.
    await bubble.getByTestId('chat-image').click();
    await label(page, 'حفظ في المعرض').waitFor();
    await shown(page, 'هذه صورة المنتج').waitFor();
    await screenshot(page, 'chat-picture-full-screen');
  } finally {
    await s.close();
  }
});

test('a voice note from the fake microphone is sent, plays, and plays again from the cache', async () => {
  // Chromium then supplies a synthetic microphone and accepts the permission prompt by itself, so
  // recording needs neither hardware nor a person.
  const s = await openBrowser({
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  });
  const { page } = s;
  try {
    await signedIn(page);
    await openChatFromHome(page);
    await testId(page, 'chat-record').click();
    await shown(page, 'تسجيل رسالة صوتية').waitFor();
    await page.getByTestId('recorder-time').filter({ hasText: '00:02' }).waitFor({ timeout: 20_000 });
    // Paused and resumed at two seconds; reaching 00:03 afterwards shows that the clock runs again
    // after the pause.
    await label(page, 'إيقاف مؤقت').click();
    await label(page, 'استئناف').click();
    await page.getByTestId('recorder-time').filter({ hasText: '00:03' }).waitFor({ timeout: 20_000 });
    await label(page, 'إرسال').click();
    await shown(page, 'تم إرسال الرسالة الصوتية بنجاح ✓').waitFor({ timeout: 20_000 });

    const stored = (await conversation()).filter((m) => m.message_type === 'audio');
    assert.equal(stored.length, 1);
    // file_url is a path without a leading slash, hence the one added here. The same full address
    // is the key looked up in the cache below.
    const voiceUrl = `${stack.baseUrl}/${stored[0].file_url}`;
    // Fetched by Node and not by the page, so this request cannot itself put the recording into
    // the browser's cache.
    const served = await fetch(voiceUrl);
    assert.match(String(served.headers.get('content-type')), /^audio\//);

    // Starts the newest voice note and proves that it runs. The toggle must first carry its "play"
    // label, so a click cannot pause a note that is already playing. The time pattern accepts
    // 00:01 to 00:09 and rejects 00:00.
    const play = async () => {
      const player = page.getByTestId('audio-player').last();
      const toggle = player.getByTestId('audio-toggle');
      await toggle.and(page.getByLabel('تشغيل')).waitFor({ timeout: 20_000 });
      await toggle.click();
      // The position moves off zero while it plays.
      await player
        .getByTestId('audio-time')
        .filter({ hasText: /00:0[1-9]/ })
        .waitFor({ timeout: 20_000 });
    };
    await play();
    await screenshot(page, 'chat-voice-note');

    // Leaving and reopening the chat comes before the second playback, so that it starts from a
    // newly opened conversation.
    await label(page, 'رجوع').click();
    await openChatFromHome(page);
    await play();
    // Runs inside the page, where the cache lives. match gives undefined for a missing entry and a
    // Response for a found one; !! turns either into a boolean that can be handed back to Node.
    const cached = await page.evaluate(
      async (url) => !!(await (await caches.open('audio_cache')).match(url)),
      voiceUrl,
    );
    assert.equal(cached, true, 'the voice note is kept in the audio_cache');
  } finally {
    await s.close();
  }
});

test('a send that times out once and is retried leaves exactly one message on the backend', async () => {
  const s = await openBrowser();
  const { page } = s;
  try {
    await signedIn(page);
    let first = true;
    // Registered before the chat opens, so the first send cannot slip past. Other actions may
    // share this address, which is why the body is searched for send_message.
    await page.route('**/api/messages.php', async (route) => {
      const body = route.request().postData() ?? '';
      if (first && body.includes('send_message')) {
        // Cleared before the awaits, so a retry that arrives while this request is still being
        // handled goes through normally.
        first = false;
        // The backend stores it, but the answer never reaches the phone.
        await route.fetch();
        await route.abort('timedout');
        return;
      }
      await route.continue();
    });
    await openChatFromHome(page);
    await send(page, 'رسالة تُعاد مرة');
    await shown(page, 'تم إرسال الرسالة بنجاح ✓').waitFor({ timeout: 30_000 });
    // Shows that the interception really took place; without it the test would also pass if no
    // send had been disturbed.
    assert.equal(first, false);
    const copies = (await conversation()).filter((m) => m.content === 'رسالة تُعاد مرة');
    // Both the aborted attempt and the retry reached the backend, so a single row means the second
    // was not stored as a new message.
    assert.equal(copies.length, 1);
    await page.getByTestId('bubble-own').filter({ hasText: 'رسالة تُعاد مرة' }).waitFor();
    assert.equal(await page.getByTestId('bubble-own').filter({ hasText: 'رسالة تُعاد مرة' }).count(), 1);
  } finally {
    await s.close();
  }
});

test('a text that cannot be sent stays with its retry after the bar is gone, and the bar goes with the chat', async () => {
  const s = await openBrowser();
  const { page } = s;
  try {
    await signedIn(page);
    // The handler reads this at each request, so changing it cuts or restores sending without
    // touching the route.
    let down = true;
    await page.route('**/api/messages.php', async (route) => {
      const body = route.request().postData() ?? '';
      // Unlike the timeout test, the request is dropped before it reaches the backend. Only sends
      // are cut; other requests to this address continue.
      if (down && body.includes('send_message')) return route.abort('internetdisconnected');
      await route.continue();
    });
    await openChatFromHome(page);
    await send(page, 'رسالة لم تصل');
    const failedBar = shown(page, 'فشل إرسال الرسالة. يرجى المحاولة مرة أخرى');
    await failedBar.waitFor({ timeout: 30_000 });
    // The notice goes away by itself; the bubble and its retry button have to outlast it.
    await failedBar.waitFor({ state: 'hidden', timeout: 30_000 });
    const bubble = page.getByTestId('bubble-own').filter({ hasText: 'رسالة لم تصل' });
    await bubble.getByTestId('chat-retry').waitFor();
    await screenshot(page, 'chat-failed-kept');
    // Sending is restored before the retry is clicked, otherwise that attempt would fail as well.
    down = false;
    await bubble.getByTestId('chat-retry').click();
    await shown(page, 'تم إرسال الرسالة بنجاح ✓').waitFor({ timeout: 30_000 });
    await page.getByTestId('chat-retry').waitFor({ state: 'detached' });
    // One row, left by the retry: the cut attempts never arrived.
    assert.equal((await conversation()).filter((m) => m.content === 'رسالة لم تصل').length, 1);

    // A failure just before leaving: its bar is gone with the chat and the tabs answer.
    down = true;
    await send(page, 'ثانية لم تصل');
    await failedBar.waitFor({ timeout: 30_000 });
    await label(page, 'رجوع').click();
    await failedBar.waitFor({ state: 'hidden' });
    // Opening another tab and seeing its content proves that nothing left over from the chat
    // blocks the tabs.
    await openTab(page, 'التصنيفات');
    await shown(page, 'الإلكترونيات').waitFor();
  } finally {
    await s.close();
  }
});

test('a picture cropped to a square and edited on the canvas is sent as the edited JPEG', async () => {
  const s = await openBrowser();
  const { page } = s;
  try {
    await pickPictureInChat(page);

    await label(page, 'قص').click();
    await shown(page, 'قص الصورة').waitFor();
    await label(page, 'مربع').click();
    await label(page, 'تطبيق القص').click();
    // The preview has to be back before the editor is opened, so that the editor starts from the
    // cropped picture.
    await testId(page, 'preview-image').waitFor();

    await label(page, 'تحرير').click();
    const canvas = testId(page, 'editor-canvas');
    await canvas.waitFor({ timeout: 60_000 });
    // The mouse works in page coordinates, so the stroke is placed relative to the canvas. The
    // result is null for an invisible element, which the wait above rules out.
    const box = (await canvas.boundingBox())!;
    await label(page, 'أزرق').click();
    await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.3);
    await page.mouse.down();
    // For a canvas of 400 by 400 at the origin the stroke runs from (80, 120) to (240, 200). The 8
    // steps produce moves in between, as a finger would, instead of one jump.
    await page.mouse.move(box.x + box.width * 0.6, box.y + box.height * 0.5, { steps: 8 });
    await page.mouse.up();
    await label(page, 'فلاتر').click();
    await label(page, 'رمادي').click();
    await label(page, 'تدوير').click();
    await label(page, 'قلب').click();
    await label(page, 'نص').click();
    await label(page, 'اكتب نصاً...').fill('جديد');
    await label(page, 'إضافة النص').click();
    await screenshot(page, 'chat-picture-editor');
    await testId(page, 'editor-done').click();

    await testId(page, 'preview-image').waitFor();
    await testId(page, 'preview-send').click();
    await shown(page, 'تم إرسال الصورة بنجاح ✓').waitFor({ timeout: 20_000 });
    // The last picture row, since the earlier picture test has stored one of its own.
    const stored = (await conversation()).filter((m) => m.message_type === 'image').pop()!;
    // A PNG was picked, so the .jpg ending shows that the editor's output was sent and not the
    // original file.
    assert.match(String(stored.file_url), /^uploads\/chat\/[0-9a-f]{32}\.jpg$/);
    assert.deepEqual(realErrors(s.consoleErrors), []);
  } finally {
    await s.close();
  }
});
