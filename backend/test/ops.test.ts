/*
 * Drives the backend's operational side end to end: settings parsing, request ids, redacted
 * addresses, readiness, metrics, log contents, and what a stop does to open streams and claimed
 * push jobs. The first group calls plain functions; the others repeat for each engine from
 * engines() and start real stores through it. Most requests go in by inject, while the metrics
 * listener and the event stream need a real socket. The metrics and logs groups each share one
 * store between their cases, so counters and captured lines build up in the order the cases run.
 * Faults are made on a store of their own, which is stopped in a finally block.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import pg from 'pg';
import { configFromEnv } from '../src/config.js';
import { PushQueue } from '../src/push/queue.js';
import { requestIdFrom } from '../src/ops/request_context.js';
import { safeUrl } from '../src/http/logging.js';
import { ADMIN_TOKEN, buyable, engines, orderForm, PNG, type TestStore } from './helpers.js';
import { PushStandIn, subscriptionFor, until } from './push_support.js';
import { freePort } from './ops_support.js';

/**
 * Uses inject, which runs a request through the app without a socket, so the store doesn't have to
 * listen first.
 */
const get = (s: TestStore, url: string, headers: Record<string, string> = {}) =>
  s.server.app.inject({ method: 'GET', url, headers });

describe('ops settings', () => {
  it('reads the log level, the metrics port and the grace time, and refuses bad values', () => {
    // The strict deepEqual also proves that unset variables leave no key behind: three variables
    // in, exactly three settings out. The level is lower-cased, the port becomes a number, and 2.5
    // seconds become 2500 ms.
    assert.deepEqual(
      configFromEnv({ LOG_LEVEL: 'DEBUG', METRICS_PORT: '9100', SHUTDOWN_GRACE_SECONDS: '2.5' }),
      {
        logLevel: 'debug',
        metricsPort: 9100,
        shutdownGraceMs: 2500,
      },
    );
    // One bad value per setting, each set alone so that a throw can only come from it: an unknown
    // level, a port above 65535 and a negative time.
    for (const env of [{ LOG_LEVEL: 'loud' }, { METRICS_PORT: '70000' }, { SHUTDOWN_GRACE_SECONDS: '-1' }])
      assert.throws(() => configFromEnv(env), /must be/);
  });

  it('takes a well-formed request id and makes one otherwise', () => {
    // Both the dashed form and 32 bare hex digits pass through unchanged.
    for (const ok of ['0f8fad5b-d9cb-469f-a165-70867728950e', 'abcdef0123456789abcdef0123456789'])
      assert.equal(requestIdFrom(ok), ok);
    // In order: too short, too long, a line break that would start a second log line, spaces,
    // markup characters, and no header at all. The replacement is 36 characters of lower-case hex
    // digits and dashes, the shape of a UUID.
    for (const bad of [
      'short',
      'x'.repeat(200),
      'abc\ndef-forged-line',
      'a b c d e f g h',
      '<script>xx',
      undefined,
    ])
      assert.match(requestIdFrom(bad), /^[0-9a-f-]{36}$/);
  });

  it('blanks secret query values in logged addresses', () => {
    // Only the values of code, verification_token and password are replaced; action and phone stay
    // readable. %5B and %5D are the URL-encoded square brackets, so the result is still a
    // well-formed address.
    assert.equal(
      safeUrl('/api/otp.php?action=verify&phone=0770&code=123456&verification_token=abc&password=p'),
      '/api/otp.php?action=verify&phone=0770&code=%5BRedacted%5D&verification_token=%5BRedacted%5D&password=%5BRedacted%5D',
    );
    assert.equal(safeUrl('/api/products.php'), '/api/products.php');
  });
});

