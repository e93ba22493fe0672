/*
 * Runs abuse and race scenarios against a started server, once for each engine the helpers list,
 * and checks what the API answers and often what the database then holds. Tests of one engine
 * share a single store that is not reset between them, so they make their own customers and phone
 * numbers and compare against values read beforehand. Most requests go through the API helper or
 * an injected request with a chosen client address; two tests open a real socket instead. The last
 * suite starts a separate store for each proxy setting.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { pruneRateLimits } from '../src/domain/rate_limit.js';
import { UPLOAD_QUOTA_BYTES } from '../src/domain/uploads.js';
import { buyable, engines, PNG, type Json, orderForm, provinceCost, type TestStore } from './helpers.js';

/**
 * Shared by the engines' suites, so a number is not handed out twice in one process until the
 * counter outgrows its four digits. With process id 12345 the first number is 0785 + 345 + 0001,
 * which is 07853450001.
 */
let phoneSeq = 0;
const freshPhone = () =>
  `0785${String(process.pid % 1000).padStart(3, '0')}${String(++phoneSeq).padStart(4, '0')}`;

for (const engine of engines()) {
  describe(`attacks (${engine.name})`, () => {
    let s: TestStore;
    // One store serves the whole suite of this engine. Rate-limit rows, orders and price changes
    // left by one test are still there for the next.
    before(async () => {
      s = await engine.start();
    });
    after(() => s.stop());

    /** A request from a chosen client address. */
    async function from(ip: string, script: string, form: Record<string, string>): Promise<Json> {
      // The request is injected without a socket, so the client address can be any value a test
      // needs for the limits counted per address. The parsed body is spread after the status, so a
      // body field called `status` would replace the HTTP one.
      const res = await s.server.app.inject({
        method: 'POST',
        url: `/api/${script}.php`,
        remoteAddress: ip,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(form).toString(),
      });
      return { status: res.statusCode, ...JSON.parse(res.body) };
    }

    describe('password reset race', () => {
      it('an attacker polling forgot_password while the owner resets takes nothing', async () => {
        const { api } = s;
        const owner = await api.newCustomer();
        await api.post('otp', { action: 'send', phone: owner.phone });
        const code = await api.latestCode(owner.phone);
        // Leaves the token field out altogether when it is undefined, so a missing proof and an
        // empty one are tried as two different requests.
        const attack = (token?: string) =>
          api.post('customers', {
            action: 'forgot_password',
            phone: owner.phone,
            new_password: 'attacker-pw',
            ...(token === undefined ? {} : { verification_token: token }),
          });
        const v = await api.post('otp', {
          action: 'verify',
          phone: owner.phone,
          code,
          purpose: 'reset_password',
        });
        assert.equal(v.body.success, true);
        // Between the owner's verify and reset: no proof, a forged one, a proof of another purpose.
        const other = await api.post('otp', {
          action: 'verify',
          phone: owner.phone,
          code,
          purpose: 'register',
        });
        // Five proofs that must not work: none, an empty one, a made-up string, the owner's real
        // one with its last two characters replaced, and a genuine one issued for `register`. Each
        // must ask for a code again and not just fail, hence the check of both flags.
        for (const token of [
          undefined,
          '',
          'x'.repeat(43),
          v.body.verification_token.slice(0, -2) + 'AA',
          other.body.verification_token,
        ]) {
          const r = await attack(token);
          assert.deepEqual([r.body.success, r.body.otp_required], [false, true], `token ${token}`);
        }
        // The owner's proof still works after the five refusals, so a refused try must not use it
        // up or cancel it.
        const reset = await api.post('customers', {
          action: 'forgot_password',
          phone: owner.phone,
          new_password: 'owner-new-pw',
          verification_token: v.body.verification_token,
        });
        assert.equal(reset.body.success, true, reset.body.message);
        const replay = await attack(v.body.verification_token);
        assert.equal(replay.body.success, false, 'a proof is used once');
        const login = (password: string) =>
          api.post('customers', { action: 'login', phone: owner.phone, password });
        // Signing in shows which password was really stored; the answers above only show what the
        // server claimed.
        assert.equal((await login('attacker-pw')).body.success, false);
        assert.equal((await login('owner-new-pw')).body.success, true);
      });

      it('two steps presenting proofs of one code: only one wins', async () => {
        const { api } = s;
        const c = await api.newCustomer();
        await api.post('otp', { action: 'send', phone: c.phone });
        const code = await api.latestCode(c.phone);
        const proofs: string[] = [];
        // Verifying one code twice has to yield two proofs here, so a successful check alone does
        // not spend the code. The limit to one use must therefore hold when the proofs are
        // presented.
        for (let i = 0; i < 2; i++)
          proofs.push(
            (await api.post('otp', { action: 'verify', phone: c.phone, code, purpose: 'reset_password' }))
              .body.verification_token,
          );
        // Both resets are sent without waiting for each other, so they can overlap on the server.
        // Either may win, which is why the check counts successes and does not name a winner.
        const results = await Promise.all(
          proofs.map((p, i) =>
            api.post('customers', {
              action: 'forgot_password',
              phone: c.phone,
              new_password: `racer-${i}-pw`,
              verification_token: p,
            }),
          ),
        );
        assert.equal(results.filter((r) => r.body.success === true).length, 1);
      });
    });

    describe('placing orders', () => {
      // Counts rows in the tables themselves, since a second order or debit would not show in an
      // API answer that repeats the first order's id.
      async function walletOrders(customerId: number) {
        const debits = await s.server.db
          .selectFrom('wallet_transactions')
          .select('id')
          .where('customer_id', '=', customerId)
          .where('reference_type', '=', 'order')
          .execute();
        const orders = await s.server.db
          .selectFrom('orders')
          .select('id')
          .where('customer_id', '=', customerId)
          .execute();
        return { debits: debits.length, orders: orders.length };
      }

      it('a repeated key answers the first order, one order and one debit, sequential or at once', async () => {
        const { api } = s;
        const shipping = await provinceCost(api);
        const p = await buyable(api);
        // Each pass uses a new customer, so the row counts and the balance start from a known
        // state.
        for (const together of [false, true]) {
          const c = await api.newCustomer({ wallet: 1_000_000 });
          const form = {
            ...orderForm(c, [{ p, qty: 1 }], { shipping, method: 'wallet' }),
            idempotency_key: `attempt-${together}-${c.id}`,
          };
          // Three copies overlap in one pass; in the other, the second copy leaves only after the
          // first was answered. The first shows the key holds under a race, the second that a
          // finished order is found again.
          const sends = together
            ? await Promise.all([1, 2, 3].map(() => api.post('orders', form, c.token)))
            : [await api.post('orders', form, c.token), await api.post('orders', form, c.token)];
          for (const r of sends) assert.equal(r.body.success, true, r.body.message);
          assert.equal(new Set(sends.map((r) => r.body.order_id)).size, 1);
          assert.deepEqual(await walletOrders(c.id), { debits: 1, orders: 1 });
          const balance = (await api.customerRow(c.id)).wallet_balance;
          // The wallet must be down by exactly one total. With a total of 30,000 it holds 970,000;
          // a second debit would leave 940,000.
          assert.equal(balance, 1_000_000 - Number((form as Json).total));
          // A new attempt (new key) is a new order.
          const next = await api.post(
            'orders',
            { ...form, idempotency_key: `next-${c.id}-${together}` },
            c.token,
          );
          assert.notEqual(next.body.order_id, sends[0].body.order_id);
        }
      });

      it('keys belong to their customer; malformed keys are refused', async () => {
        const { api } = s;
        const shipping = await provinceCost(api);
        const p = await buyable(api);
        const [a, b] = [await api.newCustomer(), await api.newCustomer()];
        // Both customers send the same key text. If keys were looked up without their customer,
        // the second one would be answered with the first one's order.
        const key = 'shared-key-123';
        const ra = await api.post(
          'orders',
          { ...orderForm(a, [{ p, qty: 1 }], { shipping }), idempotency_key: key },
          a.token,
        );
        const rb = await api.post(
          'orders',
          { ...orderForm(b, [{ p, qty: 1 }], { shipping }), idempotency_key: key },
          b.token,
        );
        assert.equal(rb.body.success, true);
        assert.notEqual(ra.body.order_id, rb.body.order_id);
        // One key is too short, one has spaces, one has quotes and semicolons, and one is 101
        // characters long. The rest of the form is valid, so the key is the only reason to refuse.
        for (const bad of ['short', 'has space here', "x'; DROP TABLE orders;--", 'k'.repeat(101)]) {
          const r = await api.post(
            'orders',
            { ...orderForm(a, [{ p, qty: 1 }], { shipping }), idempotency_key: bad },
            a.token,
          );
          assert.equal(r.body.success, false, bad);
        }
      });

      it('the cash part is recomputed: a split that does not add up is refused', async () => {
        const { api } = s;
        const shipping = await provinceCost(api);
        const p = await buyable(api);
        const c = await api.newCustomer({ wallet: 1_000_000 });
        const total = p.effective + shipping;
        // Each row gives the method, the wallet part, the cash part and whether the order is
        // accepted. With a total of 15,000, 1,000 from the wallet and 14,000 in cash pass, while
        // 1,000 and 15,000 do not. The last row does add up, 16,000 and -1,000, yet must be
        // refused because a part is negative.
        const cases: [method: string, wallet: number, cash: number, ok: boolean][] = [
          ['cash_on_delivery', 0, total, true],
          ['cash_on_delivery', 0, total - 1000, false],
          ['wallet', total, 0, true],
          ['wallet', total, 500, false],
          ['partial_wallet', 1000, total - 1000, true],
          ['partial_wallet', 1000, total, false],
          ['partial_wallet', 1000, 0, false],
          ['partial_wallet', total, 0, true],
          ['partial_wallet', total + 1000, -1000, false],
        ];
        for (const [method, wallet, cash, ok] of cases) {
          // `cash_amount` comes after the spread, so it replaces any value the helper filled in
          // and the server sees exactly the split of this row.
          const form = {
            ...orderForm(c, [{ p, qty: 1 }], { shipping, method, wallet }),
            cash_amount: String(cash),
          };
          const r = await api.post('orders', form, c.token);
          assert.equal(r.body.success, ok, `${method} ${wallet}+${cash}: ${r.body.message}`);
          // An accepted order must store the cash part that follows from the total and the wallet
          // part: 15,000 - 1,000 gives 14,000.
          if (ok) assert.equal(r.body.data.cash_amount, total - wallet);
        }
      });
    });

    describe('uploads and costly work', () => {
      // The folder may not exist before a first upload, so a missing one counts as empty.
      const incoming = () => {
        const dir = path.join(s.server.ctx.uploadsDir, '.incoming');
        return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
      };

      it('answers a multipart post without a valid token before its body is sent', async () => {
        // A real port is needed, because an injected request delivers its body along with its
        // headers. Port 0 takes a free one. The error is swallowed because the app may already be
        // listening, and a real failure to listen shows up in the next line.
        await s.server.app.listen({ port: 0, host: '127.0.0.1' }).catch(() => {});
        const { port } = s.server.app.server.address() as AddressInfo;
        for (const auth of [undefined, 'Bearer forged-token']) {
          const res = await new Promise<http.IncomingMessage>((resolve, reject) => {
            // The declared length is 9 MB but no body is written and the request is never ended.
            // Node holds the headers back until a body or an end follows, so they are flushed by
            // hand. A server that waited for the body before checking the token would leave this
            // promise pending.
            const req = http.request({
              port,
              method: 'POST',
              path: '/api/messages.php',
              headers: {
                'content-type': 'multipart/form-data; boundary=xyz',
                'content-length': String(9 * 1024 * 1024),
                ...(auth ? { authorization: auth } : {}),
              },
            });
            req.on('response', resolve);
            req.on('error', reject);
            req.flushHeaders(); // headers only: the 9 MB never come
          });
          const body = await new Promise<string>((resolve) => {
            let t = '';
            res.on('data', (d) => (t += d));
            res.on('end', () => resolve(t));
          });
          // The request is still unfinished, so its connection is dropped here and does not linger
          // until the store stops.
          res.destroy();
          assert.equal(res.statusCode, 401, String(auth));
          assert.equal(JSON.parse(body).auth_required, true);
        }
      });

      it('takes files only in the field of an action that takes one', async () => {
        const { api } = s;
        const c = await api.newCustomer();
        // Taken before the refused uploads and compared after them, to show that none left a
        // change behind.
        const before = await api.fingerprint();
        // The token, the customer id and the picture are valid in these rows, so only the file's
        // place is wrong. Four actions take no file at all; `upload_file` does take one, but not
        // in a field named `attachment`.
        const cases: [script: string, fields: Record<string, string>, field: string, status: number][] = [
          ['products', { action: 'list' }, 'file', 400],
          ['customers', { action: 'get_customer', id: String(c.id) }, 'file', 400],
          ['messages', { action: 'send_message', customer_id: String(c.id), content: 'x' }, 'file', 400],
          [
            'messages',
            { action: 'upload_file', customer_id: String(c.id), message_type: 'image' },
            'attachment',
            400,
          ],
          ['complaints', { action: 'add', customer_id: String(c.id), type: 'complaint' }, 'file', 400],
        ];
        for (const [script, fields, field, status] of cases) {
          const r = await api.multipart(script, fields, { field, name: 'a.png', data: PNG }, c.token);
          assert.equal(r.status, status, `${script}.${fields.action} with ${field}`);
        }
        // Action and field are right this time and the data starts with the Ogg signature, which
        // leaves the size of just over 11 MB as the reason for the 413.
        const big = await api.multipart(
          'messages',
          { action: 'upload_file', customer_id: String(c.id), is_from_customer: '1', message_type: 'audio' },
          {
            field: 'file',
            name: 'a.ogg',
            data: Buffer.concat([Buffer.from('OggS'), Buffer.alloc(11 * 1024 * 1024)]),
          },
          c.token,
        );
        assert.equal(big.status, 413);
        assert.equal(await api.fingerprint(), before);
        // Checked after both kinds of refusal, because the oversized file is turned down when part
        // of it may already have been written.
        assert.deepEqual(incoming(), [], 'no temporary file stays behind');
      });

      it('a customer past the daily upload quota is refused', async () => {
        const { api, server } = s;
        const c = await api.newCustomer();
        // The token can be swapped while the customer id in the form stays the same, which the
        // last check of this test relies on.
        const send = (token = c.token) =>
          api.multipart(
            'messages',
            {
              action: 'upload_file',
              customer_id: String(c.id),
              is_from_customer: '1',
              message_type: 'image',
            },
            { field: 'file', name: 'a.png', data: PNG },
            token,
          );
        // This upload must come first: it creates the counter row, and the update below would
        // otherwise match nothing and leave the quota untouched.
        assert.equal((await send()).body.success, true);
        // Sets the counter ten bytes below the quota, so the next picture goes over it without
        // sending the whole quota's worth of data.
        await server.db
          .updateTable('rate_limits')
          .set({ count: UPLOAD_QUOTA_BYTES - 10 })
          .where('key', '=', `upload-bytes:${c.id}`)
          .execute();
        const over = await send();
        assert.deepEqual([over.status, over.body.success], [429, false]);
        // A valid token of another customer, used with an id whose quota is spent, gets 401 and
        // not 429. Ownership is thus settled before the quota is reported.
        const stranger = await api.newCustomer();
        assert.equal((await send(stranger.token)).status, 401, "another customer's id is still refused");
      });

      it('refuses registration and reset without a proof before hashing, known phone or not', async () => {
        const { api } = s;
        const c = await api.newCustomer();
        const cases: Record<string, unknown>[] = [
          {
            action: 'register',
            name: 'x',
            phone: freshPhone(),
            password: 'p'.repeat(200),
            province: 'بغداد',
          },
          { action: 'forgot_password', phone: c.phone, new_password: 'p'.repeat(200) },
          // An unknown phone answers like a known one: no listing of customers.
          { action: 'forgot_password', phone: freshPhone(), new_password: 'p'.repeat(200) },
        ];
        // The three forms must give the same `otp_required` flag. A different answer for an
        // unknown phone would tell a caller which numbers have an account.
        for (const form of cases) {
          const r = await api.post('customers', form);
          assert.equal(r.body.otp_required, true, String(form.action));
        }
      });

      it('prunes rate-limit windows that ended', async () => {
        const { db } = s.server;
        // One fixed time is used for both the rows and the pruning, so the ages are exact: 25
        // hours for the row that goes and one hour for the row that stays.
        const now = Date.now();
        await db
          .insertInto('rate_limits')
          .values([
            { key: 'prune-old', window_start: now - 25 * 3600_000, count: 3 },
            { key: 'prune-live', window_start: now - 3600_000, count: 3 },
          ])
          .execute();
        await pruneRateLimits(db, now);
        // The prefix keeps out rate-limit rows that other tests left in the shared store.
        const left = await db
          .selectFrom('rate_limits')
          .select('key')
          .where('key', 'like', 'prune-%')
          .execute();
        assert.deepEqual(
          left.map((r) => r.key),
          ['prune-live'],
        );
      });
    });

    describe('returns after converting points', () => {
      it('a return takes back converted points as a debt that blocks the next conversion', async () => {
        const { api } = s;
        const shipping = await provinceCost(api);
        const pick = await buyable(api);
        // A fixed price makes the points predictable: 150,000 / 1,000 gives 150, enough for the
        // minimum of 100 that a conversion needs. Clearing the sale price makes the full price the
        // effective one.
        await api.admin('POST', `/products/${pick.id}`, { price: 150_000, sale_price: null });
        // `pick` was read before the price change, so the copy carries the new figures; the order
        // form would otherwise be built from the old price.
        const p = { ...pick, price: 150_000, sale_price: null, effective: 150_000 };
        const c = await api.newCustomer();
        const earned = Math.floor(p.effective / 1000);
        const placed = await api.post('orders', orderForm(c, [{ p, qty: 1 }], { shipping }), c.token);
        const id = placed.body.order_id;
        // Delivery has to come before the conversion, since the customer needs the order's points
        // in hand to convert them.
        await api.admin('POST', `/orders/${id}/status`, { status: 'delivered' });
        const convert = (points: number) =>
          api.post('loyalty', { action: 'convert_points', customer_id: c.id, points }, c.token);
        assert.equal((await convert(earned)).body.success, true);
        const walletAfterConvert = (await api.customerRow(c.id)).wallet_balance;
        assert.equal(
          (await api.admin('POST', `/orders/${id}/status`, { status: 'returned' })).body.success,
          true,
        );
        const row = await api.customerRow(c.id);
        // The 150 earned points were already converted to zero, so taking them back leaves -150.
        // The balance is allowed to go negative and is not stopped at zero.
        assert.equal(row.points_balance, -earned, 'the converted points are owed');
        assert.equal(row.wallet_balance, walletAfterConvert, 'the wallet keeps what it holds');
        // New points first repay the debt; conversion opens again only from 100 held.
        await api.admin('POST', `/customers/${c.id}/points`, { points: earned + 50 });
        // -150 + 200 leaves 50 points, too few to convert 100, although 200 were just added.
        assert.equal((await convert(100)).body.success, false);
        await api.admin('POST', `/customers/${c.id}/points`, { points: 50 });
        // Another 50 brings the balance to exactly 100, which is accepted, so the minimum is
        // inclusive.
        assert.equal((await convert(100)).body.success, true);
        const history = (
          await api.get(
            'loyalty',
            { action: 'my_points_history', customer_id: c.id, limit: 20, offset: 0 },
            c.token,
          )
        ).body;
        // The list is read from `data` or, when that is absent, from `history`, so either shape of
        // answer will do.
        const entries = (history.data ?? history.history) as Json[];
        assert.ok(
          entries.some((e) => Number(e.points) === -earned),
          'the take-back is in the history',
        );
      });
    });

    describe('smaller holes', () => {
      it('an admin body id never redirects the change named by the URL', async () => {
        const { api, server } = s;
        const price = async (id: number) =>
          (
            await server.db
              .selectFrom('products')
              .select('price')
              .where('id', '=', id)
              .executeTakeFirstOrThrow()
          ).price;
        // Read first, so that product 2 can be shown to be unchanged afterwards whatever its price
        // was. Both products must exist in the starting data, as the query throws when there is no
        // row.
        const before2 = await price(2);
        // The URL names product 1 and the body names product 2. The new price must land on 1.
        const r = await api.admin('POST', '/products/1', { id: 2, price: 12_345 });
        assert.equal(r.body.success, true, r.body.message);
        assert.deepEqual([await price(1), await price(2)], [12_345, before2]);
      });

      it('logout ends that session on the server, and only that one', async () => {
        const { api } = s;
        const c = await api.newCustomer();
        // Signing in again gives the same customer a second session beside the one from
        // `newCustomer`. It works because the helper's customers have this password.
        const other = (
          await api.post('customers', { action: 'login', phone: c.phone, password: 'secret123' })
        ).body.token;
        const me = (token: string) => api.get('customers', { action: 'get_customer', id: c.id }, token);
        assert.equal((await api.post('customers', { action: 'logout' }, c.token)).body.success, true);
        // The ended token must be refused by the server itself, while the other session keeps
        // working. Ending all of a customer's sessions would fail the next check.
        assert.equal((await me(c.token)).body.auth_required, true);
        assert.equal((await me(other)).body.success, true);
        assert.equal(
          (await api.post('customers', { action: 'logout' })).body.success,
          true,
          'no token: nothing to end',
        );
      });

      it('undecodable paths and oversized headers answer in the JSON envelope', async () => {
        const { app } = s.server;
        // The escapes are cut short, not hexadecimal, or not valid UTF-8. They fail while the URL
        // is being decoded, before a normal handler could shape the answer, so the JSON body has
        // to come from the error handling.
        for (const url of ['/api/%E0%A4%A.php', '/api/products.php?action=%ZZ', '/%c0%af']) {
          const r = await app.inject({ method: 'GET', url });
          assert.ok(r.statusCode >= 400 && r.statusCode < 500, url);
          assert.equal(JSON.parse(r.body).success, false, url);
        }
        await app.listen({ port: 0, host: '127.0.0.1' }).catch(() => {});
        const { port } = app.server.address() as AddressInfo;
        const raw = await new Promise<string>((resolve, reject) => {
          // A raw socket is used because the limit on header size belongs to Node's HTTP parser,
          // which an injected request does not pass through. The 40,000-byte header is well over
          // Node's default of 16 KB.
          const sock = net.connect(port, '127.0.0.1', () => {
            sock.write(`GET /api/products.php HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(40_000)}\r\n\r\n`);
          });
          let t = '';
          sock.on('data', (d) => (t += d));
          // The answer is complete once the server ends the connection, so this test also needs
          // the server to close it after the 431.
          sock.on('end', () => resolve(t));
          sock.on('error', reject);
        });
        assert.match(raw, /^HTTP\/1\.1 431/);
        // The body starts four characters after the start of the blank line, past its two line
        // breaks.
        assert.equal(JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4)).success, false);
      });
    });

    describe('sign-in limits', () => {
      /** Customers sharing one password hash, written straight in: the code checks would cap one address. */
      async function victims(n: number): Promise<string[]> {
        // A customer made the normal way serves as the model, so the copies carry a real password
        // hash and can sign in with `secret123`.
        const model = await s.api.customerRow((await s.api.newCustomer()).id);
        const phones = Array.from({ length: n }, freshPhone);
        // The id is dropped so that the database gives each copy its own. Phone and referral code
        // are replaced below, the code ending in the row's index so that it differs within a
        // batch.
        const { id: _id, ...rest } = model;
        await s.server.db
          .insertInto('customers')
          .values(
            phones.map((phone, i) => ({
              ...rest,
              phone,
              referral_code: `ZVT${process.pid % 1000}${phoneSeq}${i}`,
            })),
          )
          .execute();
        return phones;
      }
      const login = (ip: string, phone: string, password: string) =>
        from(ip, 'customers', { action: 'login', phone, password });

      it('a blocked address spends nothing of the phones it names: every victim still signs in', async () => {
        const phones = await victims(203);
        const attacker = '10.66.0.1';
        const answers: Json[] = [];
        // Each round tries all 203 phones at once from one address, and five rounds make 1,015
        // tries. The first round alone is past the address cap of 50.
        for (let i = 0; i < 5; i++)
          answers.push(...(await Promise.all(phones.map((p) => login(attacker, p, 'guess-123')))));
        assert.equal(answers.length, 1015);
        assert.equal(answers.filter((a) => a.status === 401).length, 50, 'only the address cap was hashed');
        // 50 and 965 add up to the 1,015 tries, so no third kind of answer is left over.
        assert.equal(answers.filter((a) => a.status === 429).length, 965);
        // Each owner signs in from a different address, the index being split over the last two
        // parts: phone 202 uses 10.67.0.202. A try that was blocked by address but still counted
        // against its phone would show up here as a refusal.
        const own = await Promise.all(
          phones.map((p, i) => login(`10.67.${i >> 8}.${i & 255}`, p, 'secret123')),
        );
        // Comparing the statuses of the failures with an empty list makes a failing run print what
        // the refused owners were answered.
        assert.deepEqual(
          own.filter((a) => a.success !== true).map((a) => a.status),
          [],
        );
      });

      it('many addresses slow a phone from new places but never where its owner signs in', async () => {
        const [phone] = await victims(1);
        const home = '10.68.0.1';
        // This success must come before the wrong guesses, because it is what makes the address
        // one where the owner signs in.
        assert.equal((await login(home, phone, 'secret123')).success, true);
        const tries: Json[] = [];
        // Ten addresses with five tries each give 50 guesses, sent one after another. No address
        // exceeds five, so the 20 refusals come from the count kept for the phone as a whole: 30
        // is what six addresses can use.
        for (let a = 0; a < 10; a++)
          for (let i = 0; i < 5; i++) tries.push(await login(`10.69.0.${a}`, phone, 'guess-123'));
        assert.equal(tries.filter((t) => t.status === 401).length, 30, 'the phone-wide limit');
        assert.equal((await login('10.69.0.0', phone, 'guess-123')).status, 429, 'five per address');
        // Even the right password is refused from an address the phone has not used, while the
        // home address below is let in at the same moment.
        assert.equal((await login('10.70.0.1', phone, 'secret123')).status, 429, 'a new place waits');
        assert.equal((await login(home, phone, 'secret123')).success, true, 'home still signs in');
      });
    });

    describe('code guessing', () => {
      it('ten wrong codes lock the phone for a day, whatever the number of codes sent', async () => {
        const { api, server } = s;
        const phone = freshPhone();
        // Reads the code in force and picks a different one, so the guess is wrong even when the
        // real code happens to be 0000.
        const guess = async () => {
          const code = await api.latestCode(phone);
          const wrong = code === '0000' ? '1111' : '0000';
          return api.post('otp', { action: 'verify', phone, code: wrong, purpose: 'register' });
        };
        // Two codes are sent and each gets five wrong guesses, ten in all. Asking for a fresh code
        // must not start the phone's count again.
        for (let round = 0; round < 2; round++) {
          assert.equal((await api.post('otp', { action: 'send', phone })).body.success, true);
          for (let i = 0; i < 5; i++) await guess();
        }
        const refused = await api.post('otp', { action: 'send', phone });
        assert.deepEqual([refused.status, refused.body.success], [429, false]);
        // The code still outstanding answers max_attempts too, right or wrong.
        const right = await api.post('otp', {
          action: 'verify',
          phone,
          code: await api.latestCode(phone),
          purpose: 'register',
        });
        assert.deepEqual([right.body.success, right.body.max_attempts], [false, true]);
        // A day later the phone may ask again.
        await server.db
          .updateTable('rate_limits')
          .set({ window_start: Date.now() - 25 * 3600_000 })
          .where('key', 'like', `%${phone}`)
          .execute();
        assert.equal((await api.post('otp', { action: 'send', phone })).body.success, true);
        // Sending again is not enough; the new code must also be accepted, which shows the lock on
        // checking has ended too.
        const ok = await api.post('otp', {
          action: 'verify',
          phone,
          code: await api.latestCode(phone),
          purpose: 'register',
        });
        assert.equal(ok.body.success, true);
      });

      it('caps code checks per client address across phones', async () => {
        const ip = '10.20.30.40';
        const answers: Json[] = [];
        // Each check names a new phone, so no count per phone can build up and only the address is
        // shared. The calls run one after another, which makes the last one the 101st.
        for (let i = 0; i < 101; i++)
          answers.push(
            await from(ip, 'otp', {
              action: 'verify',
              phone: freshPhone(),
              code: '1234',
              purpose: 'register',
            }),
          );
        // No code was ever sent to these phones, so an allowed check answers 200 with `expired`.
        // The first 100 get that and the 101st gets 429.
        assert.ok(answers.slice(0, 100).every((a) => a.status === 200 && a.expired === true));
        assert.deepEqual([answers[100].status, answers[100].success], [429, false]);
        // A neighbouring address still gets through, so the cap belongs to one address and is not
        // a total for the server.
        const elsewhere = await from('10.20.30.41', 'otp', {
          action: 'verify',
          phone: freshPhone(),
          code: '1234',
          purpose: 'register',
        });
        assert.equal(elsewhere.status, 200);
      });

      it('refuses a code check without a known purpose', async () => {
        const { api } = s;
        const phone = freshPhone();
        await api.post('otp', { action: 'send', phone });
        // The code sent along is the right one, so the purpose is all that is wrong. `REGISTER`
        // shows that case matters. What is checked is that no proof is handed out.
        for (const purpose of [undefined, '', 'admin', 'REGISTER']) {
          const r = await api.post('otp', {
            action: 'verify',
            phone,
            code: await api.latestCode(phone),
            ...(purpose === undefined ? {} : { purpose }),
          });
          assert.equal(r.body.verification_token, undefined, `purpose ${purpose}`);
        }
      });
    });
  });
}

