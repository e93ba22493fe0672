/*
 * Signs staff in and out over HTTP and checks the cookie, the lockout, the rate limit, the origin
 * rule and the end of sessions, once per engine from `engines()`. The tests of an engine share one
 * store, so rows pile up in it and a test filters by the member it added itself. Requests go
 * through `StaffClient`, which carries the cookie from one reply to the next request, while direct
 * queries show what the database holds. A test that needs other settings starts its own store and
 * stops it in `finally`, so a failed assertion doesn't leave it running.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { LOGIN_ATTEMPTS_PER_ADDRESS } from '../src/domain/staff.js';
import { engines, type TestStore } from './helpers.js';
import { addMember, ORIGIN, STAFF_PASSWORD, StaffClient, signedIn } from './staff_support.js';

for (const engine of engines()) {
  describe(`staff sessions (${engine.name})`, () => {
    // Set in `before`, so it can be read inside the tests but not while `describe` is still
    // collecting them.
    let s: TestStore;
    before(async () => {
      s = await engine.start();
    });
    after(() => s.stop());

    it('signs in with a cookie that is httpOnly, strict and scoped to /staff; /me lists the permissions', async () => {
      const m = await addMember(s.server, 'support', 'سارة');
      const c = new StaffClient(s.server);
      const r = await c.login(m.phone);
      assert.equal(r.status, 200);
      assert.deepEqual(r.body.data, { id: m.id, name: 'سارة', phone: m.phone, role: 'support' });
      const cookie = String(r.headers['set-cookie']);
      // At least 40 characters from letters, digits, `_` and `-`, none of which needs quoting or
      // escaping in a cookie.
      assert.match(cookie, /^zelvo_staff=[\w-]{40,};/);
      assert.match(cookie, /HttpOnly/);
      assert.match(cookie, /SameSite=Strict/);
      assert.match(cookie, /Path=\/staff(;|$)/);
      // The request came over plain http; a Secure cookie would not be sent back by a browser
      // there. The https case is the next test.
      assert.doesNotMatch(cookie, /Secure/);
      const me = await c.get('/me');
      assert.equal(me.status, 200);
      assert.deepEqual(me.body.data.permissions, [
        'dashboard',
        'conversations',
        'complaints',
        'reviews',
        'notifications',
        'customers',
      ]);
      // Only the token's hash is stored.
      const token = c.cookie.split('=')[1];
      // Filtered by member because sessions of other tests stay in this table; a new member with
      // one login must have exactly one row.
      const stored = await s.server.db
        .selectFrom('staff_sessions')
        .selectAll()
        .where('staff_id', '=', m.id)
        .execute();
      assert.equal(stored.length, 1);
      assert.notEqual(stored[0].token_hash, token);
      assert.equal(stored[0].ip, '127.0.0.1');
    });

    it('marks the cookie Secure when the trusted proxy says https', async () => {
      const other = await engine.start({ trustProxy: ['127.0.0.1'] });
      try {
        const m = await addMember(other.server, 'sales');
        const c = new StaffClient(other.server);
        // Uses `post` because `login` takes no headers. The origin has to say https too: the proxy
        // header raises the scheme of the backend's own origin, and the client's default `ORIGIN`
        // is http. Without that header the same https origin is refused, as the origin test
        // further down shows.
        const r = await c.post(
          '/login',
          { phone: m.phone, password: STAFF_PASSWORD },
          { 'x-forwarded-proto': 'https', origin: 'https://localhost:80' },
        );
        assert.equal(r.status, 200);
        assert.match(String(r.headers['set-cookie']), /; Secure/);
      } finally {
        await other.stop();
      }
    });

    it('refuses a wrong password with the same words as an unknown phone, then locks after five', async () => {
      const m = await addMember(s.server, 'sales');
      const c = new StaffClient(s.server);
      // This reply is the yardstick: the wrong-password replies below must carry the same message,
      // so the answer doesn't tell whether a phone is registered.
      const unknown = await c.login('07811111111', 'whatever1');
      assert.equal(unknown.status, 401);
      assert.equal(unknown.body.message, 'رقم الهاتف أو كلمة المرور غير صحيحة');
      // The fifth mistake is still answered 401; the lock shows only from the sixth try on.
      for (let i = 0; i < 5; i++) {
        const r = await c.login(m.phone, 'wrong-pass');
        assert.equal(r.status, 401, `try ${i + 1}`);
        assert.equal(r.body.message, unknown.body.message);
        assert.equal(r.body.success, false);
      }
      // The right password this time, so 423 proves that the lock holds even against correct
      // credentials.
      const locked = await c.login(m.phone);
      assert.equal(locked.status, 423);
      assert.match(locked.body.message, /الانتظار/);
      assert.equal(c.cookie, '');
      // Another account from the same address is not locked by it.
      const other = await addMember(s.server, 'sales');
      // The lock belongs to the account, not to the address both clients share.
      assert.equal((await c.login(other.phone)).status, 200);
    });

    it('a success lifts the count of earlier mistakes', async () => {
      const m = await addMember(s.server, 'content');
      const c = new StaffClient(s.server);
      // Four mistakes stay one short of the lock. If the success between the rounds didn't reset
      // the count, the second round would open with mistake five and its next try would get 423
      // instead of 401.
      for (let i = 0; i < 4; i++) assert.equal((await c.login(m.phone, 'nope-nope')).status, 401);
      assert.equal((await c.login(m.phone)).status, 200);
      for (let i = 0; i < 4; i++) assert.equal((await c.login(m.phone, 'nope-nope')).status, 401);
      assert.equal((await c.login(m.phone)).status, 200);
    });

    it('limits the attempts of one address across accounts', async () => {
      const c = new StaffClient(s.server);
      // Earlier tests signed in from the same address and used up part of its allowance; with
      // their counts left in, 429 would come too early.
      await s.server.db.deleteFrom('rate_limits').execute();
      const statuses: number[] = [];
      // `<=` makes one try more than the limit. The phones differ, i = 7 gives 07810000007, so no
      // single account collects enough mistakes to answer 423 first.
      for (let i = 0; i <= LOGIN_ATTEMPTS_PER_ADDRESS; i++)
        statuses.push((await c.login(`0781000${String(i).padStart(4, '0')}`, 'wrong-pass')).status);
      // The set folds the replies within the limit to their distinct values, so a single other
      // status among them fails the test.
      assert.deepEqual([...new Set(statuses.slice(0, LOGIN_ATTEMPTS_PER_ADDRESS))], [401]);
      assert.equal(statuses[LOGIN_ATTEMPTS_PER_ADDRESS], 429);
      // The address is now over its limit; without this the sign-ins of the following tests would
      // be refused as well.
      await s.server.db.deleteFrom('rate_limits').execute();
    });

    it('logout ends the session in the database: the old cookie no longer works', async () => {
      const { client, member } = await signedIn(s.server, 'owner');
      // Kept aside because the logout reply empties the client's cookie.
      const old = client.cookie;
      const out = await client.post('/logout');
      assert.equal(out.status, 200);
      assert.deepEqual(out.body, { data: { ok: true } });
      assert.match(String(out.headers['set-cookie']), /zelvo_staff=;/);
      const rows = await s.server.db
        .selectFrom('staff_sessions')
        .select('id')
        .where('staff_id', '=', member.id)
        .execute();
      assert.equal(rows.length, 0);
      // Puts the old cookie back, as a browser that ignored the clearing would send it; the 401
      // then comes from the missing row and not from a missing cookie.
      client.cookie = old;
      const me = await client.get('/me');
      assert.equal(me.status, 401);
      assert.equal(me.body.success, false);
      const audit = await s.server.db
        .selectFrom('audit_log')
        .select('action')
        .where('staff_id', '=', member.id)
        .orderBy('id')
        .execute();
      // Ordered by id, so this checks the sequence as well as the actions, and that nothing else
      // was logged under this member.
      assert.deepEqual(
        audit.map((a) => a.action),
        ['staff.login', 'staff.logout'],
      );
    });

    it('an expired session, a stopped account and a made-up cookie are not signed in', async () => {
      // Straight changes to the rows: this store asks the database on every request.
      const direct = await engine.start({ staffSessionCacheMs: 0 });
      try {
        const { client, member } = await signedIn(direct.server, 'support');
        // `expires_at` is in epoch milliseconds; one millisecond ago is enough to count as
        // expired. The row itself stays.
        await direct.server.db
          .updateTable('staff_sessions')
          .set({ expires_at: Date.now() - 1 })
          .where('staff_id', '=', member.id)
          .execute();
        assert.equal((await client.get('/me')).status, 401);

        const second = await signedIn(direct.server, 'support');
        // Only the member's flag changes; the session row is still there and unexpired, so the
        // refusal has to come from the account.
        await direct.server.db
          .updateTable('staff')
          .set({ active: 0 })
          .where('id', '=', second.member.id)
          .execute();
        assert.equal((await second.client.get('/me')).status, 401);
        // A stopped account with the right password gets the same status as a wrong password.
        assert.equal((await second.client.login(second.member.phone)).status, 401);
      } finally {
        await direct.stop();
      }
      const fake = new StaffClient(s.server);
      // 43 characters that fit the pattern the first test expects of a real token, so the cookie
      // isn't refused for its shape.
      fake.cookie = 'zelvo_staff=' + 'a'.repeat(43);
      assert.equal((await fake.get('/me')).status, 401);
    });

    it('an owner stopping a member or changing the password ends the sessions at once', async () => {
      const owner = await signedIn(s.server, 'owner');
      // A new member per change, since each change ends the session it is tried on.
      for (const change of [{ active: false }, { password: 'another-pass-1' }, { role: 'sales' }]) {
        const m = await signedIn(s.server, 'support');
        // Uses the session once before the change. This store keeps its default session cache,
        // unlike the one in the previous test, so the 401 below also shows that a change made
        // through the API doesn't wait for a remembered session to lapse.
        assert.equal((await m.client.get('/me')).status, 200);
        assert.equal((await owner.client.put(`/staff/${m.member.id}`, change)).status, 200);
        assert.equal((await m.client.get('/me')).status, 401, JSON.stringify(change));
      }
    });

    it('a session made on one instance is served by any (it lives in the database)', async () => {
      const { client, member } = await signedIn(s.server, 'sales');
      const row = await s.server.db
        .selectFrom('staff_sessions')
        .selectAll()
        .where('staff_id', '=', member.id)
        .executeTakeFirstOrThrow();
      // More than an hour ahead, in milliseconds. `Number` keeps the comparison numeric even if a
      // driver returns the column as text.
      assert.ok(Number(row.expires_at) > Date.now() + 3600_000);
      assert.equal((await client.get('/me')).body.data.id, member.id);
    });

    it('refuses every write without the own origin, also the sign-in and sign-out', async () => {
      const { client, member } = await signedIn(s.server, 'owner');
      // The text `null` is what browsers send for an opaque origin, such as a sandboxed frame, and
      // is a different case from no header at all.
      const cases: [string, Record<string, string>][] = [
        ['no origin', {}],
        ['another site', { origin: 'https://evil.example' }],
        ['same host, other scheme', { origin: 'https://localhost:80' }],
        ['null', { origin: 'null' }],
      ];
      for (const [name, headers] of cases) {
        for (const url of ['/logout', '/login', '/conversations/1/read', '/orders/1/status']) {
          // Injected directly because `StaffClient` adds the right origin to a write by itself.
          // The cookie and the login details are valid, which leaves the origin as the reason for
          // the 403.
          const res = await s.server.app.inject({
            method: 'POST',
            url: `/staff/api${url}`,
            headers: { cookie: client.cookie, 'content-type': 'application/json', ...headers },
            payload:
              url === '/login' ? JSON.stringify({ phone: member.phone, password: STAFF_PASSWORD }) : '{}',
          });
          assert.equal(res.statusCode, 403, `${name} ${url}`);
          assert.equal(JSON.parse(res.body).message, 'طلب من مصدر غير موثوق');
        }
      }
      // Reads need no origin, and the session outlived the refused logouts.
      assert.equal((await client.get('/me')).status, 200);
      // One of the writes refused above passes with the same session once the own origin is sent.
      assert.equal((await client.post('/conversations/1/read', {}, { origin: ORIGIN })).status, 200);
    });

    it('accepts an origin listed in the settings', async () => {
      const other = await engine.start({ staffOrigins: ['http://console.test:5173'] });
      try {
        const { client } = await signedIn(other.server, 'owner');
        // The header passed here replaces the client's default `ORIGIN`, so the listed origin is
        // the one being judged.
        assert.equal((await client.post('/logout', {}, { origin: 'http://console.test:5173' })).status, 200);
      } finally {
        await other.stop();
      }
    });

    it('answers refusals in Arabic with the field they concern', async () => {
      const c = new StaffClient(s.server);
      // The short phone goes along without a password, and the reply names the missing password as
      // the field.
      const r = await c.post('/login', { phone: '0770' });
      assert.equal(r.status, 400);
      assert.equal(r.body.field, 'password');
      assert.equal(r.body.message, 'يرجى إدخال كلمة المرور');
      // A Buffer goes out as raw bytes, where a string would be turned into valid JSON. `send`
      // sets no content type for a Buffer, so it is given here.
      const notJson = await c.post('/login', Buffer.from('{'), { 'content-type': 'application/json' });
      assert.equal(notJson.status, 400);
      assert.equal(notJson.body.success, false);
    });
  });
}