for (const engine of engines()) {
  describe(`health and readiness (${engine.name})`, () => {
    // Each case breaks one thing in a running store. The failed list names the checks that must
    // turn false in the /readyz body, and any check not listed there must stay true. mendIt is
    // needed only where the fault sits outside the instance and would otherwise still be there
    // when it stops.
    const cases: {
      name: string;
      breakIt(s: TestStore): Promise<void>;
      failed: string[];
      mendIt?(s: TestStore): Promise<void>;
    }[] = [
      {
        name: 'storage unreachable',
        failed: ['storage'],
        async breakIt(s) {
          // Swaps the method on the live context object, so the fault touches this one instance
          // and shows only if readiness calls ping when it is asked.
          s.server.ctx.storage.ping = async () => {
            throw new Error('bucket gone');
          };
        },
      },
      {
        name: 'a migration not applied',
        failed: ['migrations'],
        async breakIt(s) {
          // Takes one row out of Kysely's own record of applied migrations. The tables keep their
          // shape, so only the migrations check can notice.
          await sql`DELETE FROM kysely_migration WHERE name = '010_push_request_ids'`.execute(s.server.db);
        },
      },
      {
        name: 'stopping',
        failed: ['accepting'],
        async breakIt(s) {
          // Marks the instance as stopping without closing the server, which is why it can still
          // answer the two probes below.
          s.server.ctx.lifecycle!.stop();
        },
      },
    ];
    if (engine.name === 'postgres') {
      // The database refuses this store's connections and drops those it had.
      const gate = async (s: TestStore, allow: boolean) => {
        // The database name is the path of the connection URL without its leading slash. ALTER
        // DATABASE takes no bind parameters, so the name goes into that statement as text, while
        // the query on pg_stat_activity can bind it.
        const name = new URL(s.server.config.databaseUrl).pathname.slice(1);
        // This session is separate from the store's pool and must be on another database than the
        // store's: that one refuses connections by the time the gate has to be opened again.
        const admin = new pg.Client({ connectionString: process.env.PG_TEST_URL });
        await admin.connect();
        try {
          await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS ${allow}`);
          // ALLOW_CONNECTIONS false turns away new connections only. Pooled sessions that are
          // already open would go on answering the readiness check, so they are ended as well.
          if (!allow)
            await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1', [
              name,
            ]);
        } finally {
          await admin.end();
        }
      };
      // Two checks fail together here because the list of applied migrations is read from the same
      // database. The gate is opened again before the store is stopped.
      cases.push({
        name: 'the database is unreachable',
        failed: ['database', 'migrations'],
        breakIt: (s) => gate(s, false),
        mendIt: (s) => gate(s, true),
      });
    }
    for (const c of cases) {
      it(`is alive but not ready when ${c.name}`, async () => {
        const s = await engine.start();
        try {
          // A healthy store must answer 200 first; otherwise the 503 below could come from the
          // setup instead of the fault.
          assert.equal((await get(s, '/readyz')).statusCode, 200);
          // A fresh instance: no cached answer of the first check hides the fault.
          const t = await engine.start();
          try {
            await c.breakIt(t);
            const r = await get(t, '/readyz');
            assert.equal(r.statusCode, 503);
            const body = r.json();
            assert.equal(body.success, false);
            // With failed set to ['storage'], the storage check must be false and the others true.
            // The check's name is the assertion message, so a failure tells which one was off.
            for (const [k, v] of Object.entries(body.checks)) assert.equal(v, !c.failed.includes(k), k);
            // Liveness must not follow the dependencies: a supervisor that restarts on a failed
            // probe would restart a process over a fault that a restart can't mend.
            const h = await get(t, '/healthz');
            assert.equal(h.statusCode, 200);
            assert.equal(h.json().status, 'ok');
            await c.mendIt?.(t);
          } finally {
            await t.stop();
          }
        } finally {
          await s.stop();
        }
      });
    }

    it('refuses new work in the store envelope once stopping', async () => {
      const s = await engine.start();
      try {
        // Only the lifecycle is stopped. The app still takes requests, so the 503 is its own
        // answer and not a refused connection.
        s.server.ctx.lifecycle!.stop();
        const r = await get(s, '/api/products.php?action=list&page=1');
        assert.equal(r.statusCode, 503);
        // Tells the client or proxy not to reuse this connection, so its next request can go to
        // another instance.
        assert.equal(r.headers.connection, 'close');
        assert.equal(r.json().success, false);
        // The range is the Unicode Arabic block: even this refusal carries a message in the
        // shoppers' language.
        assert.match(r.json().message, /[\u0600-\u06FF]/);
      } finally {
        await s.stop();
      }
    });
  });

  describe(`metrics (${engine.name})`, () => {
    let s: TestStore;
    let url: string;
    before(async () => {
      // One store serves the whole group, so its counters begin with this group's own requests;
      // the exact counts below rely on that. Metrics have their own listener, hence a port picked
      // in advance and fetch instead of inject.
      s = await engine.start({ metricsPort: await freePort() });
      url = `http://127.0.0.1:${s.server.metricsPort}/metrics`;
    });
    after(() => s.stop());
    const scrape = async () => {
      const text = await (await fetch(url)).text();
      // Looks up one sample by its full name with labels, in the order they are printed. The
      // trailing space stops a name from matching a longer one: for 'uploads_total{kind="image"}
      // 1' the slice leaves '1', which becomes the number 1. A sample that isn't there gives
      // undefined, which is why the loose checks below use ?? 0.
      const value = (line: string) => {
        const hit = text.split('\n').find((l) => l.startsWith(`${line} `));
        return hit ? Number(hit.slice(line.length + 1)) : undefined;
      };
      return { text, value };
    };

    it('counts requests by route pattern and status, never by the address asked for', async () => {
      // Four requests make two countable routes: both product lists fall under one pattern
      // whatever their query, and the unknown script falls under /api/:script.
      await get(s, '/api/products.php?action=list&page=1&secret_marker=1');
      await get(s, '/api/products.php?action=list&page=1');
      await get(s, '/api/nothing_here.php?action=x');
      await get(s, '/no/such/page/at/all');
      const m = await scrape();
      assert.equal(m.value('http_requests_total{method="GET",route="/api/products.php",status="200"}'), 2);
      assert.equal(m.value('http_requests_total{method="GET",route="/api/:script",status="404"}'), 1);
      // The text searched for stops after the route label, so this check doesn't depend on the
      // labels that follow it.
      assert.ok(
        m.text.includes(
          'http_request_duration_seconds_bucket{le="0.005",method="GET",route="/api/products.php"',
        ),
      );
      // Text taken from the address would give each new address a series of its own, and the
      // metrics would grow with whatever clients ask for.
      for (const raw of ['secret_marker', 'nothing_here', '/no/such']) assert.ok(!m.text.includes(raw), raw);
      // The second identical list came from the cache.
      assert.ok((m.value('catalog_cache_lookups_total{layer="answer",result="hit"}') ?? 0) >= 1);
      assert.ok((m.value('db_query_duration_seconds_count{outcome="ok"}') ?? 0) > 0);
      assert.ok((m.value('db_pool_connections{state="total"}') ?? 0) >= 1);
    });

    it('shows uploads, the push queue and the open streams', async () => {
      const c = await s.api.newCustomer();
      const up = await s.api.multipart(
        'messages',
        { action: 'upload_file', customer_id: String(c.id), message_type: 'image' },
        { field: 'file', name: 'x.png', data: PNG },
        c.token,
      );
      assert.equal(up.body.success, true);
      // The push is written straight into the tables, so the depth and age measured below come
      // from exactly one known row.
      await s.server.db
        .insertInto('push_messages')
        .values({ payload: '{}', created_at: Date.now(), request_id: null })
        .execute();
      const msg = await s.server.db
        .selectFrom('push_messages')
        .select('id')
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      // Due a minute ago on a lock far in the future: counted, never delivered by this instance.
      await s.server.db
        .insertInto('push_queue')
        .values({
          message_id: msg.id,
          kind: 'web',
          target: 'x',
          origin: 'o',
          next_at: Date.now() - 60_000,
          locked_until: Date.now() + 3600_000,
        })
        .execute();
      const m = await scrape();
      assert.equal(m.value('uploads_total{kind="image"}'), 1);
      assert.equal(m.value('upload_bytes_total{kind="image"}'), PNG.length);
      assert.equal(m.value('push_queue_depth{state="all"}'), 1);
      // The row was due 60 seconds ago; 59 leaves a second of room for rounding.
      assert.ok((m.value('push_queue_oldest_due_seconds') ?? 0) >= 59);
      assert.equal(m.value('push_event_streams_open'), 0);
      // Its lock keeps this instance from taking the job, so it would never leave the queue by
      // being delivered.
      await s.server.db.deleteFrom('push_queue').execute();
    });

    it('serves nothing without a port', async () => {
      const t = await engine.start();
      try {
        // Without a setting the port is null: there is no default listener.
        assert.equal(t.server.metricsPort, null);
      } finally {
        await t.stop();
      }
    });
  });

  describe(`logs (${engine.name})`, () => {
    let s: TestStore;
    let standIn: PushStandIn;
    // Collects what the store logs, one string per write, for the whole group. The first case
    // searches all of it at once; the last one looks only at what came after its own start.
    const lines: string[] = [];
    before(async () => {
      standIn = await new PushStandIn().start();
      s = await engine.start({
        logLevel: 'debug',
        logStream: { write: (l: string) => lines.push(l) },
        webPushAllowHttp: true,
        pushRetryBaseMs: 10,
      });
    });
    after(async () => {
      await s.stop();
      await standIn.close();
    });
    /** A page subscribed to a topic, its pushes going to the stand-in under `name`. */
    const subscribedPage = async (topic: string, name: string) => {
      const device = (await s.api.post('push', { action: 'register' })).body.data.device_id as string;
      await s.api.post('push', { action: 'subscribe', device_id: device, topic });
      const sub = subscriptionFor(standIn, name);
      await s.api.post('push', {
        action: 'web_subscription',
        device_id: device,
        subscription: JSON.stringify(sub),
      });
      // The caller gets the subscription back so that it can search the log for its keys.
      return sub;
    };

    it('carries no password, code, token, key or cookie through sign-in, codes, admin and push', async () => {
      const c = await s.api.newCustomer();
      const otp = await s.api.post('otp', { action: 'send', phone: c.phone });
      assert.equal(otp.body.success, true);
      const code = await s.api.latestCode(c.phone);
      const proof = (
        await s.api.post('otp', { action: 'verify', phone: c.phone, code, purpose: 'reset_password' })
      ).body.verification_token as string;
      // The same code once more, now in the query of a GET and beside a cookie, so that the
      // address and the headers get a chance to leak it into the request line.
      await s.server.app.inject({
        method: 'GET',
        url: `/api/otp.php?action=verify&phone=${c.phone}&code=${code}&purpose=register`,
        headers: { cookie: 'staff_session=cookie-secret-value-123' },
      });
      const login = await s.api.post('customers', { action: 'login', phone: c.phone, password: 'secret123' });
      assert.equal(login.body.success, true);
      const session = login.body.token as string;
      const order = orderForm(c, [{ p: await buyable(s.api), qty: 1 }], { shipping: 0 });
      await s.api.post('orders', { ...order, province: 'بغداد' }, session);
      await s.api.admin('GET', '/orders');
      const sub = await subscribedPage('all_users', 'logged');
      await s.api.admin('POST', '/push', { topic: 'all_users', title: 'عرض', body: 'اليوم فقط' });
      await until(() => standIn.sent('/wp/logged').length === 1);
      await until(() => lines.some((l) => l.includes('"push delivered"')));
      const all = lines.join('');
      // Guards the checks below: with an empty capture they would all pass without proving
      // anything.
      assert.ok(all.includes('"reqId"'), 'request lines are there to search');
      // Four digits turn up in any log (times, ids): the code counts only where it stands as a value.
      for (const asValue of [`=${code}`, `"${code}"`, `:${code},`, `:${code}}`])
        assert.ok(!all.includes(asValue), `the code is in the log as ${asValue}`);
      // Each value went through the store in the steps above. The subscription's address is on the
      // list too, since whoever has it knows where the page receives its pushes.
      const secrets = {
        proof,
        session,
        signupToken: c.token,
        admin: ADMIN_TOKEN,
        password: 'secret123',
        cookie: 'cookie-secret-value-123',
        p256dh: sub.keys.p256dh,
        auth: sub.keys.auth,
        endpoint: '/wp/logged',
      };
      for (const [name, secret] of Object.entries(secrets))
        assert.ok(!all.includes(secret), `${name} is in the log`);
    });

    it('ties the storage call and the push delivery to the request that caused them', async () => {
      const c = await s.api.newCustomer();
      const boundary = '----opsboundary';
      // Built by hand because this request has to carry its own x-request-id. The picture is
      // joined as a Buffer, not as part of a string, which would alter its bytes.
      const body = Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="action"\r\n\r\nupload_file\r\n` +
            `--${boundary}\r\nContent-Disposition: form-data; name="message_type"\r\n\r\nimage\r\n` +
            `--${boundary}\r\nContent-Disposition: form-data; name="customer_id"\r\n\r\n${c.id}\r\n` +
            `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
        ),
        PNG,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      const up = await s.server.app.inject({
        method: 'POST',
        url: '/api/messages.php',
        headers: {
          'content-type': `multipart/form-data; boundary=${boundary}`,
          authorization: `Bearer ${c.token}`,
          'x-request-id': 'upload-req-0001',
        },
        payload: body,
      });
      assert.equal(up.headers['x-request-id'], 'upload-req-0001');
      assert.equal(up.json().success, true, up.body);
      // Parses the lines afresh on each call, because the list keeps growing while until polls.
      const parsed = () => lines.map((l) => JSON.parse(l) as Record<string, unknown>);
      assert.ok(
        parsed().some((l) => l.msg === 'storage call' && l.op === 'put' && l.reqId === 'upload-req-0001'),
      );

      await subscribedPage('promotions', 'traced');
      const sent = await s.server.app.inject({
        method: 'POST',
        url: '/admin/push',
        headers: {
          authorization: `Bearer ${ADMIN_TOKEN}`,
          'content-type': 'application/json',
          'x-request-id': 'staff-push-0001',
        },
        payload: JSON.stringify({ topic: 'promotions', title: 'عرض', body: '…' }),
      });
      assert.equal(sent.json().success, true);
      // The push leaves the queue after the staff request has been answered, so the id can appear
      // here only if it was kept with the push.
      await until(() => parsed().some((l) => l.msg === 'push delivered' && l.reqId === 'staff-push-0001'));

      // The line break makes the id malformed, so the answer carries a generated one instead of
      // echoing it.
      const forged = await get(s, '/api/products.php?action=list&page=1', {
        'x-request-id': 'bad id\r\nforged',
      });
      assert.match(String(forged.headers['x-request-id']), /^[0-9a-f-]{36}$/);
    });

    it('keeps health checks below info', async () => {
      // Marks the end of the log so far; only lines written by the two probes are looked at.
      const before = lines.length;
      await get(s, '/healthz');
      await get(s, '/readyz');
      const info = lines.slice(before).map((l) => JSON.parse(l) as { level: number });
      // Levels are numbers in the JSON, and 30 is info. Comparing with an empty list, not a count,
      // prints the offending lines on failure.
      assert.deepEqual(
        info.filter((l) => l.level >= 30),
        [],
      );
    });
  });

  describe(`event streams at a stop (${engine.name})`, () => {
    it('ends them with a hint to come back soon, before the server closes', async () => {
      const s = await engine.start();
      try {
        // The stream has to be read while it is still open, so the app listens for real; port 0
        // lets the system choose a free one.
        await s.server.app.listen({ port: 0, host: '127.0.0.1' });
        const { port } = s.server.app.server.address() as { port: number };
        const device = (await s.api.post('push', { action: 'register' })).body.data.device_id as string;
        const res = await fetch(`http://127.0.0.1:${port}/api/push/stream?device_id=${device}`);
        const reader = res.body!.getReader();
        const dec = new TextDecoder();
        let text = '';
        // A chunk can end anywhere, even inside an event name, so the text is collected and
        // searched as a whole.
        while (!text.includes('event: ready')) text += dec.decode((await reader.read()).value);
        assert.match(text, /^retry: 3000\n/);
        // Not awaited yet: the loop below has to read the stream to its end while the server is
        // closing, and only then is the close itself awaited.
        const closed = s.server.close();
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          text += dec.decode(value);
        }
        // The search starts at the ready event, which skips the opening hint of 3000 ms. The last
        // thing sent must be the shorter hint, so a page reconnects after half a second instead of
        // three.
        assert.match(text.slice(text.indexOf('event: ready')), /retry: 500\n\n$/);
        await closed;
      } finally {
        await s.stop();
      }
    });
  });

  describe(`push queue at a stop (${engine.name})`, () => {
    it('gives the jobs it holds back, so another instance takes them at once', async () => {
      const s = await engine.start();
      try {
        const { db, engine: kind } = s.server;
        const msg = await db
          .insertInto('push_messages')
          .values({ payload: '{}', created_at: Date.now(), request_id: null })
          .returning('id')
          .executeTakeFirstOrThrow();
        // Due now and unlocked, so the first queue can claim it on its first look.
        await db
          .insertInto('push_queue')
          .values({
            message_id: msg.id,
            kind: 'web',
            target: 't',
            origin: 'o',
            next_at: Date.now(),
            locked_until: 0,
          })
          .execute();
        // The lock lasts an hour. If the first queue left it in place, the second could not take
        // the job while the test runs.
        const opts = { concurrency: 4, retryBaseMs: 10, maxAttempts: 3, lockMs: 3600_000, idlePollMs: 20 };
        // The executor of a Promise runs at once, so claimed is set before anything calls it; the
        // exclamation mark tells TypeScript so.
        let claimed!: () => void;
        const holding = new Promise<void>((r) => (claimed = r));
        // A delivery that never ends (a hanging push service).
        const first = new PushQueue(db, kind, opts, (jobs) => {
          // Being called at all means that the queue has claimed the job. The returned promises
          // never settle, so the job stays in hand until the close.
          claimed();
          return jobs.map(() => new Promise(() => {}));
        });
        first.start();
        await holding;
        // A grace of 0 means not waiting for a delivery that would never end.
        await first.close(0);
        const row = await db.selectFrom('push_queue').selectAll().executeTakeFirstOrThrow();
        // The lock is cleared, and the broken-off try doesn't count towards the three attempts
        // allowed.
        assert.equal(row.locked_until, 0);
        assert.equal(row.attempts, 0);
        let delivered = 0;
        const second = new PushQueue(db, kind, opts, (jobs) =>
          jobs.map(async () => (delivered++, 'done' as const)),
        );
        second.start();
        // The handler counts before its result is recorded, so delivered can be 1 while the row is
        // still there; waiting for an empty queue covers the rest.
        await until(async () => delivered === 1 && (await second.pending()) === 0);
        await second.close();
      } finally {
        await s.stop();
      }
    });
  });
}
