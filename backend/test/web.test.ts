/*
 * Starts a store on the first engine and sends requests with app.inject, which needs no network
 * port, to check how the exported web app, its headers, its compression and the admin bodies are
 * handled. Tests that host the app write a small export into a temporary directory before start(),
 * because the server writes the compressed siblings at start. Most checks run as a table of cases
 * whose label names the failing row. Each test owns its store, stops it in a finally block and
 * only then deletes the directory.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { describe, it } from 'node:test';
import { ADMIN_TOKEN, engines, PNG } from './helpers.js';

/**
 * A picture the store itself serves under /assets/, the prefix the app's own files use too. Tests
 * request it without ever writing it to the web directory.
 */
const STORE_ASSET = 'logo.png';

describe('web app hosting', () => {
  it('serves the exported app with a fallback to index.html, never over the API', async () => {
    // mkdtempSync adds random characters to the prefix, so each test has a directory of its own
    // and can delete it whole.
    const web = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-web-'));
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><html dir="rtl"><body>app</body></html>');
    fs.writeFileSync(path.join(web, 'app.js'), 'console.log(1)');
    const s = await engines()[0].start({ webDir: web });
    try {
      const { app } = s.server;
      // No file matches /orders/12. The path belongs to the app's own router, so the server has to
      // answer with index.html.
      const page = await app.inject({ method: 'GET', url: '/orders/12' });
      assert.equal(page.statusCode, 200);
      assert.match(String(page.headers['content-type']), /text\/html/);
      assert.match(page.body, /dir="rtl"/);
      assert.equal((await app.inject({ method: 'GET', url: '/app.js' })).body, 'console.log(1)');
      // Unknown paths under these prefixes must stay outside the fallback. Otherwise an API client
      // or an image tag would get the HTML page in place of a JSON error.
      for (const url of ['/api/nope.php', '/admin/nope', '/uploads/nope.png', '/assets/nope.png']) {
        const r = await app.inject({ method: 'GET', url });
        assert.match(String(r.headers['content-type']), /json/, url);
      }
      // Empty text is not valid JSON, so a strict parser would refuse this request. Getting the
      // "not found" message for review 999 shows that it passed the token check and the body
      // parser and reached the lookup.
      const empty = await app.inject({
        method: 'POST',
        url: '/admin/reviews/999/approve',
        headers: { authorization: `Bearer ${ADMIN_TOKEN}`, 'content-type': 'application/json' },
        payload: '',
      });
      assert.equal(
        JSON.parse(empty.body).message,
        'التقييم غير موجود',
        'an empty JSON body is no parameters, not an error',
      );
    } finally {
      // The server stops before its directory is removed, so no file disappears while it is still
      // being served. The finally block does both even when an assertion fails.
      await s.stop();
      fs.rmSync(web, { recursive: true, force: true });
    }
  });

  it("writes the store's name and logo into the app's splash, escaped, and keeps up with changes", async () => {
    const web = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-web-'));
    // The two HTML comments are the slots the server fills with the logo and the name. The
    // repeated paragraphs add 300 × 7 = 2100 bytes of filler.
    fs.writeFileSync(
      path.join(web, 'index.html'),
      `<!doctype html><body><div><!--store-logo--></div><p id="boot-name"><!--store-name--></p>${'<p></p>'.repeat(300)}</body>`,
    );
    const s = await engines()[0].start({ webDir: web });
    try {
      const { app, db } = s.server;
      // Fetches the page unencoded so its text can be matched directly. Every call also checks
      // no-cache, without which a browser could go on showing an old name or logo.
      const shell = async (url = '/') => {
        const r = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'identity' } });
        assert.equal(r.statusCode, 200, url);
        assert.match(String(r.headers['content-type']), /text\/html/, url);
        assert.equal(r.headers['cache-control'], 'no-cache', url);
        return r.body;
      };
      const packed = await app.inject({ method: 'GET', url: '/cart', headers: { 'accept-encoding': 'br' } });
      assert.equal(packed.headers['content-encoding'], 'br');
      // The brotli answer must hold the filled-in name too. A compressed copy of index.html as it
      // lies on disk would still contain the slot.
      assert.match(zlib.brotliDecompressSync(packed.rawPayload).toString(), /متجر زيلفو/);
      for (const url of ['/', '/product/12']) {
        const body = await shell(url);
        assert.match(body, /<p id="boot-name">متجر زيلفو<\/p>/, url);
        assert.match(body, /<img class="boot-logo" id="boot-logo" src="\/assets\/logo.png"/, url);
      }
      // Writes straight to the settings table while the server is running, so the next shell()
      // call shows whether a changed row reaches the page without a restart.
      const set = (key: string, value: string) =>
        db.updateTable('settings').set({ value }).where('key', '=', key).execute();
      // Row one puts markup characters in both values: the name must come out as text, and the
      // quote in the logo path as &quot;, so that it cannot end the src attribute. A relative path
      // gains a leading slash, while an https address stays as it is. A name of blanks leaves the
      // slot empty. The last two rows expect no picture at all: the lookahead matches only if no
      // <img occurs anywhere, and [\s\S] is used because a dot stops at line breaks.
      const cases: [name: string, logo: string, wantName: string, wantLogo: RegExp][] = [
        [
          '<b>"A&B"</b>',
          'uploads/a b".png',
          '&lt;b&gt;&quot;A&amp;B&quot;&lt;/b&gt;',
          /src="\/uploads\/a b&quot;.png"/,
        ],
        ['  ', 'https://cdn.example/l.png', '', /src="https:\/\/cdn.example\/l.png"/],
        ['X', 'javascript:alert(1)', 'X', /^(?![\s\S]*<img)/],
        ['X', '', 'X', /^(?![\s\S]*<img)/],
      ];
      for (const [name, logo, wantName, wantLogo] of cases) {
        await set('store_name', name);
        await set('store_logo', logo);
        const body = await shell();
        assert.ok(body.includes(`<p id="boot-name">${wantName}</p>`), `${name}: ${body}`);
        assert.match(body, wantLogo, logo);
      }
    } finally {
      await s.stop();
      fs.rmSync(web, { recursive: true, force: true });
    }
  });

  it('serves the service workers as fresh JavaScript, and answers JSON where there is none', async () => {
    const web = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-web-'));
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><html><body>app</body></html>');
    // Only sw.js is written. The push_sw.js it imports is left out on purpose, for the 404 check
    // below.
    fs.writeFileSync(path.join(web, 'sw.js'), "importScripts('/push_sw.js');");
    const s = await engines()[0].start({ webDir: web });
    try {
      const { app } = s.server;
      const sw = await app.inject({ method: 'GET', url: '/sw.js' });
      // no-cache makes the browser ask again before it reuses the script, so a changed worker is
      // noticed.
      assert.deepEqual(
        [sw.statusCode, sw.headers['cache-control'], sw.body],
        [200, 'no-cache', "importScripts('/push_sw.js');"],
      );
      // Either JavaScript type is taken for a worker script; HTML would not be.
      assert.match(String(sw.headers['content-type']), /^(text|application)\/javascript; charset=utf-8$/);
      // A missing script must not get the index.html fallback that deep links get; HTML with
      // status 200 would hide that the file is absent.
      const missing = await app.inject({ method: 'GET', url: '/push_sw.js' });
      assert.equal(missing.statusCode, 404);
      assert.match(String(missing.headers['content-type']), /json/);
    } finally {
      await s.stop();
      fs.rmSync(web, { recursive: true, force: true });
    }
  });

  it('serves hashed files for a year, the shell revalidated, pictures with validators, brotli first', async () => {
    const web = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-web-'));
    const bundle = '_expo/static/js/web/index-6953ae5840ab090e908326ddda0447b4.js';
    fs.mkdirSync(path.join(web, path.dirname(bundle)), { recursive: true });
    fs.mkdirSync(path.join(web, 'icons'));
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><html dir="rtl"><body>app</body></html>');
    fs.writeFileSync(path.join(web, bundle), 'console.log("bundle");'.repeat(200));
    fs.writeFileSync(path.join(web, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    fs.writeFileSync(
      path.join(web, 'manifest.webmanifest'),
      JSON.stringify({ name: 'متجر زيلفو', dir: 'rtl' }),
    );
    fs.writeFileSync(path.join(web, 'icons', 'icon-192.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    // The hash stands between two dots here, but after a hyphen in the bundle's name, so both
    // forms of hashed name are covered.
    const font = 'assets/node_modules/web-fonts/Cairo_400Regular.a5a8e5d24e15e4da2b5efc42dbaeb1ce.woff2';
    fs.mkdirSync(path.join(web, path.dirname(font)), { recursive: true });
    fs.writeFileSync(path.join(web, font), Buffer.from('wOF2'));
    const s = await engines()[0].start({ webDir: web });
    try {
      const { app } = s.server;
      // The default offers brotli and gzip together, so a br answer shows which one the server
      // prefers; passing 'gzip' alone tests the second choice.
      const get = (url: string, encoding = 'br, gzip') =>
        app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } });
      // A hashed name may be kept for a year (365 × 24 × 3600 = 31536000 seconds), because new
      // content comes under a new name. The other files keep their names when their content
      // changes, so browsers must revalidate them, the icon included.
      const cases: [string, RegExp][] = [
        ['/', /no-cache/],
        ['/index.html', /no-cache/],
        ['/sw.js', /no-cache/],
        ['/manifest.webmanifest', /no-cache/],
        [`/${bundle}`, /max-age=31536000, immutable/],
        [`/${font}`, /max-age=31536000, immutable/],
        ['/icons/icon-192.png', /no-cache/],
      ];
      for (const [url, expected] of cases) {
        const r = await get(url);
        assert.equal(r.statusCode, 200, url);
        assert.match(String(r.headers['cache-control']), expected, url);
      }
      const js = await get(`/${bundle}`);
      assert.equal(js.headers['content-encoding'], 'br');
      assert.match(String(js.headers['content-type']), /javascript/);
      assert.equal((await get(`/${bundle}`, 'gzip')).headers['content-encoding'], 'gzip');
      const manifest = await get('/manifest.webmanifest');
      assert.equal(manifest.headers['content-encoding'], 'br', 'the manifest has its sibling too');
      // Vary tells shared caches to keep the encodings apart. Header values may differ in case,
      // hence toLowerCase(); the exact comparison also rules out further names in the header.
      assert.equal(String(manifest.headers.vary).toLowerCase(), 'accept-encoding');

      const icon = await get('/icons/icon-192.png');
      assert.ok(icon.headers.etag, 'a picture carries an ETag');
      // Repeats the request as a revalidating browser would. A matching ETag gives 304 without a
      // body, so no-cache on a picture costs a round trip but not another download.
      const again = await app.inject({
        method: 'GET',
        url: '/icons/icon-192.png',
        headers: { 'if-none-match': String(icon.headers.etag) },
      });
      assert.equal(again.statusCode, 304);
    } finally {
      await s.stop();
      fs.rmSync(web, { recursive: true, force: true });
    }
  });

  it('compresses API answers once, whether the catalogue cache or the server encodes them', async () => {
    const s = await engines()[0].start();
    try {
      const { app } = s.server;
      // The list comes from the catalogue cache with its own encoded bytes; the wave list is encoded on the way out.
      for (const url of ['/api/products.php?action=list&page=1&status=active', '/api/wave.php?action=list']) {
        // Without an Accept-Encoding header the answer must be plain. Its size and parsed body are
        // the reference for both encodings below.
        const plain = await app.inject({ method: 'GET', url });
        assert.equal(plain.headers['content-encoding'], undefined, url);
        const body = JSON.parse(plain.body);
        assert.equal(body.success, true, url);
        const decoders: [accept: string, encoding: string, decode: (b: Buffer) => Buffer][] = [
          ['gzip', 'gzip', zlib.gunzipSync],
          ['br, gzip', 'br', zlib.brotliDecompressSync],
        ];
        for (const [accept, encoding, decode] of decoders) {
          const r = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
          assert.equal(r.headers['content-encoding'], encoding, `${url} ${accept}`);
          assert.match(String(r.headers.vary), /Accept-Encoding/i, url);
          // The bound of half the plain size catches an answer that carries the encoding header
          // but was hardly compressed.
          assert.ok(r.rawPayload.length < plain.rawPayload.length / 2, `${url} ${accept} is smaller`);
          // One decode gives the JSON back: compressed bytes were not compressed again.
          assert.deepEqual(JSON.parse(decode(r.rawPayload).toString('utf8')), body, `${url} ${accept}`);
        }
      }
    } finally {
      await s.stop();
    }
  });
});

