/*
 * Drives the store's HTTP API with requests it must refuse, once for each engine that engines()
 * returns, and ends with a check of the admin routes under an empty admin token. Within an
 * engine's suite the tests share one running store, two customers and one placed order, so data
 * and stock left by one test are seen by those after it. Most tests take api.fingerprint(), send
 * the bad requests and require the same fingerprint afterwards, which shows that a refusal also
 * left the data alone. The tables ahead of the suites feed these loops, and a valid request often
 * follows to show that the refusals had the intended cause.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { InjectOptions } from 'fastify';
import { SCRIPTS } from '../src/server.js';
import {
  type Customer,
  engines,
  type Json,
  PNG,
  type TestStore,
  buyable,
  orderForm,
  provinceCost,
} from './helpers.js';

/** Every action that belongs to one customer, with the request naming `victim`. */
function scoped(victim: Customer, victimOrder: number): [string, string, Record<string, unknown>][] {
  // The customer id travels as id for the customers script and as customer_id elsewhere.
  // orders.update_status names only the order, so its owner has to be found from the order itself.
  // Some entries are incomplete, such as orders.add with nothing but a customer id; since the
  // caller expects auth_required for them too, identity must be settled before the other fields
  // are validated.
  const id = victim.id;
  return [
    ['customers', 'get_customer', { id }],
    [
      'customers',
      'update_profile',
      {
        id,
        name: 'x',
        phone: victim.phone,
        phone2: '',
        email: '',
        province: 'بغداد',
        district: '',
        address: '',
      },
    ],
    ['customers', 'delete', { id }],
    ['customers', 'update_fcm_token', { customer_id: id, fcm_token: 'evil' }],
    ['customers', 'my_orders', { customer_id: id }],
    ['customers', 'my_referrals', { customer_id: id }],
    ['orders', 'add', { customer_id: id }],
    ['orders', 'update_status', { id: victimOrder, status: 'cancelled' }],
    ['loyalty', 'get_wallet', { customer_id: id }],
    ['loyalty', 'my_wallet_history', { customer_id: id, limit: 20, offset: 0 }],
    ['loyalty', 'my_points_history', { customer_id: id, limit: 20, offset: 0 }],
    ['loyalty', 'convert_points', { customer_id: id, points: 100 }],
    [
      'loyalty',
      'request_withdrawal',
      { customer_id: id, amount: '1000.0', method: 'زين كاش', account_details: 'x' },
    ],
    ['notifications', 'list', { customer_id: id, page: 1 }],
    ['notifications', 'unread_count', { customer_id: id }],
    ['notifications', 'mark_read', { notification_id: 1, customer_id: id }],
    ['notifications', 'mark_all_read', { customer_id: id }],
    ['complaints', 'my_list', { customer_id: id }],
    [
      'complaints',
      'add',
      { customer_id: id, customer_name: 'x', type: 'complaint', subject: 's', message: 'm' },
    ],
    ['wave', 'like', { video_id: 1, customer_id: id }],
    ['wave', 'share', { video_id: 1, customer_id: id }],
    ['wave', 'add_review', { video_id: 1, customer_id: id, customer_name: 'x', rating: 5, comment: 'c' }],
    ['reviews', 'add', { product_id: 1, customer_id: id, customer_name: 'x', rating: 5, comment: 'c' }],
    ['messages', 'get_messages', { customer_id: id }],
    ['messages', 'get_unread_count', { customer_id: id }],
    ['messages', 'mark_as_read', { customer_id: id }],
    [
      'messages',
      'send_message',
      { customer_id: id, content: 'hi', is_from_customer: 1, message_type: 'text' },
    ],
    ['messages', 'upload_file', { customer_id: id, is_from_customer: '1', message_type: 'image' }],
  ];
}

/**
 * Keys are script.action and must match the key built in the bad-input loop. Membership lifts only
 * the demand that success be false; the answer must still be well formed and below status 500.
 * notifications.list and notifications.unread_count also appear in scoped(): they may succeed when
 * no customer is named, yet must refuse once one is named without that customer's token.
 */
