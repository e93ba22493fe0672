import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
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

  it('serves the service workers as fresh JavaScript, and answers JSON where there is none', async () => {
    const web = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-web-'));
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><html><body>app</body></html>');
    fs.writeFileSync(path.join(web, 'sw.js'), "importScripts('/push_sw.js');");
    const s = await engines()[0].start({ webDir: web });
    try {
      const { app } = s.server;
      const sw = await app.inject({ method: 'GET', url: '/sw.js' });
      assert.deepEqual(
        [sw.statusCode, sw.headers['content-type'], sw.headers['cache-control'], sw.body],
        [200, 'text/javascript; charset=utf-8', 'no-cache', "importScripts('/push_sw.js');"],
      );
      const missing = await app.inject({ method: 'GET', url: '/push_sw.js' });
      assert.equal(missing.statusCode, 404);
      assert.match(String(missing.headers['content-type']), /json/);
    } finally {
      await s.stop();
      fs.rmSync(web, { recursive: true, force: true });
    }
  });
});