describe('security headers', () => {
  it('the app, its deep links and its files carry the app policy; uploads their own strict one', async () => {
    const web = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-web-'));
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><html><body>app</body></html>');
    fs.writeFileSync(path.join(web, 'app.js'), 'console.log(1)');
    const s = await engines()[0].start({ webDir: web });
    try {
      const { app } = s.server;
      const c = await s.api.newCustomer();
      // Uploads a real picture as this customer, because the table below needs an existing file
      // under the uploads policy; the server chooses its address and returns it as file_url.
      const up = await s.api.multipart(
        'messages',
        { action: 'upload_file', customer_id: String(c.id), is_from_customer: '1', message_type: 'image' },
        { field: 'file', name: 'a.png', data: PNG },
        c.token,
      );
      // Two policies are told apart here. Pages, app files and API answers carry the app policy,
      // of which each row checks one part. The uploaded file's pattern is anchored at both ends,
      // so one extra directive would fail it; default-src 'none' with sandbox keeps a file opened
      // on its own from running scripts.
      const cases: [url: string, policy: RegExp][] = [
        ['/', /script-src 'self' 'wasm-unsafe-eval';.*style-src 'self' 'unsafe-inline'/],
        ['/orders/42', /connect-src 'self'/],
        ['/app.js', /frame-ancestors 'none'/],
        ['/api/products.php?action=list', /default-src 'self'/],
        [`/${up.body.data.file_url}`, /^default-src 'none'; img-src 'self'; media-src 'self'; sandbox$/],
        [`/assets/${STORE_ASSET}`, /^default-src 'none'/],
      ];
      for (const [url, policy] of cases) {
        const r = await app.inject({ method: 'GET', url });
        assert.equal(r.statusCode, 200, url);
        assert.match(String(r.headers['content-security-policy']), policy, url);
        assert.equal(r.headers['x-content-type-options'], 'nosniff', url);
        assert.equal(r.headers['x-frame-options'], 'DENY', url);
        assert.equal(r.headers['referrer-policy'], 'strict-origin-when-cross-origin', url);
      }
      // The table only looks for connect-src on this deep link. This check makes sure the strict
      // media policy did not land on it, since default-src 'none' blocks every kind of resource
      // the policy does not list separately.
      const deep = await app.inject({ method: 'GET', url: '/orders/42' });
      assert.doesNotMatch(String(deep.headers['content-security-policy']), /default-src 'none'/);
    } finally {
      await s.stop();
      fs.rmSync(web, { recursive: true, force: true });
    }
  });
});

