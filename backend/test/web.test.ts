import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { describe, it } from 'node:test';
import { ADMIN_TOKEN, engines } from './helpers.js';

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

  it('serves hashed files for a year, the shell revalidated, pictures with validators, brotli first', async () => {
    const web = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-web-'));
    const bundle = '_expo/static/js/web/index-6953ae5840ab090e908326ddda0447b4.js';
    fs.mkdirSync(path.join(web, path.dirname(bundle)), { recursive: true });
    fs.mkdirSync(path.join(web, 'icons'));
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><html dir="rtl"><body>app</body></html>');
    fs.writeFileSync(path.join(web, bundle), 'console.log("bundle");'.repeat(200));
    fs.writeFileSync(path.join(web, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    fs.writeFileSync(path.join(web, 'icons', 'icon-192.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    const font = 'assets/node_modules/web-fonts/Cairo_400Regular.a5a8e5d24e15e4da2b5efc42dbaeb1ce.woff2';
    fs.mkdirSync(path.join(web, path.dirname(font)), { recursive: true });
    fs.writeFileSync(path.join(web, font), Buffer.from('wOF2'));
    const s = await engines()[0].start({ webDir: web });
    try {
      const { app } = s.server;
      const get = (url: string, encoding = 'br, gzip') =>
        app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } });
      const cases: [string, RegExp][] = [
        ['/', /no-cache/],
        ['/index.html', /no-cache/],
        ['/sw.js', /no-cache/],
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

      const icon = await get('/icons/icon-192.png');
      assert.ok(icon.headers.etag, 'a picture carries an ETag');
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

  it('compresses API answers for clients that ask, and only for them', async () => {
    const s = await engines()[0].start();
    try {
      const { app } = s.server;
      const url = '/api/products.php?action=list&page=1&status=active';
      const plain = await app.inject({ method: 'GET', url });
      assert.equal(plain.headers['content-encoding'], undefined);
      const body = JSON.parse(plain.body);
      assert.equal(body.success, true);
      for (const [accept, encoding] of [
        ['gzip', 'gzip'],
        ['br, gzip', 'br'],
      ]) {
        const r = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
        assert.equal(r.headers['content-encoding'], encoding, accept);
        assert.ok(r.rawPayload.length < plain.rawPayload.length / 2, `${accept} is smaller`);
        const unpacked =
          encoding === 'br' ? zlib.brotliDecompressSync(r.rawPayload) : zlib.gunzipSync(r.rawPayload);
        assert.deepEqual(JSON.parse(unpacked.toString('utf8')), body);
      }
    } finally {
      await s.stop();
    }
  });
});
