import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { buildServer, type BackendServer } from '../src/server.js';
import { ADMIN_TOKEN, Api, buyable, engines, orderForm, provinceCost, type TestStore } from './helpers.js';
import { openStream, PushStandIn, subscriptionFor, until } from './push_support.js';

/**
 * Event streams are read over a real connection, so these stores must listen. Port 0 takes any
 * free port, and the returned origin is where the streams connect.
 */
async function listen(server: BackendServer): Promise<string> {
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const a = server.app.server.address() as { port: number };
  return `http://127.0.0.1:${a.port}`;
}

/**
 * Registers a page and puts it on the given topics. An empty list leaves it registered but on no
 * topic; the device id is what streams and subscriptions refer to later.
 */
async function webDevice(api: Api, topics: string[] = ['all_users']): Promise<string> {
  const r = await api.post('push', { action: 'register' });
  assert.equal(r.body.success, true);
  const id = r.body.data.device_id as string;
  for (const topic of topics) await api.post('push', { action: 'subscribe', device_id: id, topic });
  return id;
}

/**
 * Narrows the answer to the two counts, because a strict deepEqual would fail on its other fields,
 * such as the id.
 */
const pick = (d: { web_queued: number; fcm_queued: number }) => ({
  web_queued: d.web_queued,
  fcm_queued: d.fcm_queued,
});

/**
 * Deliveries run in the background, so an admin call returns before they are done. A job waiting
 * for a retry still counts as pending, so an empty queue means that the retries are over too.
 */
const queueEmpty = (s: TestStore) => until(async () => (await s.server.ctx.push!.queue.pending()) === 0);