describe('admin bodies', () => {
  it('a JSON object, a form, an empty or absent body are read; a JSON list is refused as JSON', async () => {
    const s = await engines()[0].start();
    try {
      // Here 404 is the good outcome: review 999 does not exist, so that status means the body was
      // accepted and the handler ran. The list [1,2] is valid JSON but holds no named fields, and
      // must be refused with 400.
      const cases: [headers: Record<string, string>, payload: string | undefined, status: number][] = [
        [{}, undefined, 404],
        [{ 'content-type': 'application/json' }, '', 404],
        [{ 'content-type': 'application/json' }, '{"kind":"product"}', 404],
        [{ 'content-type': 'application/x-www-form-urlencoded' }, 'kind=product', 404],
        [{ 'content-type': 'application/json' }, '[1,2]', 400],
      ];
      for (const [headers, payload, status] of cases) {
        const r = await s.server.app.inject({
          method: 'POST',
          url: '/admin/reviews/999/approve',
          headers: { authorization: `Bearer ${ADMIN_TOKEN}`, ...headers },
          payload,
        });
        const label = `${JSON.stringify(headers)} ${payload}`;
        assert.equal(r.statusCode, status, label);
        assert.equal(JSON.parse(r.body).success, false, label);
        // An unknown route could answer 404 as well; the message proves that it was the review
        // that was not found.
        if (status === 404) assert.equal(JSON.parse(r.body).message, 'التقييم غير موجود', label);
      }
    } finally {
      await s.stop();
    }
  });

  it('checks fields against the route schemas and refuses in the store words, after the token', async () => {
    const s = await engines()[0].start();
    try {
      const json = { 'content-type': 'application/json' };
      const form = { 'content-type': 'application/x-www-form-urlencoded' };
      // Rows without a message are the accepted ones. Form values arrive as text, so amount=250
      // has to be converted to a number, while "abc" and an object cannot be. Points of 0 and a
      // limit of 0 are refused, yet an empty status filter is allowed. Content made only of blanks
      // counts as missing, and so does a null status. The doubled backslash leaves the escape for
      // the JSON parser, which turns it into a NUL character inside the text.
      const cases: [
        method: 'GET' | 'POST',
        url: string,
        headers: Record<string, string>,
        payload: string | undefined,
        status: number,
        message?: string,
      ][] = [
        ['POST', '/customers/1/wallet-credit', json, '{}', 400, 'الحقل «amount» مطلوب'],
        [
          'POST',
          '/customers/1/wallet-credit',
          json,
          '{"amount":"abc"}',
          400,
          'قيمة غير صالحة للحقل «amount»',
        ],
        [
          'POST',
          '/customers/1/wallet-credit',
          json,
          '{"amount":{"n":1}}',
          400,
          'قيمة غير صالحة للحقل «amount»',
        ],
        ['POST', '/customers/1/wallet-credit', form, 'amount=250', 200],
        ['POST', '/customers/1/points', json, '{"points":0}', 400, 'قيمة غير صالحة للحقل «points»'],
        [
          'POST',
          '/messages/1',
          json,
          JSON.stringify({ content: 'ب'.repeat(5001) }),
          400,
          'الحقل «content» طويل جداً',
        ],
        ['POST', '/messages/1', json, '{"content":"   "}', 400, 'الحقل «content» مطلوب'],
        ['POST', '/messages/1', json, '{"content":"a\\u0000b"}', 400, 'قيمة غير صالحة للحقل «content»'],
        ['POST', '/orders/abc/status', json, '{"status":"shipping"}', 400, 'قيمة غير صالحة للحقل «id»'],
        ['POST', '/orders/1/status', json, '{"status":null}', 400, 'الحقل «status» مطلوب'],
        ['GET', '/orders?limit=0', {}, undefined, 400, 'قيمة غير صالحة للحقل «limit»'],
        ['GET', '/orders?limit=2&status=', {}, undefined, 200],
      ];
      for (const [method, url, headers, payload, status, message] of cases) {
        const r = await s.server.app.inject({
          method,
          url: `/admin${url}`,
          headers: { authorization: `Bearer ${ADMIN_TOKEN}`, ...headers },
          payload,
        });
        const label = `${method} ${url} ${payload}`;
        const body = JSON.parse(r.body);
        assert.equal(r.statusCode, status, label);
        // Ties the success flag to the status: true for the two rows with 200, false for every
        // 400.
        assert.equal(body.success, status === 200, label);
        if (message) assert.equal(body.message, message, label);
      }
      // Sends the same bad amount as the second row, but without a token. Were the fields checked
      // first, this would be 400 and would describe the schema to a caller who is not logged in.
      const anon = await s.server.app.inject({
        method: 'POST',
        url: '/admin/customers/1/wallet-credit',
        headers: json,
        payload: '{"amount":"abc"}',
      });
      assert.equal(anon.statusCode, 401, 'the token is checked before the body');
    } finally {
      await s.stop();
    }
  });
});

