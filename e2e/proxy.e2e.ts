// The store as the deployment recipe runs it: Debian's nginx with the repo's site file in front of
// two backend instances on one PostgreSQL database and one bucket, sharing one Web Push key pair.
// A shopper signs in, uploads a picture, gets a staff push and orders while nginx alternates between
// the instances; one instance is restarted while POSTs keep coming, then the one holding the page's
// event stream is killed and the shopper carries on through the other.
/// <reference path="../backend/test/s3rver.d.ts" />
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { CreateBucketCommand, GetObjectCommand, S3Client } from '@aws-sdk/client-s3';
import pg from 'pg';
import type { Page } from 'playwright-core';
import S3rver from 's3rver';

import {
  backToTabs,
  openApp,
  openChatFromHome,
  openTab,
  pickPicture,
  signInFromProfile,
} from './account_steps';
import {
  adminApi,
  artifactsDir,
  demoCustomer,
  distDir,
  freePort,
  label,
  openBrowser,
  root,
  screenshot,
  shown,
  testId,
  until,
  type BrowserSession,
  type Stack,
} from './harness';
import { RECORD_NOTICES, waitForNotice } from './notice_steps';

const PG_URL = process.env.PG_TEST_URL ?? '';
const NGINX = process.env.NGINX_PATH || '/usr/sbin/nginx';
const SITE_FILE = join(root, 'deploy', 'nginx', 'zelvo.conf');
const ENV_FILE = join(root, 'deploy', 'systemd', 'zelvo.env');
const UNIT_FILE = join(root, 'deploy', 'systemd', 'zelvo@.service');
const PICTURE = join(root, 'backend', 'assets', 'products', 'p01_1.png');

// The shopper's address as an outer hop hands it to nginx. The browser itself reaches nginx from
// 127.0.0.1, which is also the proxy's address the instances trust, so only a header can tell them apart.
const SHOPPER = '203.0.113.45';
const OTHER = '198.51.100.7';
const PROBE = '192.0.2.10';
const DEVICES_PER_HOUR = 5;

/** KEY=VALUE lines of the recipe's environment file. */
function recipeEnv(): Record<string, string> {
  const env: Record<string, string> = {};
  for (const line of readFileSync(ENV_FILE, 'utf8').split('\n')) {
    const m = /^([A-Z0-9_]+)=(.*)$/.exec(line.trim());
    if (m) env[m[1]] = m[2];
  }
  return env;
}

/** The site file with this run's ports; each replaced part must be there exactly once. */
function renderSite(listenPort: number, instancePorts: [number, number]): string {
  let site = readFileSync(SITE_FILE, 'utf8');
  const swaps: [RegExp, string][] = [
    [/^(\s*)listen 80;$/m, `$1listen 127.0.0.1:${listenPort};`],
    [/127\.0\.0\.1:8091\b/, `127.0.0.1:${instancePorts[0]}`],
    [/127\.0\.0\.1:8092\b/, `127.0.0.1:${instancePorts[1]}`],
  ];
  for (const [pattern, value] of swaps) {
    const global = new RegExp(pattern.source, `${pattern.flags}g`);
    assert.equal(site.match(global)?.length, 1, `the site file has ${pattern} once`);
    site = site.replace(pattern, value);
  }
  // Only the loopback address this run chose, never another one.
  assert.deepEqual(
    site.match(/^\s*listen .*$/gm)?.map((l) => l.trim()),
    [`listen 127.0.0.1:${listenPort};`],
  );
  return site;
}

function waitExit(child: ChildProcess, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve(true);
    const timer = setTimeout(() => resolve(false), ms);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

/** SIGTERM, and SIGKILL when that is not enough. */
async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGTERM');
  if (!(await waitExit(child, 30_000))) {
    child.kill('SIGKILL');
    await waitExit(child, 10_000);
  }
}

interface Instance {
  name: string;
  port: number;
  metricsPort: number;
  dataDir: string;
  child: ChildProcess;
  /** Everything it wrote; its request log is JSON lines among them. */
  output: string;
}

interface LogLine {
  msg?: string;
  req?: { method: string; url: string; remoteAddress: string };
}

function requestLines(i: Instance): NonNullable<LogLine['req']>[] {
  const out: NonNullable<LogLine['req']>[] = [];
  for (const line of i.output.split('\n')) {
    if (!line.startsWith('{')) continue;
    try {
      const l = JSON.parse(line) as LogLine;
      if (l.msg === 'incoming request' && l.req) out.push(l.req);
    } catch {
      // a line cut by the kill
    }
  }
  return out;
}

