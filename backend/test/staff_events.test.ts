/*
 * Runs two servers on one fresh Postgres database and checks that what happens on one reaches the
 * other. A session made on the first opens an event stream on the second, a shopper's message
 * written through the first must appear there, and a sign-out on the first must end the session on
 * the second.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { buildServer } from '../src/server.js';
import { Api, engines } from './helpers.js';
import { eventually, ORIGIN, signedIn } from './staff_support.js';

const postgres = engines().find((e) => e.name === 'postgres');

// Without a Postgres engine the skip value is the reason text and the body never runs, which is
// why "postgres!" holds inside. Otherwise it is false.
describe('live events across instances (postgres)', { skip: !postgres && 'PG_TEST_URL not set' }, () => {
  it('a console on one instance hears a message written through another, and a session from one serves on the other', async () => {
    const { config, cleanup } = await postgres!.fresh();
    const a = await buildServer(config);
    // B trusts a checked session for ten minutes: only the sign-out's event can end it there.
    const b = await buildServer({ ...config, seed: false, staffSessionCacheMs: 600_000 });
    try {
      // B must be listening before A writes, or the event could be missed.
      await b.ctx.push!.hub.ready;
      const { client, member } = await signedIn(a, 'support');
      // The cookie made on A is good on B: the session is a database row.
      const viaB = await b.app.inject({
        method: 'GET',
        url: '/staff/api/me',
        headers: { cookie: client.cookie },
      });
      // This check also leaves the session cached on B, so the 401 at the end cannot come from a
      // first lookup.
      assert.equal(JSON.parse(viaB.body).data.id, member.id);

      await b.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = b.app.server.address() as { port: number };
      const res = await fetch(`http://127.0.0.1:${port}/staff/api/events`, {
        headers: { cookie: client.cookie },
      });
      const reader = res.body!.getReader();
      const decoder = new TextDecoder();
      let text = '';
      const until = async (re: RegExp) => {
        while (!re.test(text)) {
          const { value, done } = await reader.read();
          if (done) throw new Error(`stream ended: ${text}`);
          text += decoder.decode(value);
        }
      };
      await until(/event: ready/);
      const shopper = await new Api(a).newCustomer();
      const sent = await new Api(a).json(
        'messages',
        { action: 'send_message', customer_id: shopper.id, content: 'من خادم آخر' },
        shopper.token,
      );
      assert.equal(sent.body.success, true);
      await until(new RegExp(`event: message\\ndata: \\{"customer_id":${shopper.id}`));
      await reader.cancel();

      const out = await a.app.inject({
        method: 'POST',
        url: '/staff/api/logout',
        headers: { cookie: client.cookie, origin: ORIGIN },
      });
      assert.equal(out.statusCode, 200);
      // Polled, because the sign-out has to travel from A to B; until it arrives, B may still
      // accept the cookie.
      await eventually(
        async () =>
          (await b.app.inject({ method: 'GET', url: '/staff/api/me', headers: { cookie: client.cookie } }))
            .statusCode,
        (status) => status === 401,
      );
    } finally {
      await b.close();
      await a.close();
      await cleanup();
    }
  });
});