describe('web app compression and caching', () => {
  it('serves brotli or gzip siblings written at start, and plain files to clients asking for neither', async () => {
    const web = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-web-'));
    // The letter takes two bytes in UTF-8, so 2000 of them make a file of about 4 kB whose length
    // in bytes differs from its length in characters.
    const bundle = `console.log(${JSON.stringify('ز'.repeat(2000))});`;
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><html dir="rtl"><body>app</body></html>');
    fs.writeFileSync(path.join(web, 'app.js'), bundle);
    fs.mkdirSync(path.join(web, 'assets', 'fonts'), { recursive: true });
    // 4000 equal bytes shrink well, so the font is worth a compressed sibling. The PNG below is
    // already compressed and is expected to go out as it is.
    fs.writeFileSync(path.join(web, 'assets', 'fonts', 'icons.ttf'), Buffer.alloc(4000, 7));
    fs.writeFileSync(path.join(web, 'assets', 'splash.png'), PNG);
    const s = await engines()[0].start({ webDir: web });
    try {
      const { app } = s.server;
      // The siblings must be on disk once start() has resolved, before any request has asked for
      // them.
      for (const sibling of ['app.js.gz', 'app.js.br', 'assets/fonts/icons.ttf.br']) {
        assert.ok(fs.existsSync(path.join(web, sibling)), sibling);
      }
      // The third column is the expected Content-Encoding, where undefined means the header must
      // be absent. The font row lists br last and still expects it, so the server's preference
      // counts, not the order in the header.
      const cases: [url: string, accept: string, encoding: string | undefined, body: Buffer][] = [
        ['/app.js', 'br, gzip', 'br', Buffer.from(bundle)],
        ['/app.js', 'gzip', 'gzip', Buffer.from(bundle)],
        ['/app.js', 'identity', undefined, Buffer.from(bundle)],
        ['/assets/fonts/icons.ttf', 'gzip, deflate, br', 'br', Buffer.alloc(4000, 7)],
        ['/assets/splash.png', 'gzip, br', undefined, PNG],
      ];
      for (const [url, accept, encoding, body] of cases) {
        const r = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
        const label = `${url} (${accept})`;
        assert.equal(r.statusCode, 200, label);
        assert.equal(r.headers['content-encoding'], encoding, label);
        // Vary is required on plain answers too. A shared cache could otherwise hand one client's
        // encoding to a client that did not ask for it.
        assert.match(String(r.headers.vary), /accept-encoding/i, label);
        const raw = r.rawPayload;
        // inject returns the bytes as they were sent, so they are decoded here according to the
        // expected encoding. The comparison is made on buffers, because turning the font or the
        // picture into a string would damage its bytes.
        const plain =
          encoding === 'br'
            ? zlib.brotliDecompressSync(raw)
            : encoding === 'gzip'
              ? zlib.gunzipSync(raw)
              : raw;
        assert.ok(plain.equals(body), label);
      }
      // This name contains no hash, yet the font must be immutable, unlike /icons/icon-192.png in
      // the hosting tests.
      const font = await app.inject({ method: 'GET', url: '/assets/fonts/icons.ttf' });
      assert.match(String(font.headers['cache-control']), /immutable/);
      // The store's own media under the same prefix, to a client that takes brotli.
      const store = await app.inject({
        method: 'GET',
        url: `/assets/${STORE_ASSET}`,
        headers: { 'accept-encoding': 'br' },
      });
      assert.equal(store.statusCode, 200);
      const page = await app.inject({ method: 'GET', url: '/cart', headers: { 'accept-encoding': 'br' } });
      assert.match(String(page.headers['content-type']), /text\/html/);
      assert.match(zlib.brotliDecompressSync(page.rawPayload).toString(), /dir="rtl"/);
    } finally {
      await s.stop();
      fs.rmSync(web, { recursive: true, force: true });
    }
  });
});