async function metric(i: Instance, name: string): Promise<number> {
  const text = await (await fetch(`http://127.0.0.1:${i.metricsPort}/metrics`)).text();
  const line = text.split('\n').find((l) => l.startsWith(`${name} `));
  return line ? Number(line.split(' ')[1]) : 0;
}

async function untilReady(url: string, what: string, alive: () => boolean, log: () => string): Promise<void> {
  const deadline = Date.now() + 120_000;
  for (;;) {
    if (!alive()) throw new Error(`${what} exited early:\n${log()}`);
    try {
      if ((await fetch(url)).status === 200) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`${what} not ready:\n${log()}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

const alive = (child: ChildProcess) => child.exitCode === null && child.signalCode === null;

/** One backend as a unit of the recipe runs it, on free ports (tried again when another run took one). */
async function startInstance(
  name: string,
  env: Record<string, string>,
  dataDir: string,
  fixedPort?: number,
): Promise<Instance> {
  for (let attempt = 1; ; attempt++) {
    const port = fixedPort ?? (await freePort());
    const metricsPort = await freePort();
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: join(root, 'backend'),
      env: {
        ...process.env,
        ...env,
        DATA_DIR: dataDir,
        PORT: String(port),
        METRICS_PORT: String(metricsPort),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const instance: Instance = { name, port, metricsPort, dataDir, child, output: '' };
    child.stdout?.on('data', (d) => (instance.output += d));
    child.stderr?.on('data', (d) => (instance.output += d));
    try {
      await untilReady(
        `http://127.0.0.1:${port}/readyz`,
        `instance ${name}`,
        () => alive(child),
        () => instance.output,
      );
      return instance;
    } catch (e) {
      await stopChild(child);
      if (attempt >= 3 || fixedPort || !instance.output.includes('EADDRINUSE')) throw e;
    }
  }
}

interface Nginx {
  port: number;
  child: ChildProcess;
  errors(): string;
  /** Access log lines: method, path, status and each instance's answer in turn. */
  access(): string[];
}

async function startNginx(dir: string, instances: [Instance, Instance]): Promise<Nginx> {
  // Run as root, the workers are nobody: they must reach their temp folders under this one.
  chmodSync(dir, 0o755);
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    writeFileSync(join(dir, 'zelvo.conf'), renderSite(port, [instances[0].port, instances[1].port]));
    writeFileSync(
      join(dir, 'nginx.conf'),
      [
        'daemon off;',
        'worker_processes 1;',
        `pid ${dir}/nginx.pid;`,
        `error_log ${dir}/error.log warn;`,
        'events { worker_connections 512; }',
        'http {',
        "  log_format upstreams '$request_method $uri $status upstream=$upstream_status';",
        `  access_log ${dir}/access.log upstreams;`,
        ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(
          (t) => `  ${t}_temp_path ${dir}/${t}_temp;`,
        ),
        `  include ${dir}/zelvo.conf;`,
        '}',
        '',
      ].join('\n'),
    );
    const child = spawn(NGINX, ['-p', `${dir}/`, '-c', `${dir}/nginx.conf`, '-e', `${dir}/error.log`], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout?.on('data', (d) => (output += d));
    child.stderr?.on('data', (d) => (output += d));
    const errors = () => {
      const file = join(dir, 'error.log');
      return output + (existsSync(file) ? readFileSync(file, 'utf8') : '');
    };
    try {
      await untilReady(`http://127.0.0.1:${port}/healthz`, 'nginx', () => alive(child), errors);
      const access = () => {
        const file = join(dir, 'access.log');
        return existsSync(file) ? readFileSync(file, 'utf8').split('\n') : [];
      };
      return { port, child, errors, access };
    } catch (e) {
      await stopChild(child);
      if (attempt >= 3 || !errors().includes('Address already in use')) throw e;
    }
  }
}

/** The README gives the deployment files as they are in the repo. */
function assertReadmeQuotes(file: string): void {
  const readme = readFileSync(join(root, 'backend', 'README.md'), 'utf8');
  assert.ok(readme.includes(readFileSync(file, 'utf8')), `backend/README.md quotes ${file} as it is`);
}

const PAGE_RECORDER = `(() => {
  window.__streamReady = 0;
  const Real = window.EventSource;
  window.EventSource = class extends Real {
    constructor(url, init) {
      super(url, init);
      this.addEventListener('ready', () => { window.__streamReady += 1; });
    }
  };
})();`;

