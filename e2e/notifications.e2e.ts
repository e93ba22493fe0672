// Notifications in a real browser: pushes to the open page, to the service worker of a closed one,
// the inbox and the bell, the settings switches, and the cart and order notices.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { BrowserContext, Page, Worker } from 'playwright-core';

import {
  demoCustomer,
  label,
  listOf,
  openBrowser,
  screenshot,
  shown,
  stackForFile,
  testId,
  until,
  type BrowserSession,
} from './harness';
import { demoOwner, staffClient } from './console_steps';
import { notices, RECORD_NOTICES, waitForNotice } from './notice_steps';

/**
 * All tests in this file share one backend and its database, so orders, wallet credit and inbox
 * entries made by one test are still there for the next. The object stays empty until the before
 * hook fills it, so `stack.baseUrl` may be read only from code that runs inside a test. Browsers
 * are not shared: each test opens its own, with fresh local storage, a new push device and an
 * empty notice list.
 */
const stack = stackForFile();

/**
 * Permission and recorder are set on the context, so they also cover pages opened later in the
 * same session. Both must be in place before the first goto, because an init script does not touch
 * a document that is already loaded.
 */
async function browserWithNotices(): Promise<BrowserSession> {
  const s = await openBrowser();
  await s.context.grantPermissions(['notifications'], { origin: stack.baseUrl });
  // Runs ahead of the page's own scripts on each navigation, so the app finds the recording
  // Notification from the start. Each full load also resets the list, so an index from
  // waitForNotice is good only until the next load.
  await s.context.addInitScript({ content: RECORD_NOTICES });
  return s;
}

/**
 * Runs the onclick handler the app put on the recorded notice; `index` is the zero-based position
 * waitForNotice returned. A notice without a handler does nothing, and an index past the end
 * throws.
 */
async function clickNotice(page: Page, index: number): Promise<void> {
  await page.evaluate((i) => {
    (window as unknown as { __notices: { click(): void }[] }).__notices[i].click();
  }, index);
}

/** The page is ready for pushes once its device has the topics a fresh start subscribes (switches on). */
async function deviceOf(page: Page): Promise<string> {
  // Polls until the app has stored a device id; a missing key reads as null, which keeps the wait
  // going.
  const handle = await page.waitForFunction(() => localStorage.getItem('zelvo_push_device'), undefined, {
    timeout: 30_000,
  });
  const id = String(await handle.jsonValue());
  // All three topics must be present, though others may be too. A reply without `data` counts as
  // not ready and is asked for again. This also means the function times out for a device with one
  // of these switches off, so call it before flipping any.
  await until(async () => {
    const r = await fetch(`${stack.baseUrl}/api/push.php?action=topics&device_id=${id}`);
    const body = (await r.json()) as { data?: string[] };
    return ['all_users', 'orders', 'promotions'].every((t) => body.data?.includes(t));
  }, `the topics of device ${id}`);
  return id;
}

/**
 * Once this resolves, a push to any of the three topics has a subscribed device to reach. The id
 * it returns is what flip needs to follow that device's topics.
 */
async function openHome(page: Page): Promise<string> {
  await page.goto(stack.baseUrl + '/');
  await page.getByText('أحدث المنتجات').first().waitFor({ timeout: 30_000 });
  return deviceOf(page);
}

/**
 * The id may arrive as a number or as text, so callers convert it with String or Number where the
 * receiving call needs one form.
 */
interface Row {
  id: number | string;
  name: string;
}

/**
 * Asks the backend again at each call. An empty first page would give undefined, so the tests
 * count on the store having at least one product.
 */
const firstProduct = async () => (await listOf<Row>(stack, 'products.php', { action: 'list', page: '1' }))[0];

test('app open: a staff push of a product shows a notice, and clicking it opens that product', async () => {
  const s = await browserWithNotices();
  const { page } = s;
  try {
    await openHome(page);
    const product = await firstProduct();
    const sent = await stack.admin('/push', {
      topic: 'all_users',
      title: 'منتج جديد',
      body: product.name,
      type: 'product',
      reference_id: product.id,
    });
    assert.equal(sent.success, true, sent.message);
    // The wait matches the whole title and returns the first entry that has it, so a title should
    // be used once per page load.
    const i = await waitForNotice(page, 'منتج جديد');
    assert.equal((await notices(page))[i].body, product.name);
    await clickNotice(page, i);
    await testId(page, 'favorite-button').waitFor({ timeout: 20_000 });
    await shown(page, product.name).waitFor();
    await screenshot(page, 'notifications-product-from-push');
  } finally {
    // Runs on failure too, so a failed test leaves no Chromium behind; the backend stays up for
    // the tests that follow.
    await s.close();
  }
});

