/*
 * Checks which Web Push endpoints are accepted and what happens when a push is sent to one.
 * Endpoints pass through `parseSubscription` under a policy of allowed hosts and an `allowHttp`
 * switch, then addresses through `isPublicAddress`, without any network traffic. The sending tests
 * call `sendWebPush` directly, with loopback HTTP servers that must be listening before their
 * origins are read. The last suite repeats the endpoint check through the `push` API, once for
 * each storage engine, registering a device before it submits subscriptions.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';
import { configFromEnv, resolveConfig, WEB_PUSH_HOSTS } from '../src/config.js';
import { EncryptPool } from '../src/push/encrypt_pool.js';
import { generateVAPIDKeys } from 'web-push';
import { isPublicAddress, parseSubscription, sendWebPush, WebPushFailure } from '../src/push/web_push.js';
import { engines, type TestStore } from './helpers.js';
import { PushStandIn, subscriptionFor } from './push_support.js';

/**
 * Only the `keys` part is taken, so the placeholder origin never reaches a test. Sharing one set
 * of keys across all subscriptions leaves the endpoint as the only thing that can change a result.
 */
const keys = subscriptionFor({ origin: 'http://x' } as PushStandIn, 'k').keys;
const sub = (endpoint: string) => ({ endpoint, keys });
const strict = { allowHttp: false, hosts: WEB_PUSH_HOSTS };