for (const engine of engines()) {
  describe(`push (${engine.name})`, () => {
    let standIn: PushStandIn;
    let s: TestStore;
    let origin: string;
    before(async () => {
      standIn = await new PushStandIn().start();
      s = await engine.start({
        fcmServiceAccountFile: standIn.serviceAccountFile(),
        fcmApiOrigin: standIn.origin,
        fcmIidOrigin: standIn.origin,
        webPushAllowHttp: true,
        pushRetryBaseMs: 10,
      });
      origin = await listen(s.server);
    });
    after(async () => {
      await s.stop();
      await standIn.close();
    });

    describe('devices and topics', () => {
      it('keeps a known device id, replaces an unknown one, and hands out the VAPID key', async () => {
        const first = await s.api.post('push', { action: 'register' });
        const id = first.body.data.device_id;
        assert.match(id, /^[A-Za-z0-9_-]{22}$/);
        // An uncompressed P-256 public key of 65 bytes takes 87 characters in unpadded base64url,
        // within the accepted 80 to 90.
        assert.match(first.body.data.vapid_public_key, /^[A-Za-z0-9_-]{80,90}$/);
        const again = await s.api.post('push', { action: 'register', device_id: id });
        assert.equal(again.body.data.device_id, id);
        // This id has the right length and alphabet, so it can be replaced only because the server
        // doesn't know it. A page can't pick its own id.
        const forged = await s.api.post('push', { action: 'register', device_id: 'x'.repeat(22) });
        assert.notEqual(forged.body.data.device_id, 'x'.repeat(22));
      });

      it('subscribes and unsubscribes the three topics only', async () => {
        // Starts without topics, so the list read back holds only what the loop below added.
        const id = await webDevice(s.api, []);
        for (const topic of ['all_users', 'promotions', 'orders'])
          await s.api.post('push', { action: 'subscribe', device_id: id, topic });
        await s.api.post('push', { action: 'unsubscribe', device_id: id, topic: 'promotions' });
        const list = await s.api.get('push', { action: 'topics', device_id: id });
        assert.deepEqual(list.body.data, ['all_users', 'orders']);
        // An unknown topic on a known device is a 400, even when it starts with a real topic's
        // name; an unknown device is a 404.
        const cases = [
          { form: { action: 'subscribe', device_id: id, topic: 'admins' }, status: 400 },
          { form: { action: 'subscribe', device_id: id, topic: "all_users' OR 1=1" }, status: 400 },
          { form: { action: 'subscribe', device_id: 'nope', topic: 'all_users' }, status: 404 },
          { form: { action: 'topics', device_id: '' }, status: 404 },
        ];
        for (const c of cases) {
          const r = await s.api.post('push', c.form);
          assert.equal(r.status, c.status, JSON.stringify(c.form));
          assert.equal(r.body.success, false);
        }
      });

      it('accepts only well-formed https subscriptions unless local endpoints are allowed', async () => {
        const id = await webDevice(s.api);
        const good = subscriptionFor(standIn, 'ok');
        // Each entry is wrong in one way: no JSON at all, a scheme that isn't HTTP, a key with
        // characters outside base64url, and no keys. The other parts come from the good
        // subscription, so nothing else can explain a refusal.
        const bad = [
          'not json',
          JSON.stringify({ endpoint: 'ftp://x/y', keys: good.keys }),
          JSON.stringify({ endpoint: good.endpoint, keys: { p256dh: '<script>', auth: good.keys.auth } }),
          JSON.stringify({ endpoint: good.endpoint }),
        ];
        for (const subscription of bad) {
          const r = await s.api.post('push', { action: 'web_subscription', device_id: id, subscription });
          assert.equal(r.body.success, false, subscription);
        }
        const ok = await s.api.post('push', {
          action: 'web_subscription',
          device_id: id,
          subscription: JSON.stringify(good),
        });
        assert.equal(ok.body.success, true);

        // The very subscription accepted above must be refused by a store that doesn't allow plain
        // HTTP. The first engine is used whichever one the group runs on.
        const strict = await engines()[0].start({ webPushAllowHttp: false });
        try {
          const sid = await webDevice(strict.api);
          const r = await strict.api.post('push', {
            action: 'web_subscription',
            device_id: sid,
            subscription: JSON.stringify(good),
          });
          assert.equal(r.body.success, false);
        } finally {
          await strict.stop();
        }
      });
    });

    describe('event streams', () => {
      it('delivers topic pushes to subscribed open pages only, data-only pushes without a notice', async () => {
        const all = await webDevice(s.api, ['all_users']);
        const promo = await webDevice(s.api, ['all_users', 'promotions']);
        const [a, p] = [openStream(origin, all), openStream(origin, promo)];
        // Both streams must be open before the first push; one sent earlier could pass a page by,
        // and the counts below would never be reached.
        await Promise.all([a.ready, p.ready]);
        await s.api.admin('POST', '/push', {
          topic: 'promotions',
          title: 'خصم',
          body: 'اليوم فقط',
          type: 'promo',
        });
        await s.api.admin('POST', '/push', {
          topic: 'all_users',
          type: 'product',
          reference_id: 12,
          data_only: '1',
        });
        // The page on both topics gets two events, the other gets one. That single event being the
        // second push shows that the promotion sent before it was held back.
        await until(() => p.events.length === 2);
        await until(() => a.events.length === 1);
        // Values in data are strings, and a missing reference_id becomes '0'. A data-only push has
        // no notification, shown here as null.
        assert.deepEqual(
          p.events.map((e) => [e.notification?.title ?? null, e.data]),
          [
            ['خصم', { type: 'promo', reference_id: '0' }],
            [null, { type: 'product', reference_id: '12' }],
          ],
        );
        assert.deepEqual(a.events[0].data, { type: 'product', reference_id: '12' });
        a.close();
        p.close();
      });

      it('refuses a stream for an unknown device', async () => {
        // The id is well formed but unknown. The refusal is an ordinary JSON answer with status
        // 404, not a stream that opens and ends.
        const r = await fetch(`${origin}/api/push/stream?device_id=${'a'.repeat(22)}`);
        assert.equal(r.status, 404);
        assert.equal(((await r.json()) as { success: boolean }).success, false);
      });

      it("pushes an order move only to its customer's pages and phones that keep order notices on", async () => {
        const c = await s.api.newCustomer();
        // Three pages and two phones tell the two conditions apart. One page is on the orders
        // topic but not bound to the customer, one is both, and one is bound but not on the topic;
        // the phones are both bound, one with the topic and one without.
        const other = await webDevice(s.api, ['all_users', 'orders']);
        const mine = await webDevice(s.api, ['all_users', 'orders']);
        const muted = await webDevice(s.api, ['all_users', 'promotions']);
        await s.api.post('push', { action: 'subscribe', token: 'orders-on-phone', topic: 'orders' });
        await s.api.post('push', { action: 'subscribe', token: 'orders-off-phone', topic: 'all_users' });
        // The same action binds pages and phones: a page sends its device id where a phone sends
        // its FCM token.
        for (const token of [mine, muted, 'orders-on-phone', 'orders-off-phone'])
          await s.api.post(
            'customers',
            { action: 'update_fcm_token', customer_id: c.id, fcm_token: token },
            c.token,
          );
        const [m, u, o] = [openStream(origin, mine), openStream(origin, muted), openStream(origin, other)];
        await Promise.all([m.ready, u.ready, o.ready]);
        const p = await buyable(s.api);
        const order = await s.api.post(
          'orders',
          orderForm(c, [{ p, qty: 1 }], { shipping: await provinceCost(s.api) }),
          c.token,
        );
        assert.equal(order.body.success, true);
        // Whatever placing the order queued must be delivered before the position below is taken,
        // or it would be counted with the status change.
        await queueEmpty(s);
        const before = standIn.sent('/v1/').length;
        await s.api.admin('POST', `/orders/${order.body.data.id}/status`, { status: 'shipping' });
        // until returns the first truthy value, so false means keep polling and the events
        // themselves come back. The page's very first event must already be the status change.
        const [e] = await until(() => (m.events.length ? m.events : false));
        assert.deepEqual(e.data, { type: 'order', reference_id: String(order.body.data.id) });
        assert.match(e.notification.body, /الشحن|شحن/);
        // The page gets its event by stream, which says nothing about the phones; their requests
        // are complete only once the queue is empty.
        await queueEmpty(s);
        const tokens = standIn
          .sent('/v1/')
          .slice(before)
          .map((r) => JSON.parse(r.body).message.token)
          // Only this test's phones: a topic push of an earlier test may still be on its way.
          .filter((t) => typeof t === 'string' && t.startsWith('orders-'));
        assert.deepEqual(tokens, ['orders-on-phone']);
        // A later push to the customer reaches the muted page, so it would have seen the order move.
        await s.api.admin('POST', '/push', {
          customer_id: c.id,
          title: 'محفظتك',
          body: 'أضيف رصيد',
          type: 'wallet',
        });
        await until(() => (u.events.length ? u.events : false));
        assert.deepEqual(
          u.events.map((x) => x.data.type),
          ['wallet'],
        );
        // The stranger's page has the orders topic, yet it saw neither the order push nor the
        // wallet push that followed it.
        assert.equal(o.events.length, 0);
        for (const x of [m, u, o]) x.close();
      });
    });

    describe('missed pushes and stream caps', () => {
      const push = (topic: string, title: string) =>
        s.api.admin('POST', '/push', { topic, title, body: '…' });

      it('a page back with Last-Event-ID gets what it missed on its topics, in order, then the new ones', async () => {
        const id = await webDevice(s.api, ['orders']);
        const first = openStream(origin, id);
        await first.ready;
        await push('orders', 'قبل');
        // Each event carries an id. This one is handed back on reconnecting, as a browser does
        // with Last-Event-ID.
        const [seen] = await until(() => (first.ids.length ? first.ids : false));
        first.close();
        // Waits until the stream is really over. Pushes sent while it was still closing might not
        // count as missed.
        await first.ended;
        await push('orders', 'فاتك ١');
        // Sent between two pushes the page must get, on a topic it doesn't have: the replay has to
        // filter by topic and not just send everything after the last id.
        await push('promotions', 'ليس لك');
        await push('orders', 'فاتك ٢');
        const back = openStream(origin, id, { lastEventId: seen });
        await back.ready;
        // The two missed pushes must come before this one, although the stream is already open
        // when it is sent.
        await push('orders', 'جديد');
        await until(() => back.events.length >= 3);
        assert.deepEqual(
          back.events.map((e) => e.notification.title),
          ['فاتك ١', 'فاتك ٢', 'جديد'],
        );
        // Compared as numbers, because sorting as text would put '10' before '9'.
        assert.deepEqual(
          back.ids,
          [...back.ids].sort((a, b) => Number(a) - Number(b)),
        );
        back.close();
      });

      it('caps the open streams of a device and of an address; the ones over are told to come back later', async () => {
        // This is the live configuration object, so the caps can be changed without a new store.
        // The finally block puts both back, or later cases would run under them.
        const config = s.server.ctx.config;
        const saved = [config.pushStreamsPerDevice, config.pushStreamsPerAddress];
        // Streams the earlier cases closed may still be going away.
        await until(() => s.server.ctx.push!.hub.streamCount === 0);
        config.pushStreamsPerDevice = 2;
        config.pushStreamsPerAddress = 3;
        const open: ReturnType<typeof openStream>[] = [];
        try {
          const [a, b] = [await webDevice(s.api), await webDevice(s.api)];
          // Two streams fill the device's cap of 2. The third for that device gets a busy event
          // and ends, and it must not count towards the address.
          for (const id of [a, a]) open.push(openStream(origin, id));
          await Promise.all(open.map((o) => o.ready));
          const overDevice = openStream(origin, a);
          await overDevice.ended;
          assert.deepEqual(overDevice.named, ['busy']);
          open.push(openStream(origin, b));
          await open[2].ready;
          // Only the second stream of this device, so its own cap would let it in; it is the
          // fourth from the address, and that cap refuses it.
          const overAddress = openStream(origin, b);
          await overAddress.ended;
          assert.deepEqual(overAddress.named, ['busy']);
          open.shift()!.close();
          // The server notices a closed stream a little later. Opening the next one at once could
          // still meet the old count of 2 and be refused.
          await until(() => s.server.ctx.push!.hub.streamsOf(a) === 1);
          // The device is back to one stream and the address to two, so this one fits under both
          // caps.
          const again = openStream(origin, a);
          open.push(again);
          await again.ready;
        } finally {
          for (const o of open) o.close();
          [config.pushStreamsPerDevice, config.pushStreamsPerAddress] = saved;
        }
      });

      if (engine.name === 'postgres')
        it(
          'pushes sent while the listener is cut off reach the open pages once it is back',
          { timeout: 120_000 },
          async () => {
            const id = await webDevice(s.api, ['all_users']);
            const page = openStream(origin, id);
            await page.ready;
            const hub = s.server.ctx.push!.hub;
            // The id of the PostgreSQL process that serves the hub's listening connection. It has
            // to be read before the cut, while that connection exists.
            const pid = await hub.listenerPid();
            assert.ok(pid);
            // A count of reconnects made before the cut, so that only a later one satisfies the
            // wait below.
            const before = hub.reconnects;
            await sql`SELECT pg_terminate_backend(${pid})`.execute(s.server.db);
            // pg_terminate_backend only sends a signal. Waiting until the process has left
            // pg_stat_activity makes sure that the old connection can't carry the next push.
            await until(
              async () =>
                (await sql`SELECT 1 FROM pg_stat_activity WHERE pid = ${pid}`.execute(s.server.db)).rows
                  .length === 0,
            );
            await push('all_users', 'أثناء الانقطاع');
            await until(() => page.events.length === 1);
            // The last push is sent only after a reconnect has been counted, so it shows that live
            // delivery works again; the push before it had to be caught up on.
            await until(() => hub.reconnects > before);
            await push('all_users', 'بعد العودة');
            await until(() => page.events.length === 2);
            // The exact list also shows that catching up delivers the first push once and not a
            // second time.
            assert.deepEqual(
              page.events.map((e) => e.notification.title),
              ['أثناء الانقطاع', 'بعد العودة'],
            );
            page.close();
          },
        );
    });

    describe('signing out and anonymous devices', () => {
      it("signing out unbinds the page and the phone: the customer's pushes stop reaching them", async () => {
        const c = await s.api.newCustomer();
        const page = await webDevice(s.api);
        const sub = JSON.stringify(subscriptionFor(standIn, 'unbind-page'));
        await s.api.post('push', { action: 'web_subscription', device_id: page, subscription: sub });
        // The page has a Web Push subscription and the phone a token, so one customer push makes
        // one job of each kind.
        for (const token of [page, 'phone-unbind']) {
          await s.api.post(
            'customers',
            { action: 'update_fcm_token', customer_id: c.id, fcm_token: token },
            c.token,
          );
        }
        const toCustomer = () =>
          s.api.admin('POST', '/push', { customer_id: c.id, title: 'طلبك', body: '…', type: 'order' });
        assert.deepEqual(pick((await toCustomer()).body.data), { web_queued: 1, fcm_queued: 1 });
        // Opened after the first customer push and without a last id, so that push doesn't turn up
        // on it and the stream holds only what comes after.
        const stream = openStream(origin, page);
        await stream.ready;
        // The page signs out with its session; the phone's session is already gone by then.
        const out = await s.api.post('customers', { action: 'logout', fcm_token: page }, c.token);
        assert.equal(out.body.success, true);
        // Signing out without a session still unbinds by the token alone, and a token the store
        // has never seen gets the same successful answer.
        for (const token of ['phone-unbind', 'never-seen']) {
          const r = await s.api.post('customers', { action: 'logout', fcm_token: token });
          assert.equal(r.body.success, true, token);
        }
        // Counts of zero show that the customer has no receivers left at all, which is stronger
        // than seeing nothing arrive.
        assert.deepEqual(pick((await toCustomer()).body.data), { web_queued: 0, fcm_queued: 0 });
        assert.equal((await s.api.customerRow(c.id)).fcm_token, null);
        // The page still gets topic pushes; the customer push sent before this one never came.
        await s.api.admin('POST', '/push', { topic: 'all_users', title: 'للجميع', body: '…' });
        // Pushes reach a stream in order, so if the earlier customer push had been meant for this
        // page it would stand first in the list.
        const events = await until(() => (stream.events.length ? stream.events : false));
        assert.deepEqual(
          events.map((e) => e.notification.title),
          ['للجميع'],
        );
        stream.close();
        // The last topic push also went to this page's Web Push subscription; it has to be done
        // before another case counts requests.
        await queueEmpty(s);
      });

      it('keeps the ten most recent devices of a customer, unbinding the oldest', async () => {
        const c = await s.api.newCustomer();
        const page = await webDevice(s.api);
        // One page and eleven phones make twelve bindings, two over the limit of ten, so the page
        // and the first phone must go. The customer's id in the tokens keeps them apart from those
        // of other customers.
        const tokens = [page, ...Array.from({ length: 11 }, (_, i) => `many-phones-${c.id}-${i}`)];
        for (const token of tokens)
          await s.api.post(
            'customers',
            { action: 'update_fcm_token', customer_id: c.id, fcm_token: token },
            c.token,
          );
        const bound = await s.server.db
          .selectFrom('push_devices')
          .select(['id', 'token'])
          .where('customer_id', '=', c.id)
          .execute();
        assert.equal(bound.length, 10);
        // Phones are known by their token. A page has none, so its device id stands in for it.
        const boundTokens = bound.map((d) => d.token ?? d.id);
        assert.ok(!boundTokens.includes(page), 'the first device is the oldest');
        assert.ok(boundTokens.includes(tokens.at(-1)!));
        const r = await s.api.admin('POST', '/push', { customer_id: c.id, title: 'طلبك', body: '…' });
        // The push queues exactly ten phone jobs, so the limit holds for sending as well as for
        // the stored rows.
        assert.deepEqual(pick(r.body.data), { web_queued: 0, fcm_queued: 10 });
        await queueEmpty(s);
      });

      it('limits the new devices one address may add, not the known ones', async () => {
        const config = s.server.ctx.config;
        const saved = config.pushDevicesPerHour;
        // The earlier cases registered many devices from this same address. Their count is cleared
        // first, or the limit of two would already be used up.
        await s.server.db.deleteFrom('rate_limits').where('key', 'like', 'push-device-ip:%').execute();
        config.pushDevicesPerHour = 2;
        try {
          // These two use up the allowance, so the next new page and the next new phone token must
          // both be refused with 429.
          const known = await webDevice(s.api, []);
          await webDevice(s.api, []);
          const cases: [string, Record<string, string>][] = [
            ['a new page', { action: 'register' }],
            ['a new phone token', { action: 'subscribe', token: 'limited-phone', topic: 'all_users' }],
          ];
          for (const [name, form] of cases) {
            const r = await s.api.post('push', form);
            assert.equal(r.status, 429, name);
            assert.equal(r.body.success, false, name);
          }
          // Registering again with a known id adds no device, so it passes although the allowance
          // is spent.
          const again = await s.api.post('push', { action: 'register', device_id: known });
          assert.equal(again.body.data.device_id, known);
        } finally {
          config.pushDevicesPerHour = saved;
          // Clears the count a second time, so the two devices made here don't weigh on the cases
          // that follow.
          await s.server.db.deleteFrom('rate_limits').where('key', 'like', 'push-device-ip:%').execute();
        }
      });
    });

    describe('Web Push from the queue', () => {
      it('delivers to every subscription of a topic, retries a failure and drops gone subscriptions', async () => {
        const names = ['w1', 'w2', 'flaky', 'gone'];
        const ids: Record<string, string> = {};
        for (const n of names) {
          ids[n] = await webDevice(s.api, ['orders']);
          await s.api.post('push', {
            action: 'web_subscription',
            device_id: ids[n],
            subscription: JSON.stringify(subscriptionFor(standIn, n)),
          });
        }
        // The first request for this name is answered with 503 and the next one goes through,
        // which calls for exactly one retry.
        standIn.failOnce.set('flaky', 503);
        // This name stands for a subscription the push service has given up, which must not be
        // tried again.
        standIn.gone.add('gone');
        // Deliveries of the earlier pushes are done before counting.
        await queueEmpty(s);
        const before = standIn.sent('/wp/').length;
        const r = await s.api.admin('POST', '/push', {
          topic: 'orders',
          title: 'طلبك',
          body: 'تم',
          type: 'order',
        });
        // Four and no more: earlier cases put other devices on this topic, but none of those has a
        // Web Push subscription.
        assert.equal(r.body.data.web_queued, 4);
        await queueEmpty(s);
        const hits = standIn.sent('/wp/').slice(before);
        // Cutting four characters removes '/wp/'. The flaky one appears twice for its retry and
        // the gone one only once. The names are sorted because deliveries run side by side and can
        // finish in any order.
        assert.deepEqual(hits.map((h) => h.path.slice(4)).sort(), ['flaky', 'flaky', 'gone', 'w1', 'w2']);
        for (const h of hits) {
          // The encoding Web Push uses for encrypted payloads. The authorization below is the
          // VAPID form: a signed token of three dotted parts, then the server's public key.
          assert.equal(h.headers['content-encoding'], 'aes128gcm');
          assert.match(String(h.headers.authorization), /^vapid t=[\w-]+\.[\w-]+\.[\w-]+, k=[\w-]+$/);
        }
        const row = await s.server.db
          .selectFrom('push_devices')
          .select('subscription')
          .where('id', '=', ids.gone)
          .executeTakeFirstOrThrow();
        // Only the subscription is cleared. The device row stays, so the page keeps its id and can
        // subscribe again.
        assert.equal(row.subscription, null);
      });

      it('lets other deliveries through while one push service hangs', async () => {
        let release!: () => void;
        standIn.hold = new Promise<void>((r) => (release = r));
        const slow = await webDevice(s.api, ['promotions']);
        await s.api.post('push', {
          action: 'web_subscription',
          device_id: slow,
          subscription: JSON.stringify(subscriptionFor(standIn, 'slow')),
        });
        const page = await webDevice(s.api, ['all_users']);
        const stream = openStream(origin, page);
        await stream.ready;
        await s.api.admin('POST', '/push', { topic: 'promotions', title: 'بطيء', body: '…' });
        // Waits until the hanging request has arrived; without that, the second push could get
        // through before anything was blocked.
        await until(() => standIn.sent('/wp/slow').length === 1);
        // The hanging request holds only its own slot: the stream and the admin call go on.
        const r = await s.api.admin('POST', '/push', { topic: 'all_users', title: 'فوري', body: '…' });
        assert.equal(r.body.success, true);
        await until(() => stream.events.some((e) => e.notification?.title === 'فوري'));
        // The hold is taken away before the release, so requests that arrive afterwards are
        // answered at once.
        standIn.hold = null;
        release();
        await queueEmpty(s);
        stream.close();
      });
    });

    describe('FCM', () => {
      it('sends a topic push as one request and keeps phones in the FCM topic', async () => {
        const before = standIn.sent('/v1/').length;
        const iidBefore = standIn.sent('/iid/').length;
        await s.api.post('push', { action: 'subscribe', token: 'phone-token-1', topic: 'promotions' });
        await s.api.post('push', { action: 'unsubscribe', token: 'phone-token-1', topic: 'promotions' });
        const iid = standIn.sent('/iid/').slice(iidBefore);
        // Read without any waiting: the topic change must have reached FCM before the subscribe
        // and unsubscribe calls answer. Their order matters too, with the add before the remove.
        assert.deepEqual(
          iid.map((r) => [r.path, JSON.parse(r.body).to, JSON.parse(r.body).registration_tokens]),
          [
            ['/iid/v1:batchAdd', '/topics/promotions', ['phone-token-1']],
            ['/iid/v1:batchRemove', '/topics/promotions', ['phone-token-1']],
          ],
        );
        await s.api.admin('POST', '/push', {
          topic: 'all_users',
          title: 'مرحبا',
          body: 'نص',
          type: 'product',
          reference_id: 3,
        });
        await queueEmpty(s);
        const sends = standIn.sent('/v1/').slice(before);
        // FCM passes a topic push on to its members itself, so one request is right however many
        // phones are subscribed.
        assert.equal(sends.length, 1);
        assert.equal(sends[0].path, '/v1/projects/zelvo-test/messages:send');
        const m = JSON.parse(sends[0].body).message;
        assert.equal(m.topic, 'all_users');
        assert.deepEqual(m.notification, { title: 'مرحبا', body: 'نص' });
        assert.equal(m.data.type, 'product');
        // The number 3 goes in and the string '3' comes out, because FCM accepts only strings as
        // data values.
        assert.equal(m.data.reference_id, '3');
        assert.equal(m.android.notification.channel_id, 'zelvostore_notifications');
      });

      it("sends a customer's push to the phone token and forgets a token FCM no longer knows", async () => {
        const c = await s.api.newCustomer();
        await s.api.post(
          'customers',
          { action: 'update_fcm_token', customer_id: c.id, fcm_token: 'stale-token' },
          c.token,
        );
        standIn.unregistered.add('stale-token');
        const before = standIn.sent('/v1/').length;
        await s.api.admin('POST', '/push', {
          customer_id: c.id,
          title: 'محفظتك',
          body: 'أضيف رصيد',
          type: 'wallet',
        });
        await queueEmpty(s);
        const sends = standIn.sent('/v1/').slice(before);
        // One request only: an unregistered token is final and must not be retried.
        assert.deepEqual(
          sends.map((r) => JSON.parse(r.body).message.token),
          ['stale-token'],
        );
        // The token is kept in two places, on the customer's row and among the push devices, and
        // must be gone from both.
        assert.equal((await s.api.customerRow(c.id)).fcm_token, null);
        const left = await s.server.db
          .selectFrom('push_devices')
          .select('id')
          .where('token', '=', 'stale-token')
          .execute();
        assert.equal(left.length, 0);
      });
    });

    it('forgets delivered pushes after a week, never one still waiting', async () => {
      const service = s.server.ctx.push!;
      await s.api.admin('POST', '/push', { topic: 'orders', title: 'قديم', body: '…' });
      await queueEmpty(s);
      const waiting = await webDevice(s.api, ['promotions']);
      await s.api.post('push', {
        action: 'web_subscription',
        device_id: waiting,
        subscription: JSON.stringify(subscriptionFor(standIn, 'week')),
      });
      // The first try fails, so this push is still in the queue while the one before it has been
      // delivered.
      standIn.failOnce.set('week', 503);
      const r = await s.api.admin('POST', '/push', { topic: 'promotions', title: 'أسبوع', body: '…' });
      const count = async () => (await s.server.db.selectFrom('push_messages').select('id').execute()).length;
      const total = await count();
      // Moves the retry an hour ahead, so the job can't be finished before the sweep looks at it.
      await s.server.db
        .updateTable('push_queue')
        .set({ next_at: Date.now() + 3600_000 })
        .where('message_id', '=', r.body.data.id)
        .execute();
      await service.queue.flush();
      // The sweep takes the time as an argument, so eight days can pass without waiting: all
      // stored pushes are now older than a week, and only the waiting job can save one.
      await service.sweep(Date.now() + 8 * 24 * 3600_000);
      const left = await s.server.db.selectFrom('push_messages').select('id').execute();
      assert.deepEqual(
        left.map((m) => m.id),
        [r.body.data.id],
      );
      // At least the delivered push and the waiting one were there beforehand, so the sweep really
      // removed something.
      assert.ok(total >= 2);
      // Makes the job due again. The queue can then drain and the next case doesn't inherit it.
      await s.server.db
        .updateTable('push_queue')
        .set({ next_at: 0 })
        .where('message_id', '=', r.body.data.id)
        .execute();
      await queueEmpty(s);
    });

    describe('staff', () => {
      it('refuses a push without exactly one target or with an unknown one', async () => {
        // In order: no target, two targets, an unknown topic, an unknown customer, and a valid
        // target with nothing to show.
        const cases = [
          {},
          { topic: 'all_users', customer_id: 1, title: 't' },
          { topic: 'everyone', title: 't' },
          { customer_id: 999999, title: 't' },
          { topic: 'all_users' },
        ];
        for (const body of cases) {
          const r = await s.api.admin('POST', '/push', body);
          assert.equal(r.body.success, false, JSON.stringify(body));
        }
        const anon = await s.server.app.inject({
          method: 'POST',
          url: '/admin/push',
          payload: { topic: 'all_users', title: 't' },
        });
        assert.equal(anon.statusCode, 401);
      });

      it('keeps what it sends in the inbox: a topic push for everyone, a customer push for that customer', async () => {
        const [c, d] = [await s.api.newCustomer(), await s.api.newCustomer()];
        // Each title ends in the customer's id, which lets the inbox lists be narrowed to this
        // case. The third push is data-only, so it must reach no inbox although it names the
        // customer.
        const sent = [
          { topic: 'promotions', title: `عرض ${c.id}`, body: 'اليوم', type: 'product', reference_id: 3 },
          { customer_id: c.id, title: `لك ${c.id}`, body: 'رصيد', type: 'wallet' },
          { customer_id: c.id, title: `صامت ${c.id}`, type: 'order', data_only: 'true' },
        ];
        for (const body of sent) assert.equal((await s.api.admin('POST', '/push', body)).body.success, true);
        const titles = async (who: { id: number; token: string }) => {
          const r = await s.api.get(
            'notifications',
            { action: 'list', customer_id: who.id, page: 1 },
            who.token,
          );
          return (r.body.data as { title: string; type: string; reference_id: number }[])
            .filter((n) => n.title.endsWith(String(c.id)))
            .map((n) => [n.title, n.type, Number(n.reference_id)]);
        };
        // Both lists are sorted, so the order within the inbox isn't part of this check. The
        // wallet push had no reference_id and is stored with 0.
        assert.deepEqual(
          (await titles(c)).sort(),
          [
            [`عرض ${c.id}`, 'product', 3],
            [`لك ${c.id}`, 'wallet', 0],
          ].sort(),
        );
        // The second customer sees the topic push alone, which shows that customer pushes stay
        // private to their customer.
        assert.deepEqual(await titles(d), [[`عرض ${c.id}`, 'product', 3]]);
        await queueEmpty(s);
      });
    });
  });
}