/** The registration id CDP needs to hand a push to the page's worker. */
async function workerRegistration(context: BrowserContext, page: Page) {
  const cdp = await context.newCDPSession(page);
  const ids: string[] = [];
  // The listener goes on before ServiceWorker.enable, because registrations are reported only
  // through events and an early one would otherwise be missed.
  cdp.on(
    'ServiceWorker.workerRegistrationUpdated',
    (e: { registrations: { registrationId: string; scopeURL: string }[] }) => {
      // An update can list several registrations, so only those scoped under this store's address
      // are kept. Repeated updates may add the same id again, which is harmless as the first one
      // is used.
      for (const r of e.registrations) if (r.scopeURL.startsWith(stack.baseUrl)) ids.push(r.registrationId);
    },
  );
  await cdp.send('ServiceWorker.enable');
  await until(async () => ids.length > 0, "the worker's registration");
  // The CDP session is returned with the id because the push is delivered over that same session.
  return { cdp, registrationId: ids[0] };
}

/**
 * Looks at the running workers first, since one that has already started raises no new event.
 * After an event it looks again, as the new worker may belong to another address. With no event
 * for 30 seconds the wait throws, which ends the loop.
 */
async function pushWorker(context: BrowserContext): Promise<Worker> {
  for (;;) {
    const w = context.serviceWorkers().find((sw) => sw.url().startsWith(stack.baseUrl));
    if (w) return w;
    await context.waitForEvent('serviceworker', { timeout: 30_000 });
  }
}

test('app closed: a push to the service worker shows a notice that opens the app on its target', async () => {
  const s = await browserWithNotices();
  const { page, context } = s;
  try {
    await openHome(page);
    // The registration is undefined before registering and its `active` is null while installing;
    // both turn into false and are polled again.
    await until(
      () => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.active),
      'an active service worker',
    );
    const worker = await pushWorker(context);
    // The CDP session is tied to the page it was made for. Opening it on a blank page lets it
    // outlive the app's page, which is closed before the push.
    const blank = await context.newPage();
    await blank.goto('about:blank');
    const { cdp, registrationId } = await workerRegistration(context, blank);
    await page.close();

    const product = await firstProduct();
    const payload = {
      id: 9001,
      notification: { title: 'عرض اليوم', body: 'اضغط للتفاصيل' },
      data: { type: 'product', reference_id: String(product.id) },
    };
    // Hands the text to the worker as a push event directly, with no push service in between, so
    // the test needs no network beyond the local backend.
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: stack.baseUrl,
      registrationId,
      data: JSON.stringify(payload),
    });
    // The notice the worker showed, with what a click hands to the app.
    // Bounded inside the worker too: an evaluate has no timeout of its own.
    const shownByWorker = await worker.evaluate(async () => {
      const deadline = Date.now() + 60_000;
      while (Date.now() < deadline) {
        const list = await (
          self as unknown as { registration: ServiceWorkerRegistration }
        ).registration.getNotifications();
        if (list.length) return { title: list[0].title, body: list[0].body, data: list[0].data };
        await new Promise((r) => setTimeout(r, 50));
      }
      // Returning an ordinary result instead of throwing makes the title comparison below fail
      // with this text as the reason.
      return { title: 'no notice within a minute', body: '', data: null };
    });
    assert.deepEqual([shownByWorker.title, shownByWorker.body], ['عرض اليوم', 'اضغط للتفاصيل']);
    // A click with no window open opens the app at this address; a test cannot click a system notice.
    const launch = await worker.evaluate(
      (data) => (self as unknown as { zelvoLaunchUrl(d: unknown): string }).zelvoLaunchUrl(data),
      shownByWorker.data,
    );
    const app = await context.newPage();
    // The launch value is appended to the base address, so it has to be a path starting with a
    // slash.
    await app.goto(stack.baseUrl + launch);
    await testId(app, 'favorite-button').waitFor({ timeout: 30_000 });
    await shown(app, product.name).waitFor();
    assert.equal(new URL(app.url()).searchParams.get('notification'), null);
  } finally {
    await s.close();
  }
});

interface Session {
  token: string;
  customer: { id: number; phone: string; name: string };
}

async function demoSession(): Promise<Session> {
  const login = await stack.api('customers.php', { action: 'login', ...demoCustomer });
  assert.equal(login.success, true, JSON.stringify(login));
  return { token: login.token, customer: login.data };
}