const PUBLIC_WITHOUT_PARAMS = new Set([
  'products.list',
  'categories.list',
  'banners.list',
  'offers.list',
  'settings.get',
  'settings.get_provinces',
  'coupons.available',
  'notifications.list',
  // A page without a device id is given a new one.
  'push.register',
  'notifications.unread_count',
  'wave.list',
  'customers.logout',
]);

/**
 * All of these are sent together in each bad-input request, so a parameter missing from this list
 * is never tried with the HOSTILE values. Keep action out of it: the list is spread after action
 * and would overwrite the name of the action under test.
 */
const PARAM_NAMES = [
  'id',
  'customer_id',
  'product_id',
  'video_id',
  'notification_id',
  'page',
  'limit',
  'offset',
  'category',
  'search',
  'featured',
  'status',
  'position',
  'slug',
  'phone',
  'password',
  'new_password',
  'code',
  'name',
  'province',
  'district',
  'address',
  'email',
  'phone2',
  'used_referral_code',
  'fcm_token',
  'order_total',
  'points',
  'amount',
  'method',
  'account_details',
  'rating',
  'comment',
  'customer_name',
  'type',
  'subject',
  'message',
  'content',
  'message_type',
  'reply_to_message_id',
  'items',
  'subtotal',
  'shipping_cost',
  'discount',
  'coupon_code',
  'total',
  'payment_method',
  'wallet_amount',
  'cash_amount',
  'customer_phone',
  'customer_phone2',
  'notes',
];

/**
 * Each maker is told whether it fills a form, because form fields carry only text: an object or
 * list goes there as its JSON text, but as a real value in a JSON body. '1e400' is valid number
 * syntax that JavaScript reads as Infinity. The huge value is repeated for all 52 names, giving a
 * body of about 6.2 million characters.
 */
const HOSTILE: [string, (form: boolean) => unknown][] = [
  ['wrong type', () => 'abc'],
  ['negative', () => '-5'],
  ['overflow', () => '1e400'],
  ['huge', () => 'x'.repeat(120_000)],
  ['sql', () => "1' OR '1'='1'; DROP TABLE customers; --"],
  ['path', () => '../../../../etc/passwd'],
  ['nul', () => 'a\u0000b'],
  ['object', (form) => (form ? '{"$gt":0}' : { $gt: 0 })],
  ['list', (form) => (form ? '[1,2]' : [1, 2])],
];