describe('push across restarts and instances', () => {
  it('delivers after a restart what a stopped instance left in the queue', async () => {
    const standIn = await new PushStandIn().start();
    // Both runs use this directory for their data, which is how the queue and the keys get from
    // the stopped instance to the next one.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-push-'));
    const config = {
      dataDir: dir,
      adminToken: ADMIN_TOKEN,
      webPushAllowHttp: true,
      pushRetryBaseMs: 10,
      logger: false,
    };
    try {
      let server = await buildServer(config);
      let api = new Api(server);
      const key = (await api.post('push', { action: 'register' })).body.data.vapid_public_key;
      const id = await webDevice(api);
      await api.post('push', {
        action: 'web_subscription',
        device_id: id,
        subscription: JSON.stringify(subscriptionFor(standIn, 'later')),
      });
      // The push service is down for the first instance: the job waits in the queue.
      standIn.failOnce.set('later', 503);
      // Holding the request and answering 503 on release lets the test decide when the first try
      // fails: it is surely under way before the server is closed.
      let release!: () => void;
      standIn.hold = new Promise<void>((r) => (release = r));
      await api.admin('POST', '/push', { topic: 'all_users', title: 'بعد الإقلاع', body: '…' });
      await until(() => standIn.sent('/wp/later').length === 1);
      standIn.hold = null;
      release();
      await server.close();

      server = await buildServer(config);
      api = new Api(server);
      // Browsers tie a subscription to the server key it was made with, so a new key after a
      // restart would make the stored subscriptions useless.
      assert.equal((await api.post('push', { action: 'register' })).body.data.vapid_public_key, key);
      // Nothing is sent to the second instance to start the delivery; it has to find the waiting
      // job by itself.
      await until(async () => (await server.ctx.push!.queue.pending()) === 0);
      // One request for the failed try before the restart and one for the delivery after it.
      assert.equal(standIn.sent('/wp/later').length, 2);
      await server.close();
    } finally {
      await standIn.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keeps slots for other push services while one of them hangs', async () => {
    const [slow, fast] = [await new PushStandIn().start(), await new PushStandIn().start()];
    let release!: () => void;
    slow.hold = new Promise<void>((r) => (release = r));
    const s = await engines()[0].start({ webPushAllowHttp: true, pushConcurrency: 4 });
    try {
      const subscribe = async (standIn: PushStandIn, name: string) => {
        const id = await webDevice(s.api);
        await s.api.post('push', {
          action: 'web_subscription',
          device_id: id,
          subscription: JSON.stringify(subscriptionFor(standIn, name)),
        });
      };
      // Six jobs for one service are more than the four slots, so without a limit per service they
      // would take them all and the seventh job would have to wait.
      for (let i = 0; i < 6; i++) await subscribe(slow, `s${i}`);
      await subscribe(fast, 'f');
      await s.api.admin('POST', '/push', { topic: 'all_users', title: 'للجميع', body: '…' });
      // Three of the four slots wait on the hanging service; the fourth reaches the other one.
      await until(() => fast.sent('/wp/f').length === 1 && slow.sent('/wp/').length === 3);
      release();
      slow.hold = null;
      // Once the service answers again, the three jobs that had no slot follow the first three.
      await until(() => slow.sent('/wp/').length === 6);
    } finally {
      // If an assertion fails earlier, requests would still be hanging when the store stops. After
      // a normal run this does nothing, because a promise resolves only once.
      release();
      await s.stop();
      await slow.close();
      await fast.close();
    }
  });

  const pg = engines().find((e) => e.name === 'postgres');
  // With an engine found, !pg is false and the test runs; otherwise the text becomes the reason
  // shown for skipping it.
  it(
    'reaches the open pages of every instance on one PostgreSQL database',
    { skip: !pg && 'PG_TEST_URL not set' },
    async () => {
      const first = await pg!.start();
      // Copying the first store's configuration puts the second instance on the same database;
      // only the port is chosen anew.
      const second = await buildServer({ ...first.server.config, port: 0 });
      try {
        const [o1, o2] = [await listen(first.server), await listen(second)];
        const api2 = new Api(second);
        const d1 = await webDevice(first.api);
        const d2 = await webDevice(api2);
        // The streams are crossed on purpose: each device was registered through one instance and
        // listens on the other, so its topics must come from the shared database and not from
        // memory.
        const [s1, s2] = [openStream(o2, d1), openStream(o1, d2)];
        await Promise.all([s1.ready, s2.ready]);
        // Staff on one instance, pages on both.
        await first.api.admin('POST', '/push', { topic: 'all_users', title: 'للجميع', body: '…' });
        await until(() => s1.events.length === 1 && s2.events.length === 1);
        // A topic change made through one instance applies to a stream held by the other.
        await first.api.post('push', { action: 'unsubscribe', device_id: d1, topic: 'all_users' });
        // Sent through the second instance, which holds the stream of the device that has just
        // left the topic.
        await api2.admin('POST', '/push', { topic: 'all_users', title: 'ثانية', body: '…' });
        await until(() => s2.events.length === 2);
        await first.api.admin('POST', '/push', { topic: 'all_users', title: 'ثالثة', body: '…' });
        // By the time a third push has arrived here, the second would have shown up on the other
        // stream too, so its single title isn't just a matter of checking too early.
        await until(() => s2.events.length === 3);
        assert.deepEqual(
          s1.events.map((e) => e.notification.title),
          ['للجميع'],
        );
        s1.close();
        s2.close();
      } finally {
        // The second instance goes first, so it is no longer using the shared database when the
        // store that started with it stops.
        await second.close();
        await first.stop();
      }
    },
  );
});