/** A pending order of the demo customer, placed the way the app places one. */
async function pendingOrder(session: Session): Promise<{ id: number; order_number: string }> {
  const products = await listOf<
    Row & { price: number; sale_price: number | null; quantity: number; free_delivery: unknown }
  >(stack, 'products.php', { action: 'list', page: '1' });
  // Takes the first product in stock; with none on the first page the lines below would fail on
  // undefined.
  const p = products.find((x) => x.quantity > 0)!;
  const provinces = await listOf<{ name: string; shipping_cost: number }>(stack, 'settings.php', {
    action: 'get_provinces',
  });
  // A sale price counts only when it is above zero: price 100 with sale 80 gives 80, while a sale
  // of 0 or null gives 100.
  const price = Number(p.sale_price && Number(p.sale_price) > 0 ? p.sale_price : p.price);
  // Free delivery is accepted as true, 1 or "1"; anything else pays the shipping cost of the
  // chosen province.
  const free = p.free_delivery === true || Number(p.free_delivery) === 1;
  const shipping = free ? 0 : Number(provinces.find((x) => x.name === 'بغداد')!.shipping_cost);
  // Writes a whole amount with a decimal part, so 25000 becomes "25000.0". It appends text and
  // does not round, so it expects whole numbers.
  const real = (n: number) => `${n}.0`;
  // The amounts have to agree with each other: a price of 25000 with shipping of 5000 sends
  // subtotal "25000.0" and total "30000.0", and the cash amount equals the total because the
  // wallet pays nothing. Form fields are text, so the absent coupon goes as the word null.
  const r = await stack.api(
    'orders.php',
    {
      action: 'add',
      customer_id: String(session.customer.id),
      customer_name: session.customer.name,
      customer_phone: session.customer.phone,
      customer_phone2: '',
      province: 'بغداد',
      address: 'شارع 14',
      notes: '',
      subtotal: real(price),
      shipping_cost: real(shipping),
      discount: real(0),
      coupon_code: 'null',
      total: real(price + shipping),
      items: JSON.stringify([{ product_id: p.id, product_name: p.name, price, quantity: 1 }]),
      payment_method: 'cash_on_delivery',
      wallet_amount: real(0),
      cash_amount: real(price + shipping),
    },
    session.token,
  );
  assert.equal(r.success, true, JSON.stringify(r));
  return r.data;
}

/** Opens the app signed in; resolves once the page's device is bound to the customer. */
async function openSignedIn(page: Page, session: Session): Promise<void> {
  // Local storage belongs to an origin, so the store has to be loaded once before the session can
  // be written. The load inside openHome is the one that starts the app signed in.
  await page.goto(stack.baseUrl + '/');
  await page.evaluate(({ customer, token }) => {
    localStorage.setItem('customer_data', JSON.stringify(customer));
    localStorage.setItem('secure:session_token', token);
  }, session);
  // The wait is set up before the reload and awaited after it; started later, it could miss a
  // quick response. A request without a body is treated as empty text and does not match.
  const bound = page.waitForResponse(
    (r) => r.url().includes('/customers.php') && (r.request().postData() ?? '').includes('update_fcm_token'),
    { timeout: 30_000 },
  );
  await openHome(page);
  await bound;
}

test('an order moved to shipping reaches the open page; the inbox and the bell count it until "قراءة الكل"', async () => {
  const session = await demoSession();
  const order = await pendingOrder(session);
  const s = await browserWithNotices();
  const { page } = s;
  try {
    await openSignedIn(page, session);
    const moved = await stack.admin(`/orders/${order.id}/status`, { status: 'shipping' });
    assert.equal(moved.success, true, moved.message);
    const title = `تحديث الطلب ${order.order_number}`;
    await waitForNotice(page, title);

    const unread = async () =>
      (await fetch(
        `${stack.baseUrl}/api/notifications.php?action=unread_count&customer_id=${session.customer.id}`,
        {
          headers: { Authorization: `Bearer ${session.token}` },
        },
      ).then((r) => r.json())) as { count: number };
    // Other tests may have left unread entries for the same customer, so the count is checked as
    // at least one and never as exactly one.
    const count = (await unread()).count;
    assert.ok(count >= 1);
    // The badge shows the number up to 9 and "9+" from 10 on: 9 gives "9", 12 gives "9+".
    await testId(page, 'home-notifications-badge')
      .getByText(count >= 10 ? '9+' : String(count), { exact: true })
      .waitFor();
    await screenshot(page, 'notifications-bell-badge');

    await testId(page, 'home-notifications').click();
    await shown(page, title).waitFor({ timeout: 20_000 });
    await shown(page, 'قراءة الكل').waitFor();
    await screenshot(page, 'notifications-inbox-unread');
    await shown(page, 'قراءة الكل').click();
    await shown(page, 'قراءة الكل').waitFor({ state: 'hidden', timeout: 20_000 });
    assert.equal(await page.getByTestId('notification-unread-dot').filter({ visible: true }).count(), 0);
    await screenshot(page, 'notifications-inbox-read');
    await label(page, 'رجوع').click();
    await testId(page, 'home-notifications-badge').waitFor({ state: 'detached', timeout: 20_000 });
    // Asks the backend as well, so marking as read must have been stored and not just drawn on the
    // page.
    assert.equal((await unread()).count, 0);
  } finally {
    await s.close();
  }
});