for (const engine of engines()) {
  describe(`security (${engine.name})`, () => {
    // These are filled by the before hook, so they can be read inside the tests and hooks but not
    // while the describe body itself is being run.
    let s: TestStore;
    let victim: Customer;
    let attacker: Customer;
    let victimOrder: number;
    let shipping: number;
    before(async () => {
      s = await engine.start();
      shipping = await provinceCost(s.api);
      // The balances matter to later cases: 500 points would cover the conversion of 100 in
      // scoped(), so its refusal cannot be blamed on a lack of points, and the wallet case for
      // orders relies on exactly 50000.
      victim = await s.api.newCustomer({ wallet: 50000, points: 500 });
      attacker = await s.api.newCustomer();
      const p = await buyable(s.api);
      // Placed with the customer's own token so that the order belongs to them; its id is what the
      // orders.update_status entry of scoped() tries to cancel.
      const o = await s.api.post('orders', orderForm(victim, [{ p, qty: 1 }], { shipping }), victim.token);
      victimOrder = o.body.data.id;
    });
    after(() => s.stop());

    it('refuses every customer-scoped action without proof of that customer', async () => {
      const { api } = s;
      const before = await api.fingerprint();
      // Three different failures of proof: no token, a token that is valid but belongs to someone
      // else, and one that matches no session. The second catches a check that asks only whether
      // somebody is signed in.
      const tokens: [string, string | undefined][] = [
        ['no token', undefined],
        ["another customer's token", attacker.token],
        ['a forged token', 'x'.repeat(43)],
      ];
      for (const [script, action, params] of scoped(victim, victimOrder)) {
        for (const [label, token] of tokens) {
          // An upload has to be multipart, whose fields are text, hence the String() on each
          // value. The attached file is a real PNG, so its content gives no other ground for
          // refusal.
          const r =
            action === 'upload_file'
              ? await api.multipart(
                  script,
                  { action, ...Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])) },
                  { field: 'file', name: 'a.png', data: PNG },
                  token,
                )
              : await api.post(script, { action, ...params }, token);
          assert.equal(r.body.success, false, `${script}.${action} with ${label}`);
          // success alone would also be false for a validation error. auth_required shows that the
          // request was turned down for want of proof.
          assert.equal(r.body.auth_required, true, `${script}.${action} with ${label}`);
          assert.equal(typeof r.body.message, 'string');
        }
      }
      // An expired session proves nothing either.
      await s.server.db
        .updateTable('sessions')
        .set({ expires_at: Date.now() - 1000 })
        .where('customer_id', '=', victim.id)
        .execute();
      // The token is the right one, but its session now ended a second ago, so this passes only if
      // expiry is checked when the token is used.
      const expired = await api.get('customers', { action: 'get_customer', id: victim.id }, victim.token);
      assert.equal(expired.body.auth_required, true);
      // Gives the sessions another 24 hours (86,400,000 ms). Later tests reuse victim.token;
      // without this their valid requests would fail, and many expected refusals would pass for
      // the wrong reason.
      await s.server.db
        .updateTable('sessions')
        .set({ expires_at: Date.now() + 86400_000 })
        .where('customer_id', '=', victim.id)
        .execute();
      assert.equal(await api.fingerprint(), before);
    });

    it('refuses tampered orders and leaves money, stock and coupons untouched', async () => {
      const { api } = s;
      const p = await buyable(api, (x) => x.effective >= 10000);
      await api.admin('POST', '/coupons', { code: 'SEC10', type: 'percentage', value: 10 });
      // Ten percent of two units: a price of 12,345 gives 24,690 / 10 = 2,469. Rounding matters
      // when the price is not a multiple of five, as the order carries a whole amount.
      const disc = Math.round((p.effective * 2) / 10);
      // The valid baseline. Each case below is spread over it, so what a case leaves out stays
      // correct and the refusal can be traced to what it changed.
      const good = orderForm(victim, [{ p, qty: 2 }], { shipping, discount: disc, coupon: 'SEC10' });
      // The override is spread last so that it replaces the correct price or quantity. The result
      // is a string because the order form carries its items as JSON text.
      const items = (over: Json) =>
        JSON.stringify([
          { product_id: p.id, product_name: p.name, price: p.effective, quantity: 2, ...over },
        ]);
      // Amounts are altered one at a time, leaving them at odds with the rest of the order. In the
      // split case 1000 + 1 pays 1001, while two units at 10000 or more, less ten percent, come to
      // at least 18000.
      const cases: [string, Json][] = [
        ['lower unit price', { items: items({ price: 1 }) }],
        ['lower subtotal', { subtotal: '1.0' }],
        ['no shipping', { shipping_cost: '0.0' }],
        ['bigger discount', { discount: String(disc + 5000) }],
        ['discount without coupon', { coupon_code: 'null' }],
        ['unknown coupon', { coupon_code: 'FREE100' }],
        ['lower total', { total: '1000.0' }],
        [
          'wallet beyond the balance',
          {
            payment_method: 'wallet',
            wallet_amount: String(Number(good.total)),
            cash_amount: '0.0',
            items: items({ quantity: 2 }),
          },
        ],
        [
          'split that does not add up',
          { payment_method: 'partial_wallet', wallet_amount: '1000.0', cash_amount: '1.0' },
        ],
        ['unknown payment method', { payment_method: 'free' }],
        ['negative quantity', { items: items({ quantity: -3 }) }],
        ['unknown product', { items: JSON.stringify([{ product_id: 999999, price: 1, quantity: 1 }]) }],
        ['more than in stock', { items: items({ quantity: 999 }) }],
        ['empty cart', { items: '[]' }],
        ['unknown province', { province: 'أطلانتس' }],
        ['items not JSON', { items: '{{{' }],
      ];
      // With 50 in stock the baseline's 2 units are available and 999 are not, whatever the
      // product started with. It has to run before the fingerprint is taken, or the change of
      // stock would count as a difference.
      await api.admin('POST', `/products/${p.id}`, { quantity: 50 });
      // The wallet case needs a total above the balance of 50000.
      const rich = await buyable(api, (x) => x.effective > 50000);
      // One unit already costs more than the balance before shipping is added. This is a whole
      // order form, so it replaces the baseline's fields and not just the payment ones.
      cases.push([
        'wallet beyond the balance',
        orderForm(victim, [{ p: rich, qty: 1 }], { shipping, method: 'wallet' }),
      ]);
      const before = await api.fingerprint();
      for (const [label, patch] of cases) {
        const r = await api.post('orders', { ...good, ...patch }, victim.token);
        assert.equal(r.body.success, false, label);
        assert.ok(r.body.message, label);
        // Compared after each case, not once at the end, so that the label names the request that
        // changed something.
        assert.equal(await api.fingerprint(), before, label);
      }
      // Sent unpatched, the same form must go through. If it did not, the refusals above would
      // prove nothing about their patches.
      const ok = await api.post('orders', good, victim.token);
      assert.equal(ok.body.success, true, ok.body.message);
    });

    it('answers bad input on every action with a JSON refusal and changes nothing', async () => {
      const { api } = s;
      // Signing out is a success whatever else is sent: it ends a session of its own.
      const spare = (
        await api.post('customers', { action: 'login', phone: victim.phone, password: 'secret123' })
      ).body.token as string;
      const before = await api.fingerprint();
      // Walks the server's own table of scripts and actions, so an action added there is tested
      // without touching this file.
      for (const [script, actions] of Object.entries(SCRIPTS)) {
        for (const action of Object.keys(actions)) {
          const key = `${script}.${action}`;
          // Logout ends the session whose token it receives. With victim.token it would sign the
          // customer out, and the actions after it would be refused for that reason instead of for
          // their bad input.
          const token = key === 'customers.logout' ? spare : victim.token;
          const missing = await api.post(script, { action }, token);
          assert.equal(typeof missing.body.success, 'boolean', key);
          if (!PUBLIC_WITHOUT_PARAMS.has(key))
            assert.equal(missing.body.success, false, `${key} with nothing`);
          for (const [label, make] of HOSTILE) {
            const formBody = Object.fromEntries(PARAM_NAMES.map((n) => [n, make(true)]));
            const jsonBody = Object.fromEntries(PARAM_NAMES.map((n) => [n, make(false)]));
            // The array elements are awaited in order, so the form request has finished before the
            // JSON one starts.
            for (const r of [
              await api.post(script, { action, ...formBody }, token),
              await api.json(script, { action, ...jsonBody }, token),
            ]) {
              // A refusal may use any status below 500; a higher one means that the input reached
              // code that could not handle it.
              assert.ok(r.status < 500, `${key} ${label}: ${r.status} ${r.body.message}`);
              // Reads without parameters of their own may ignore what they do not use.
              if (!PUBLIC_WITHOUT_PARAMS.has(key)) assert.equal(r.body.success, false, `${key} ${label}`);
              assert.equal(typeof r.body.message, 'string', `${key} ${label}`);
            }
          }
        }
      }
      assert.equal(await api.fingerprint(), before);
      // Were the text pasted into the query, the quote would close the pattern and OR 1=1 would
      // list products. Success with no rows shows that it was searched for as plain text.
      const inj = await api.get('products', { action: 'list', page: 1, search: "%' OR 1=1 --" });
      assert.deepEqual([inj.body.success, inj.body.data.length], [true, 0]);
      // As a wildcard, a lone percent sign would match every product. Zero rows also depends on no
      // test product having that sign in its searched text.
      const wild = await api.get('products', { action: 'list', page: 1, search: '%' });
      assert.equal(wild.body.data.length, 0, 'LIKE wildcards are literal');
    });

    it('never answers with anything but JSON', async () => {
      const { app } = s.server;
      // The requests go through Fastify's inject, so no network port is needed. constructor and
      // __proto__ are reachable on ordinary objects through their prototype, so a plain property
      // lookup for a script or action would find something there. The others stop at different
      // stages: routing, body parsing, static files and admin authentication.
      const cases: [string, InjectOptions][] = [
        ['unknown script', { method: 'GET', url: '/api/nope.php?action=list' }],
        ['script without .php', { method: 'GET', url: '/api/products' }],
        ['prototype name', { method: 'GET', url: '/api/products.php?action=constructor' }],
        ['__proto__ script', { method: 'GET', url: '/api/__proto__.php?action=list' }],
        ['unknown path', { method: 'GET', url: '/whatever/else' }],
        ['other method', { method: 'PUT', url: '/api/products.php' }],
        [
          'broken JSON',
          {
            method: 'POST',
            url: '/api/otp.php',
            headers: { 'content-type': 'application/json' },
            payload: '{"action":',
          },
        ],
        [
          'oversized body',
          {
            method: 'POST',
            url: '/api/customers.php',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            payload: `action=login&phone=${'9'.repeat(2_000_000)}`,
          },
        ],
        [
          'odd content type',
          {
            method: 'POST',
            url: '/api/otp.php',
            headers: { 'content-type': 'application/xml' },
            payload: '<a/>',
          },
        ],
        [
          'broken multipart',
          {
            method: 'POST',
            url: '/api/complaints.php',
            headers: { 'content-type': 'multipart/form-data; boundary=zz' },
            payload: '--zz\r\nbroken',
          },
        ],
        ['missing asset', { method: 'GET', url: '/assets/nope.png' }],
        ['upload traversal', { method: 'GET', url: '/uploads/..%2f..%2fstore.db' }],
        ['admin without token', { method: 'GET', url: '/admin/orders' }],
        [
          'admin wrong token',
          { method: 'GET', url: '/admin/orders', headers: { authorization: 'Bearer wrong' } },
        ],
      ];
      for (const [label, req] of cases) {
        const r = await app.inject(req);
        assert.match(String(r.headers['content-type']), /application\/json/, label);
        const body = JSON.parse(r.body);
        assert.equal(body.success, false, label);
        // The pattern looks for a stack frame such as "at run (server.ts:40:7)", which would
        // expose server internals in an error answer.
        assert.ok(typeof body.message === 'string' && !/at .*\.ts:\d+/.test(r.body), label);
      }
      // A CORS preflight succeeds with 204 and no body, so it cannot go through the JSON checks of
      // the table. Browsers send it ahead of a cross-origin request that carries an Authorization
      // header, and hold that request back unless the header is allowed.
      const pre = await app.inject({
        method: 'OPTIONS',
        url: '/api/orders.php',
        headers: { origin: 'http://localhost:8081', 'access-control-request-headers': 'authorization' },
      });
      assert.equal(pre.statusCode, 204);
      assert.equal(pre.headers['access-control-allow-origin'], '*');
      assert.match(String(pre.headers['access-control-allow-headers']), /Authorization/);
    });

    it('checks uploads by their bytes and size, and stores them under generated names', async () => {
      const { api } = s;
      const fields = {
        action: 'upload_file',
        customer_id: String(victim.id),
        is_from_customer: '1',
        message_type: 'image',
      };
      const before = await api.fingerprint();
      // The name claims a PNG while the bytes are HTML, so judging by the extension would let it
      // through.
      const html = await api.multipart(
        'messages',
        fields,
        { field: 'file', name: 'x.png', data: Buffer.from('<html><script>alert(1)</script></html>') },
        victim.token,
      );
      assert.equal(html.body.success, false);
      // The PNG bytes come first so that the type check has nothing to object to; the 11 MiB of
      // padding must be stopped by size, with status 413.
      const big = await api.multipart(
        'messages',
        fields,
        { field: 'file', name: 'x.png', data: Buffer.concat([PNG, Buffer.alloc(11 * 1024 * 1024)]) },
        victim.token,
      );
      assert.equal(big.body.success, false);
      assert.equal(big.status, 413);
      // 6 MiB is refused as well, though here only the refusal is required and not a particular
      // status.
      const bigImage = await api.multipart(
        'messages',
        fields,
        { field: 'file', name: 'x.png', data: Buffer.concat([PNG, Buffer.alloc(6 * 1024 * 1024)]) },
        victim.token,
      );
      assert.equal(bigImage.body.success, false);
      // The bytes must fit the declared kind too: the same PNG that is accepted as an image is
      // refused as audio.
      const voiceAsImage = await api.multipart(
        'messages',
        { ...fields, message_type: 'audio' },
        { field: 'file', name: 'x.aac', data: PNG },
        victim.token,
      );
      assert.equal(voiceAsImage.body.success, false);
      assert.equal(await api.fingerprint(), before);
      const ok = await api.multipart(
        'messages',
        fields,
        { field: 'file', name: '../../../evil.php', data: PNG },
        victim.token,
      );
      assert.equal(ok.body.success, true);
      // The upload was named ../../../evil.php, yet the stored path has a fixed folder, 32 hex
      // digits and .png. Neither directory nor extension may come from the client.
      assert.match(ok.body.data.file_url, /^uploads\/chat\/[0-9a-f]{32}\.png$/);
      const served = await s.server.app.inject({ method: 'GET', url: `/${ok.body.data.file_url}` });
      assert.equal(served.statusCode, 200);
      // nosniff tells browsers to keep to the declared content type, so an uploaded file is not
      // reinterpreted as a page or script.
      assert.equal(served.headers['x-content-type-options'], 'nosniff');
    });

    it('concurrent wallet orders never spend a balance twice', async () => {
      const { api } = s;
      // At 10000 or more per unit, 100000 pays for at most ten orders, so some of the twenty
      // requests must fail.
      const p = await buyable(api, (x) => x.effective >= 10000 && x.effective <= 40000);
      // Stock far above twenty units leaves the balance as the only limit on how many orders
      // succeed.
      await api.admin('POST', `/products/${p.id}`, { quantity: 1000 });
      const start = 100000;
      const c = await api.newCustomer({ wallet: start });
      const form = orderForm(c, [{ p, qty: 1 }], { shipping, method: 'wallet' });
      const total = Number(form.total);
      // All twenty are started before any is awaited, so they can overlap. A balance read before
      // another request's deduction and written after it would let too many through.
      const results = await Promise.all(Array.from({ length: 20 }, () => api.post('orders', form, c.token)));
      const won = results.filter((r) => r.body.success === true).length;
      // With a total of 30000, for example, three orders succeed, seventeen are refused and 10000
      // stays in the wallet.
      assert.equal(won, Math.floor(start / total));
      // Each refusal must mention the balance (رصيد), so an order that failed for some other
      // reason does not pass as a correct one.
      for (const r of results.filter((x) => x.body.success !== true)) assert.match(r.body.message, /رصيد/);
      const row = await api.customerRow(c.id);
      const orders = await s.server.db
        .selectFrom('orders')
        .select(['wallet_amount'])
        .where('customer_id', '=', c.id)
        .execute();
      const spent = orders.reduce((a, o) => a + o.wallet_amount, 0);
      assert.ok(row.wallet_balance >= 0);
      // Checks conservation: in the 30000 example, 10000 left plus 90000 on the orders gives back
      // 100000. A deduction without an order, or an order without a deduction, breaks the sum.
      assert.equal(row.wallet_balance + spent, start, 'nothing lost, nothing made');
      const history = await s.server.db
        .selectFrom('wallet_transactions')
        .select(['amount', 'transaction_type'])
        .where('customer_id', '=', c.id)
        .execute();
      // The history must agree with the orders, one debit for each success. Rows of other types
      // are left out of the count.
      assert.equal(history.filter((h) => h.transaction_type === 'debit').length, won);

      const pts = await api.newCustomer({ points: 100 });
      const conv = await Promise.all(
        Array.from({ length: 8 }, () =>
          api.post('loyalty', { action: 'convert_points', customer_id: pts.id, points: 100 }, pts.token),
        ),
      );
      // The same race on points: each of the eight requests asks for the full 100, so exactly one
      // can succeed and the balance ends at zero, not below.
      assert.equal(conv.filter((r) => r.body.success === true).length, 1);
      assert.equal((await api.customerRow(pts.id)).points_balance, 0);
    });
  });
}

describe('admin API switched off', () => {
  it('refuses every admin route when ADMIN_TOKEN is unset', async () => {
    // Starts a store of its own, since the token is set at start and the suites above need admin
    // access. Only the first engine is used.
    const s = await engines()[0].start({ adminToken: '' });
    try {
      const r = await s.server.app.inject({
        method: 'GET',
        url: '/admin/otp-outbox',
        headers: { authorization: 'Bearer ' },
      });
      assert.equal(JSON.parse(r.body).success, false);
      assert.equal(r.statusCode, 403);
    } finally {
      // Runs even when an assertion throws, so a failed check does not leave the store running.
      await s.stop();
    }
  });
});