describe(
  'two instances behind nginx',
  {
    skip: PG_URL
      ? false
      : 'two instances need one PostgreSQL database: set PG_TEST_URL=postgres://USER:PASS@HOST:5432/postgres',
  },
  () => {
    const dbName = `zelvo_e2e_${randomBytes(5).toString('hex')}`;
    const adminToken = randomBytes(24).toString('hex');
    let work = '';
    let nginxDir = '';
    let s3: S3rver | undefined;
    let s3Endpoint = '';
    let dbCreated = false;
    let env: Record<string, string> = {};
    const instances: Instance[] = [];
    /** Instances replaced by a restart. */
    const retired: Instance[] = [];
    let nginx: Nginx | undefined;
    let session: BrowserSession | undefined;
    let front: Pick<Stack, 'baseUrl' | 'admin'>;
    let db: pg.Client | undefined;
    let customerId = 0;
    let orderNumber = '';
    let pictureUrl = '';

    before(async () => {
      assert.ok(existsSync(NGINX), `nginx not found at ${NGINX}: apt-get install nginx, or set NGINX_PATH`);
      work = mkdtempSync(join(tmpdir(), 'zelvo-proxy-'));
      nginxDir = mkdtempSync(join(tmpdir(), 'zelvo-nginx-'));
      const admin = new pg.Client({ connectionString: PG_URL });
      await admin.connect();
      await admin.query(`CREATE DATABASE ${dbName}`);
      await admin.end();
      dbCreated = true;
      const dbUrl = new URL(PG_URL);
      dbUrl.pathname = `/${dbName}`;

      const bucket = new S3rver({ port: 0, address: '127.0.0.1', silent: true, directory: join(work, 's3') });
      s3Endpoint = `http://127.0.0.1:${(await bucket.run()).port}`;
      s3 = bucket;
      const recipe = recipeEnv();
      const client = new S3Client({
        endpoint: s3Endpoint,
        region: recipe.S3_REGION,
        forcePathStyle: true,
        credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
      });
      await client.send(new CreateBucketCommand({ Bucket: recipe.S3_BUCKET }));
      client.destroy();

      // The recipe's settings, with this run's database, bucket, folders and secrets in place.
      const mine: Record<string, string> = {
        WEB_DIR: distDir,
        DATABASE_URL: dbUrl.toString(),
        S3_ENDPOINT: s3Endpoint,
        S3_ACCESS_KEY_ID: 'S3RVER',
        S3_SECRET_ACCESS_KEY: 'S3RVER',
        ADMIN_TOKEN: adminToken,
      };
      for (const key of Object.keys(mine)) assert.ok(key in recipe, `${key} is a setting of the recipe`);
      env = {
        ...recipe,
        ...mine,
        DEMO_PASSWORD: demoCustomer.password,
        PUSH_DEVICES_PER_HOUR: String(DEVICES_PER_HOUR),
      };
      assert.equal(env.TRUST_PROXY, '127.0.0.1');

      // Each instance has a folder of its own, as on its own machine; the first one makes the Web Push
      // key pair and the second gets a copy before its first start.
      const a = await startInstance('a', env, join(work, 'a'));
      instances.push(a);
      const bDir = join(work, 'b');
      const keys = join(a.dataDir, 'vapid_keys.json');
      mkdirSync(bDir, { mode: 0o700 });
      copyFileSync(keys, join(bDir, 'vapid_keys.json'));
      chmodSync(join(bDir, 'vapid_keys.json'), 0o600);
      instances.push(await startInstance('b', env, bDir));
      nginx = await startNginx(nginxDir, [instances[0], instances[1]]);

      const baseUrl = `http://127.0.0.1:${nginx.port}`;
      front = { baseUrl, admin: adminApi(baseUrl, adminToken) };
      db = new pg.Client({ connectionString: dbUrl.toString() });
      await db.connect();
      customerId = (await front.admin(`/customers?phone=${demoCustomer.phone}`)).data[0].id;

      session = await openBrowser();
      await session.context.grantPermissions(['notifications'], { origin: baseUrl });
      await session.context.addInitScript({ content: RECORD_NOTICES });
      await session.context.addInitScript({ content: PAGE_RECORDER });
      await session.context.setExtraHTTPHeaders({ 'X-Forwarded-For': SHOPPER });
    });

    after(async () => {
      await session?.close().catch(() => {});
      await db?.end().catch(() => {});
      if (nginx) await stopChild(nginx.child);
      for (const i of instances) await stopChild(i.child);
      // What each process said, for a failed run.
      mkdirSync(artifactsDir, { recursive: true });
      for (const i of retired.concat(instances))
        writeFileSync(join(artifactsDir, `proxy-instance-${i.name}.log`), i.output);
      if (nginx)
        writeFileSync(
          join(artifactsDir, 'proxy-nginx.log'),
          `${nginx.errors()}\n${nginx.access().join('\n')}`,
        );
      await s3?.close().catch(() => {});
      if (dbCreated) {
        const c = new pg.Client({ connectionString: PG_URL });
        await c.connect();
        await c.query(`DROP DATABASE IF EXISTS ${dbName} WITH (FORCE)`);
        await c.end();
      }
      if (work) rmSync(work, { recursive: true, force: true });
      if (nginxDir) rmSync(nginxDir, { recursive: true, force: true });
    });

    test('the recipe: the README quotes the deployment files, and both instances share the Web Push keys', async () => {
      for (const file of [SITE_FILE, UNIT_FILE, ENV_FILE]) assertReadmeQuotes(file);
      const keys = await Promise.all(
        instances.map(async (i) => {
          const r = await fetch(`http://127.0.0.1:${i.port}/api/push.php?action=register`, {
            headers: { 'X-Forwarded-For': PROBE },
          });
          return ((await r.json()) as { data: { vapid_public_key: string } }).data.vapid_public_key;
        }),
      );
      assert.ok(keys[0]);
      assert.equal(keys[1], keys[0]);
    });

    /** The page's push device once it is bound to the signed-in shopper and its stream is open. */
    async function boundDevice(page: Page): Promise<string> {
      const handle = await page.waitForFunction(() => localStorage.getItem('zelvo_push_device'));
      const id = String(await handle.jsonValue());
      await until(async () => {
        const r = await db!.query('SELECT customer_id FROM push_devices WHERE id = $1', [id]);
        return Number(r.rows[0]?.customer_id) === customerId;
      }, 'the page to bind its device to the shopper');
      await page.waitForFunction(() => (window as unknown as { __streamReady: number }).__streamReady >= 1);
      return id;
    }

    /** A staff push to the shopper, sent through the proxy; resolves once the page shows it. */
    async function staffPush(page: Page, title: string, body: string): Promise<void> {
      const sent = await front.admin('/push', { customer_id: customerId, title, body });
      assert.equal(sent.success, true, sent.message);
      await waitForNotice(page, title);
    }

    test('a shopper signs in, sends a picture, gets a staff push and orders, served by both instances', async (t) => {
      const { page } = session!;
      const before = instances.map((i) => requestLines(i).length);
      await openApp(page, front);
      await signInFromProfile(page, demoCustomer.phone, demoCustomer.password);
      await backToTabs(page);
      await boundDevice(page);

      await openChatFromHome(page);
      await pickPicture(page, PICTURE);
      await testId(page, 'preview-send').click();
      await shown(page, 'تم إرسال الصورة بنجاح ✓').waitFor();
      const stored = (await front.admin(`/messages/${customerId}`)).data.filter(
        (m: { message_type: string }) => m.message_type === 'image',
      );
      assert.equal(stored.length, 1);
      pictureUrl = String(stored[0].file_url);
      await label(page, 'رجوع').click();

      await staffPush(page, 'وصلت بضاعة جديدة', 'تفقدها الآن');

      const products = (
        await (
          await fetch(`${front.baseUrl}/api/products.php?action=list&page=1&status=active`, {
            headers: { 'X-Forwarded-For': SHOPPER },
          })
        ).json()
      ).data as { id: number; quantity: number }[];
      const product = products.find((p) => p.quantity > 5)!;
      await openTab(page, 'الرئيسية');
      const add = page.getByTestId(`add-${product.id}`).first();
      await add.scrollIntoViewIfNeeded();
      await add.click();
      await page.getByTestId('cart-badge').waitFor();
      await openTab(page, 'السلة');
      await page.getByRole('button', { name: 'إتمام الطلب' }).click();
      await page.getByText('معلومات التوصيل').waitFor();
      await page.getByRole('button', { name: 'تأكيد الطلب' }).click();
      await page.getByText('تم الطلب بنجاح').waitFor();
      orderNumber = (await page.getByText(/^رقم الطلب: /).textContent())!.replace('رقم الطلب: ', '').trim();
      await page.getByRole('button', { name: 'حسناً' }).click();
      await screenshot(page, 'proxy-ordered');

      // Both instances served the shopper, and each saw the shopper's address, not the proxy's.
      const served = instances.map((i, n) =>
        requestLines(i)
          .slice(before[n])
          .filter((r) => r.url.startsWith('/api/')),
      );
      for (const [n, lines] of served.entries()) {
        assert.ok(
          lines.length >= 2,
          `instance ${instances[n].name} served the shopper (${lines.length} requests)`,
        );
        assert.deepEqual([...new Set(lines.map((r) => r.remoteAddress))], [SHOPPER]);
        const posts = lines.filter((r) => r.method === 'POST').map((r) => r.url.split('?')[0]);
        t.diagnostic(`instance ${instances[n].name}: ${lines.length} requests, POSTs: ${posts.join(' ')}`);
      }
      const placed = (await front.admin(`/orders?customer_id=${customerId}`)).data.find(
        (o: { order_number: string }) => o.order_number === orderNumber,
      );
      assert.ok(placed, 'the order is in the database');
    });

    test('the per-address limits count the shopper, not the proxy, across both instances', async () => {
      const register = async (forwardedFor: string) =>
        (
          await fetch(`${front.baseUrl}/api/push.php?action=register`, {
            headers: { 'X-Forwarded-For': forwardedFor },
          })
        ).status;
      // Another address uses up its allowance, whichever instance each request reaches; an address it
      // puts in front of its own is not believed.
      const other: number[] = [];
      for (let i = 0; i < DEVICES_PER_HOUR; i++) other.push(await register(OTHER));
      assert.deepEqual(other, Array(DEVICES_PER_HOUR).fill(200));
      assert.equal(await register(OTHER), 429);
      assert.equal(await register(`${SHOPPER}, ${OTHER}`), 429);
      // The shopper's own allowance is untouched by it.
      assert.equal(await register(SHOPPER), 200);

      const rows = (await db!.query<{ key: string; count: number }>('SELECT key, count FROM rate_limits'))
        .rows;
      const keys = rows.map((r) => r.key);
      assert.ok(keys.includes(`login-ip:${SHOPPER}`), `the sign-in counted the shopper: ${keys.join(', ')}`);
      assert.equal(
        Number(rows.find((r) => r.key === `push-device-ip:${OTHER}`)?.count),
        DEVICES_PER_HOUR + 2,
      );
      assert.deepEqual(
        keys.filter((k) => k.endsWith(':127.0.0.1')),
        [],
        'nothing is counted against the proxy',
      );
    });

    test('a rolling restart: what a stopping instance refuses goes on to the other, POSTs included', async () => {
      // The shopper has closed the app meanwhile: only the journey's requests reach nginx, so one of
      // its first two goes to the stopping instance.
      const { page } = session!;
      await page.goto('about:blank');
      await until(async () => {
        const open = await Promise.all(instances.map((i) => metric(i, 'push_event_streams_open')));
        return open.every((x) => x === 0);
      }, 'the closed page to end its event stream');
      const n = 0;
      const target = instances[n];
      // A request still sending its body keeps the stopping instance up, refusing new ones.
      const slow = connect(target.port, '127.0.0.1');
      let slowAnswer = '';
      slow.on('data', (d) => (slowAnswer += d));
      await once(slow, 'connect');
      slow.write(
        'POST /api/settings.php?slow=1 HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
          'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 10\r\n\r\naction',
      );
      await until(
        async () => requestLines(target).some((r) => r.url === '/api/settings.php?slow=1'),
        'the slow request to arrive',
      );
      target.child.kill('SIGTERM');
      await until(
        async () => (await fetch(`http://127.0.0.1:${target.port}/readyz`)).status === 503,
        'the stopping instance to say it is not ready',
      );
      const answers: number[] = [];
      for (let i = 0; i < 4; i++) {
        const r = await fetch(`${front.baseUrl}/api/settings.php?restart=${i}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: 'action=get',
        });
        answers.push(r.status);
      }
      assert.deepEqual(answers, [200, 200, 200, 200]);
      const passedOn = nginx!
        .access()
        .filter((l) => l.startsWith('POST /api/settings.php 200 upstream=503, 200'));
      assert.equal(passedOn.length, 1, nginx!.access().slice(-8).join('\n'));

      // The request in flight is answered, then the instance exits cleanly.
      slow.write('=get');
      assert.ok(await waitExit(target.child, 60_000), 'the stopping instance exits');
      assert.equal(target.child.exitCode, 0, target.output);
      assert.match(slowAnswer, /^HTTP\/1\.1 200/);
      slow.destroy();

      // Started again on its port (as its unit would be), nginx takes it back once its
      // fail_timeout is over: the recipe's pause between two restarts.
      const again = await startInstance(`${target.name}2`, env, target.dataDir, target.port);
      retired.push(target);
      instances[n] = again;
      await until(
        async () => {
          await fetch(`${front.baseUrl}/api/settings.php?action=get`);
          return requestLines(again).some((r) => r.url.startsWith('/api/settings.php'));
        },
        'nginx to send requests to the restarted instance again',
        90_000,
      );
      // The shopper comes back, still signed in.
      await openApp(page, front);
      await boundDevice(page);
    });

    test('one instance killed: the stream comes back through the other, a push arrives, nothing is lost', async () => {
      const { page } = session!;
      // The instance holding the page's event stream goes, so the stream must come back elsewhere.
      let holder = -1;
      await until(async () => {
        const open = await Promise.all(instances.map((i) => metric(i, 'push_event_streams_open')));
        holder = open.findIndex((n) => n >= 1);
        return open.reduce((a, b) => a + b, 0) === 1;
      }, 'the page to hold one event stream');
      const victim = instances[holder];
      const survivor = instances[1 - holder];
      const ready = await page.evaluate(() => (window as unknown as { __streamReady: number }).__streamReady);
      victim.child.kill('SIGKILL');
      await waitExit(victim.child, 30_000);

      // nginx counts the dead instance in until a request finds it gone: that one is sent on to the
      // survivor, whichever it is, and POSTs are answered as ever.
      const answers: number[] = [];
      for (let i = 0; i < 2; i++) {
        const r = await fetch(`${front.baseUrl}/api/settings.php`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: 'action=get',
        });
        answers.push(r.status);
      }
      assert.deepEqual(answers, [200, 200]);
      // nginx found the instance gone: by a refused connection, or first by the page's own requests
      // that the kill cut off (which of them comes first depends on timing).
      assert.match(
        nginx!.errors(),
        /Connection refused\) while connecting to upstream|Connection reset by peer\) while reading response header from upstream|upstream prematurely closed connection/,
      );

      await page.waitForFunction(
        (n) => (window as unknown as { __streamReady: number }).__streamReady > n,
        ready,
        { timeout: 60_000 },
      );
      assert.equal(await metric(survivor, 'push_event_streams_open'), 1);
      await staffPush(page, 'خصم خاص لك', 'اليوم فقط');

      // The order and the picture are still there, and the shopper can still write.
      await openTab(page, 'المزيد');
      await page.getByRole('button', { name: 'طلباتي' }).click();
      await shown(page, orderNumber).waitFor();
      await backToTabs(page);
      await openChatFromHome(page);
      const picture = page
        .getByTestId('bubble-own')
        .filter({ has: page.getByTestId('chat-image') })
        .last();
      await picture.waitFor();
      await label(page, 'اكتب رسالة...').fill('هل وصلت الصورة؟');
      await testId(page, 'chat-send').click();
      await shown(page, 'تم إرسال الرسالة بنجاح ✓').waitFor();
      await screenshot(page, 'proxy-after-kill');

      const served = await fetch(`${front.baseUrl}/${pictureUrl}`);
      assert.equal(served.status, 200);
      const bytes = Buffer.from(await served.arrayBuffer());
      assert.match(String(served.headers.get('content-type')), /^image\//);
      // From the bucket, not from either instance's folder.
      for (const i of instances) assert.equal(existsSync(join(i.dataDir, pictureUrl)), false);
      const client = new S3Client({
        endpoint: s3Endpoint,
        region: env.S3_REGION,
        forcePathStyle: true,
        credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
      });
      const object = await client.send(new GetObjectCommand({ Bucket: env.S3_BUCKET, Key: pictureUrl }));
      assert.deepEqual(Buffer.from(await object.Body!.transformToByteArray()), bytes);
      client.destroy();
      const texts = (await front.admin(`/messages/${customerId}`)).data.map(
        (m: { content: string }) => m.content,
      );
      assert.ok(texts.includes('هل وصلت الصورة؟'));
      assert.equal(victim.child.signalCode, 'SIGKILL');
    });
  },
);