describe('Web Push endpoints', () => {
  it('takes only the push services’ https hosts, without address literals, user info or other ports', () => {
    const cases: [endpoint: string, ok: boolean][] = [
      ['https://fcm.googleapis.com/fcm/send/abc:APA91b', true],
      ['https://updates.push.services.mozilla.com/wpush/v2/gAAAA', true],
      ['https://push.services.mozilla.com/wpush/v2/gAAAA', false],
      ['https://autopush.stage.push.services.mozilla.com/wpush/v2/x', true],
      ['https://web.push.apple.com/QGuZ', true],
      ['https://push.apple.com/QGuZ', false],
      ['https://wns2-par02p.notify.windows.com/w/?token=BQYAAA', true],
      ['https://FCM.googleapis.com:443/fcm/send/x', true],
      ['https://fcm.googleapis.com:8443/fcm/send/x', false],
      ['https://user:pw@fcm.googleapis.com/fcm/send/x', false],
      ['https://fcm.googleapis.com.evil.example/x', false],
      ['https://evilpush.apple.com/x', false],
      ['https://127.0.0.1:9000/wp/x', false],
      ['https://169.254.169.254/latest/meta-data', false],
      ['https://[::1]:22/', false],
      ['https://[::ffff:127.0.0.1]/', false],
      ['https://10.0.0.1/', false],
      ['https://0x7f000001/', false],
      ['https://2130706433/', false],
      ['http://fcm.googleapis.com/fcm/send/x', false],
      ['ftp://fcm.googleapis.com/x', false],
    ];
    for (const [endpoint, ok] of cases)
      assert.equal(parseSubscription(sub(endpoint), strict) !== null, ok, endpoint);
    // The local stand-in of the tests is reached over plain http only, and only when allowed.
    const local = sub('http://127.0.0.1:9000/wp/x');
    assert.equal(parseSubscription(local, strict), null);
    // The same endpoint is tried under both policies, so the flag alone decides. The next
    // assertion shows that the flag does not lift the ban on user info.
    assert.notEqual(parseSubscription(local, { ...strict, allowHttp: true }), null);
    assert.equal(
      parseSubscription(sub('http://u:p@127.0.0.1:9000/wp/x'), { ...strict, allowHttp: true }),
      null,
    );
  });

  it('WEB_PUSH_HOSTS adds hosts to the list; anything but host names stops the start', () => {
    // The space after the comma must be tolerated. `*.push.example.net` covers
    // `a.push.example.net`, and the built-in FCM host still passes because the setting extends the
    // list.
    const c = resolveConfig(configFromEnv({ WEB_PUSH_HOSTS: 'push.example.com, *.push.example.net' }));
    const policy = { allowHttp: false, hosts: c.webPushHosts };
    for (const [endpoint, ok] of [
      ['https://push.example.com/x', true],
      ['https://a.push.example.net/x', true],
      ['https://fcm.googleapis.com/fcm/send/x', true],
      ['https://example.com/x', false],
    ] as const)
      assert.equal(parseSubscription(sub(endpoint), policy) !== null, ok, endpoint);
    // The error has to come from `configFromEnv` itself, before `resolveConfig` runs, and must
    // name the variable.
    for (const bad of ['https://push.example.com', '10.0.0.1', 'push.example.com:8443', '*', 'a b.com'])
      assert.throws(() => configFromEnv({ WEB_PUSH_HOSTS: bad }), /WEB_PUSH_HOSTS/, bad);
  });

  it('tells public addresses from this machine’s, private, link-local and reserved ones', () => {
    const cases: [string, boolean][] = [
      ['142.250.185.74', true],
      ['2a00:1450:4001:82b::200a', true],
      ['127.0.0.1', false],
      ['10.1.2.3', false],
      ['172.20.0.1', false],
      ['192.168.1.1', false],
      ['169.254.169.254', false],
      ['100.64.0.1', false],
      ['0.0.0.0', false],
      ['224.0.0.1', false],
      ['::1', false],
      ['::', false],
      ['::ffff:127.0.0.1', false],
      ['::ffff:8.8.8.8', true],
      ['fd00::1', false],
      ['fe80::1', false],
      ['not an address', false],
    ];
    for (const [address, pub] of cases) assert.equal(isPublicAddress(address), pub, address);
  });

  describe('sending', () => {
    const vapid = generateVAPIDKeys();
    const pool = new EncryptPool(0);
    // Filled by `target` with the path of each request it gets; an empty array proves that nothing
    // reached it.
    const hits: string[] = [];
    let redirector: http.Server;
    let target: http.Server;
    // Valid only once the server is listening, since `address()` returns null before that and the
    // port is chosen by the system.
    const origin = (s: http.Server) => `http://127.0.0.1:${(s.address() as { port: number }).port}`;
    before(async () => {
      target = http.createServer((req, res) => {
        hits.push(req.url ?? '');
        res.writeHead(201).end();
      });
      redirector = http.createServer((req, res) => {
        // Discards the pushed body, which this handler has no use for.
        req.resume();
        // A client that followed this would request `/inside` on `target` and leave that path in
        // `hits`.
        res.writeHead(303, { location: `${origin(target)}/inside` }).end();
      });
      await Promise.all(
        [target, redirector].map((s) => new Promise<void>((r) => s.listen(0, '127.0.0.1', r))),
      );
    });
    after(async () => {
      await pool.close();
      for (const s of [target, redirector]) {
        // `close` calls back only when no connection remains, so kept-alive sockets are dropped
        // first to keep the teardown from hanging.
        s.closeAllConnections();
        await new Promise((r) => s.close(r));
      }
    });

    /** What sending one push to the endpoint threw, or null when it went through. */
    const failureOf = (endpoint: string) =>
      sendWebPush(sub(endpoint), '{}', vapid, 'mailto:a@b.c', pool).then(
        () => null,
        (e: unknown) => e,
      );

    it('never follows a redirect: a 3xx is a failed delivery and the address behind it sees nothing', async () => {
      const failure = await failureOf(`${origin(redirector)}/wp/x`);
      assert.ok(failure instanceof WebPushFailure, 'the push failed');
      // A redirect is reported with `gone` set, not merely as a failed attempt.
      assert.equal(failure.gone, true);
      assert.deepEqual(hits, []);
    });

    it('refuses to connect when an allowed host resolves to an address that is not public', async () => {
      // `localhost` is a name, not an address literal, so the refusal depends on what it resolves
      // to. Matching the message tells this refusal from other delivery failures.
      const failure = await failureOf('https://localhost/wp/x');
      assert.ok(failure instanceof WebPushFailure);
      assert.match(failure.message, /not public/);
    });
  });
});

for (const engine of engines()) {
  describe(`Web Push subscriptions from outside (${engine.name})`, () => {
    let s: TestStore;
    before(async () => {
      // Plain http is switched off explicitly, so the API applies the strict rule to endpoints.
      s = await engine.start({ webPushAllowHttp: false });
    });
    after(() => s.stop());

    it('an anonymous page cannot point its subscription at this machine or the cloud metadata', async () => {
      const id = (await s.api.post('push', { action: 'register' })).body.data.device_id;
      for (const endpoint of [
        'https://127.0.0.1:8443/x',
        'https://169.254.169.254/latest',
        'https://[::1]:22/',
      ]) {
        const r = await s.api.post('push', {
          action: 'web_subscription',
          device_id: id,
          subscription: JSON.stringify(sub(endpoint)),
        });
        assert.deepEqual([r.body.success, r.body.message], [false, 'اشتراك الإشعارات غير صالح'], endpoint);
      }
      // The same device and payload shape succeed with an FCM endpoint, which shows that the
      // rejections above came from the endpoint and not from the registration or the JSON.
      const ok = await s.api.post('push', {
        action: 'web_subscription',
        device_id: id,
        subscription: JSON.stringify(sub('https://fcm.googleapis.com/fcm/send/abc')),
      });
      assert.equal(ok.body.success, true);
    });
  });
}