test('with the order switch off, a staff order move shows no notice; other pushes still do', async () => {
  const session = await demoSession();
  const order = await pendingOrder(session);
  const s = await browserWithNotices();
  const { page } = s;
  try {
    await openSignedIn(page, session);
    // Read while all switches are still on, because deviceOf waits for the full set of topics.
    const device = await deviceOf(page);
    await openSettings(page);
    await flip(page, device, 'إشعارات الطلبات', ['all_users', 'promotions']);
    const moved = await stack.admin(`/orders/${order.id}/status`, { status: 'shipping' });
    assert.equal(moved.success, true, moved.message);
    // A push sent after the move arrives after it would have: its notice shows the move stayed away.
    await stack.admin('/push', {
      customer_id: session.customer.id,
      title: 'بعد الطلب',
      body: '…',
      type: 'general',
    });
    await waitForNotice(page, 'بعد الطلب');
    assert.deepEqual(
      (await notices(page)).map((n) => n.title),
      ['بعد الطلب'],
    );
  } finally {
    await s.close();
  }
});

async function openSettings(page: Page): Promise<void> {
  await shown(page, 'المزيد').click();
  await shown(page, 'الإعدادات').click();
  await shown(page, 'تفعيل الإشعارات').waitFor({ timeout: 20_000 });
}

/** Flips a settings switch and waits for the backend to have the device's topics as expected. */
async function flip(page: Page, device: string, name: string, topics: string[]): Promise<void> {
  // The name matches as part of the switch's accessible name, so it should fit only one visible
  // switch.
  await page.getByRole('switch', { name }).filter({ visible: true }).first().click();
  await until(
    async () => {
      const r = await fetch(`${stack.baseUrl}/api/push.php?action=topics&device_id=${device}`);
      const now = ((await r.json()) as { data: string[] }).data;
      // The lists must match exactly, so one extra topic keeps the wait going. The expected list
      // is sorted on a copy, while the reply is compared in the order it came: ['promotions',
      // 'all_users'] is met by ["all_users","promotions"].
      return JSON.stringify(now) === JSON.stringify([...topics].sort());
    },
    `the topics ${topics.join(', ')} after "${name}"`,
  );
}

/**
 * Does not check the reply; the callers learn of delivery from the notice. Await each call so that
 * pushes go out in the written order.
 */
const sendTo = (topic: string, title: string) =>
  stack.admin('/push', { topic, title, body: '…', type: 'general' });

test('the settings switches decide which pushes reach the page', async () => {
  const s = await browserWithNotices();
  const { page } = s;
  try {
    const device = await openHome(page);
    await openSettings(page);
    // A first start is already on all three topics: a promotion reaches the fresh page.
    await sendTo('promotions', 'عرض 1');
    await waitForNotice(page, 'عرض 1');

    // Promotions off: a promotion is not delivered, a push to everyone still is.
    await flip(page, device, 'إشعارات العروض والخصومات', ['all_users', 'orders']);
    await sendTo('promotions', 'عرض 2');
    await sendTo('all_users', 'للجميع 1');
    await waitForNotice(page, 'للجميع 1');

    // Notifications off: nothing; on again, pushes come back (and the first one stayed away).
    await flip(page, device, 'تفعيل الإشعارات', []);
    await sendTo('all_users', 'للجميع 2');
    // The main switch brings back everyone and orders but not promotions: the earlier choice for
    // promotions outlasts turning everything off and on.
    await flip(page, device, 'تفعيل الإشعارات', ['all_users', 'orders']);
    await sendTo('all_users', 'للجميع 3');
    await waitForNotice(page, 'للجميع 3');
    // Comparing the whole list in order proves the absences too: the second promotion and the
    // second push to everyone must not have arrived, even late.
    assert.deepEqual(
      (await notices(page)).map((n) => n.title),
      ['عرض 1', 'للجميع 1', 'للجميع 3'],
    );
  } finally {
    await s.close();
  }
});

