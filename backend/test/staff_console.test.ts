/*
 * Checks how the server delivers the staff console under /console and how a store gets its staff
 * members. The first group writes a tiny build, one page and one script, into a temporary folder,
 * starts a store on it and sends that shared store injected requests. The second group starts
 * stores of its own, because the seeded staff depend on the start options.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { buildServer } from '../src/server.js';
import { engines, type TestStore } from './helpers.js';
import { signedIn, StaffClient } from './staff_support.js';

/**
 * The first engine in the list serves all the tests here, so they run once and not per engine.
 */
const [sqlite] = engines();

describe('the console served at /console', () => {
  let s: TestStore;
  let dist: string;
  // 4016 characters, nearly all the same letter, so that compression shrinks it far below the
  // tenth checked later.
  const chunk = `console.log(${JSON.stringify('x'.repeat(4000))});`;
  before(async () => {
    // The page refers to the script by the exact name written below, and both files exist before
    // the store is started on the folder.
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'console-dist-'));
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(
      path.join(dist, 'index.html'),
      `<!doctype html><html dir="rtl" lang="ar"><head><script type="module" src="/console/assets/index-B3xk9a_Q.js"></script></head><body><div id="root"></div></body></html>`,
    );
    fs.writeFileSync(path.join(dist, 'assets', 'index-B3xk9a_Q.js'), chunk);
    s = await sqlite.start({ consoleDir: dist });
  });
  // The store stops before the folder it serves from is removed.
  after(async () => {
    await s.stop();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  const get = (url: string, headers: Record<string, string> = {}) =>
    s.server.app.inject({ method: 'GET', url, headers });

  it('serves the page at /console, /console/ and any route of its own, asked again each time', async () => {
    // A deep route such as /console/orders/5 has no file of its own and gets the same page, so
    // reloading it in the browser works. With no-cache a browser may keep the page but must
    // revalidate it, and so picks up new script names.
    for (const url of ['/console', '/console/', '/console/orders/5', '/console/conversations?q=1']) {
      const r = await get(url);
      assert.equal(r.statusCode, 200, url);
      assert.match(String(r.headers['content-type']), /^text\/html/);
      assert.match(r.body, /<div id="root">/);
      assert.equal(r.headers['cache-control'], 'no-cache', url);
    }
  });

  it('serves the chunks precompressed and cached for a year; a missing chunk is no page', async () => {
    const br = await get('/console/assets/index-B3xk9a_Q.js', { 'accept-encoding': 'br, gzip' });
    assert.equal(br.statusCode, 200);
    assert.equal(br.headers['content-encoding'], 'br');
    // 31,536,000 seconds are 365 days of 86,400. Such long caching suits a file whose name changes
    // with its content.
    assert.equal(br.headers['cache-control'], 'public, max-age=31536000, immutable');
    // Vary keeps a shared cache from handing the Brotli bytes to a client that did not ask for
    // them.
    assert.match(String(br.headers.vary), /Accept-Encoding/);
    assert.ok(Number(br.headers['content-length']) < chunk.length / 10);
    // With no accept-encoding header the original text comes back unchanged.
    const plain = await get('/console/assets/index-B3xk9a_Q.js');
    assert.equal(plain.body, chunk);
    const gz = await get('/console/', { 'accept-encoding': 'gzip' });
    assert.equal(gz.headers['content-encoding'], 'gzip');
    // Falling back to the page here would give HTML to a browser that is loading a script, so a
    // missing chunk has to be a plain 404.
    const missing = await get('/console/assets/gone-1234.js');
    assert.equal(missing.statusCode, 404);
    assert.doesNotMatch(String(missing.headers['content-type']), /html/);
  });

  it("keeps the app's security headers: scripts and connections to this origin only", async () => {
    const r = await get('/console/');
    const csp = String(r.headers['content-security-policy']);
    assert.match(csp, /default-src 'self'/);
    assert.match(csp, /script-src 'self'/);
    assert.match(csp, /connect-src 'self'/);
    // No http: or https: source may appear in the policy.
    assert.doesNotMatch(csp, /https?:/);
    assert.equal(r.headers['x-frame-options'], 'DENY');
  });

  it('leaves the rest as it was: the app protocol and unknown paths', async () => {
    const r = await get('/nothing-here');
    assert.equal(r.statusCode, 404);
    // Outside /console an unknown path still gets the JSON error shape, not the console's page.
    assert.equal(JSON.parse(r.body).success, false);
  });

  it('answers a short Arabic page when the console was not built', async () => {
    // A second server with the first one's settings, except for a console folder that does not
    // exist and no seeding. It is closed here, while the shared store goes on running.
    const other = await buildServer({
      ...s.server.config,
      consoleDir: path.join(dist, 'absent'),
      seed: false,
    });
    try {
      const r = await other.app.inject({ method: 'GET', url: '/console/orders' });
      assert.equal(r.statusCode, 404);
      assert.match(String(r.headers['content-type']), /^text\/html/);
      assert.match(r.body, /لوحة الموظفين غير متوفرة/);
    } finally {
      await other.close();
    }
  });
});

describe('the demo owner and staff-add', () => {
  it('seeds one owner on the demo store, none without it; the admin token adds members', async () => {
    const demo = await sqlite.start({ demoStaffPassword: 'demo-owner-pass' });
    try {
      const c = new StaffClient(demo.server);
      const r = await c.login('07700000001', 'demo-owner-pass');
      assert.equal(r.status, 200);
      assert.deepEqual(r.body.data.name, 'مدير المتجر');
      assert.equal(r.body.data.role, 'owner');
      const added = await demo.api.admin('POST', '/staff', {
        name: 'دعم',
        phone: '07701112233',
        // A password's spaces are its own: the admin API keeps them.
        password: ' support-pass ',
        role: 'support',
      });
      assert.equal(added.body.success, true, added.body.message);
      const bad = await demo.api.admin('POST', '/staff', {
        name: 'x',
        phone: '07701112234',
        password: 'p',
        role: 'boss',
      });
      assert.equal(bad.status, 400);
      assert.equal(bad.body.success, false);
      // Signing in with the spaces included shows that neither saving nor login trims them.
      assert.equal((await new StaffClient(demo.server).login('07701112233', ' support-pass ')).status, 200);
      const { client } = await signedIn(demo.server, 'owner');
      const audit = await client.get('/audit?action=staff.create');
      // The member was added with the admin token and not by a signed-in staff member, so the
      // audit entry names nobody.
      assert.equal(audit.body.data[0].staff_id, null);
    } finally {
      await demo.stop();
    }
    const bare = await sqlite.start({ seed: false });
    try {
      assert.equal((await bare.server.db.selectFrom('staff').select('id').execute()).length, 0);
    } finally {
      await bare.stop();
    }
  });
});