describe('client address behind a proxy', () => {
  const cases: [trust: string[] | false, socket: string, forwarded: string, ip: string][] = [
    [false, '127.0.0.1', '6.6.6.6', '127.0.0.1'],
    // The address our proxy appended, not what the client wrote before it.
    [['127.0.0.1'], '127.0.0.1', '6.6.6.6, 7.7.7.7', '7.7.7.7'],
    [['10.0.0.0/8'], '10.0.0.9', '6.6.6.6, 7.7.7.7, 10.0.0.2', '7.7.7.7'],
    // A client that reaches us directly does not choose its own address.
    [['10.0.0.9'], '10.0.0.8', '6.6.6.6', '10.0.0.8'],
  ];
  for (const [trust, socket, forwarded, ip] of cases) {
    it(`trust ${JSON.stringify(trust)} from ${socket} with "${forwarded}" counts ${ip}`, async () => {
      // The trust setting is given at start, so each row needs its own store. The fresh store also
      // means that the keys read below come from this one request. The first engine is enough, as
      // the address is worked out before the database is used.
      const s = await engines()[0].start({ trustProxy: trust });
      try {
        // A sign-in try is used because it leaves a rate-limit key with the counted address in it.
        // Whether it succeeds does not matter.
        await s.server.app.inject({
          method: 'POST',
          url: '/api/customers.php',
          remoteAddress: socket,
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': forwarded },
          payload: 'action=login&phone=07700000000&password=whatever',
        });
        const keys = await s.server.db
          .selectFrom('rate_limits')
          .select('key')
          .where('key', 'like', 'login-ip:%')
          .execute();
        // The whole list is compared, so a second key for another address would fail the test as
        // well.
        assert.deepEqual(
          keys.map((k) => k.key),
          [`login-ip:${ip}`],
        );
      } finally {
        // Runs when a check fails too, so a failing row does not leave its server running.
        await s.stop();
      }
    });
  }
});