test('the cart notice opens the cart and the order notice opens my orders', async () => {
  const session = await demoSession();
  const s = await browserWithNotices();
  const { page } = s;
  try {
    await openSignedIn(page, session);
    const product = (
      await listOf<Row & { quantity: number }>(stack, 'products.php', { action: 'list', page: '1' })
    ).find((p) => p.quantity > 0)!;
    // The button is found by product id and must be the visible copy, since pages beneath the top
    // one stay in the document.
    const add = page.getByTestId(`add-${product.id}`).filter({ visible: true }).first();
    await add.scrollIntoViewIfNeeded();
    await add.click();
    const cartNotice = await waitForNotice(page, 'تمت الإضافة للسلة ✅');
    assert.equal((await notices(page))[cartNotice].body, `تم إضافة "${product.name}" إلى سلة التسوق`);
    await clickNotice(page, cartNotice);
    await page.getByRole('button', { name: 'إتمام الطلب' }).filter({ visible: true }).first().click();
    await page.getByText('معلومات التوصيل').first().waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'تأكيد الطلب' }).click();
    await page.getByText('تم الطلب بنجاح').waitFor({ timeout: 20_000 });
    const orderNotice = await waitForNotice(page, 'تم تأكيد طلبك بنجاح! ✅');
    assert.match((await notices(page))[orderNotice].body, /^رقم الطلب: ZV\d+ - طلبك قيد الانتظار للشحن$/);
    // The success dialog is closed first, then the order notice is clicked, so the orders page is
    // reached through the notice.
    await page.getByRole('button', { name: 'حسناً' }).click();
    await clickNotice(page, orderNotice);
    await shown(page, 'طلباتي').waitFor({ timeout: 20_000 });
    await screenshot(page, 'notifications-my-orders-from-notice');
  } finally {
    await s.close();
  }
});

test('each inbox entry opens its page: an order, the wallet, a product and a staff address', async () => {
  const session = await demoSession();
  const order = await pendingOrder(session);
  const product = await firstProduct();
  // All four entries are made before the browser opens, so the inbox has to get them from the
  // backend and not from pushes seen by the page.
  const moved = await stack.admin(`/orders/${order.id}/status`, { status: 'shipping' });
  assert.equal(moved.success, true, moved.message);
  const credited = await stack.admin(`/customers/${session.customer.id}/wallet-credit`, {
    amount: 1000,
    description: 'تعويض',
  });
  assert.equal(credited.success, true, credited.message);
  const sent = await stack.admin('/push', {
    customer_id: session.customer.id,
    title: 'منتج لك',
    body: '…',
    type: 'product',
    reference_id: Number(product.id),
  });
  assert.equal(sent.success, true, sent.message);
  const staff = await staffClient(stack, demoOwner.phone, demoOwner.password);
  const address = await staff.call('/notifications', {
    audience: 'customer',
    customer_id: session.customer.id,
    title: 'كوبونات الأسبوع',
    body: '…',
    type: 'url',
    reference_id: '/coupons',
  });
  assert.equal(address.status, 200, JSON.stringify(address.json));

  const s = await browserWithNotices();
  const { page } = s;
  try {
    await openSignedIn(page, session);
    // Each case holds the entry's title, a check on the address it must open, and a short name for
    // the failure message.
    const cases: [string, (url: URL) => boolean, string][] = [
      [
        `تحديث الطلب ${order.order_number}`,
        (u) => u.pathname === '/orders' && u.searchParams.get('order') === String(order.id),
        'order',
      ],
      ['تمت إضافة رصيد إلى محفظتك', (u) => u.pathname === '/wallet', 'wallet'],
      ['منتج لك', (u) => u.pathname === `/product/${product.id}`, 'product'],
      ['كوبونات الأسبوع', (u) => u.pathname === '/coupons', 'url'],
    ];
    for (const [title, opened, kind] of cases) {
      await testId(page, 'home-notifications').click();
      await shown(page, title).first().click({ timeout: 20_000 });
      await until(
        async () => opened(new URL(page.url())),
        `the ${kind} entry opens its page (at ${page.url()})`,
        20_000,
      );
      // Two steps back: from the opened page to the inbox, then to home, where the next round
      // needs the bell.
      await page.goBack();
      await page.goBack();
      await shown(page, 'أحدث المنتجات').first().waitFor({ timeout: 20_000 });
    }
  } finally {
    await s.close();
  }
});
