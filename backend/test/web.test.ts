import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { describe, it } from 'node:test';
import { ADMIN_TOKEN, engines, PNG } from './helpers.js';

const STORE_ASSET = 'logo.png';

describe('web app hosting', () => {
  it('serves the exported app with a fallback to index.html, never over the API', async () => {
    const web = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-web-'));
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><html dir="rtl"><body>app</body></html>');
    fs.writeFileSync(path.join(web, 'app.js'), 'console.log(1)');
    const s = await engines()[0].start({ webDir: web });
    try {
      const { app } = s.server;
      const page = await app.inject({ method: 'GET', url: '/orders/12' });
      assert.equal(page.statusCode, 200);
      assert.match(String(page.headers['content-type']), /text\/html/);
      assert.match(page.body, /dir="rtl"/);
      assert.equal((await app.inject({ method: 'GET', url: '/app.js' })).body, 'console.log(1)');
      for (const url of ['/api/nope.php', '/admin/nope', '/uploads/nope.png', '/assets/nope.png']) {
        const r = await app.inject({ method: 'GET', url });
        assert.match(String(r.headers['content-type']), /json/, url);
      }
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
      await s.stop();
      fs.rmSync(web, { recursive: true, force: true });
    }
  });
});

describe('admin bodies', () => {
  it('a JSON object, a form, an empty or absent body are read; a JSON list is refused as JSON', async () => {
    const s = await engines()[0].start();
    try {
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
        if (status === 404) assert.equal(JSON.parse(r.body).message, 'التقييم غير موجود', label);
      }
    } finally {
      await s.stop();
    }
  });
});

describe('web app compression and caching', () => {
  it('serves brotli or gzip siblings written at start, and plain files to clients asking for neither', async () => {
    const web = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-web-'));
    const bundle = `console.log(${JSON.stringify('ز'.repeat(2000))});`;
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><html dir="rtl"><body>app</body></html>');
    fs.writeFileSync(path.join(web, 'app.js'), bundle);
    fs.mkdirSync(path.join(web, 'assets', 'fonts'), { recursive: true });
    fs.writeFileSync(path.join(web, 'assets', 'fonts', 'icons.ttf'), Buffer.alloc(4000, 7));
    fs.writeFileSync(path.join(web, 'assets', 'splash.png'), PNG);
    const s = await engines()[0].start({ webDir: web });
    try {
      const { app } = s.server;
      for (const sibling of ['app.js.gz', 'app.js.br', 'assets/fonts/icons.ttf.br']) {
        assert.ok(fs.existsSync(path.join(web, sibling)), sibling);
      }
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
        assert.match(String(r.headers.vary), /accept-encoding/i, label);
        const raw = r.rawPayload;
        const plain =
          encoding === 'br'
            ? zlib.brotliDecompressSync(raw)
            : encoding === 'gzip'
              ? zlib.gunzipSync(raw)
              : raw;
        assert.ok(plain.equals(body), label);
      }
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
