// The console's two big lists — conversations (2,000 customers who wrote) and orders (100,000) — on
// SQLite and PostgreSQL, signed in as staff, beside a bare Fastify route sending the same bytes in the
// same run: the median of one console asking alone (first visits included), and p99 under wrk load as a
// ratio of the p99 of the bare route measured just before it;
// once as shipped and once with the list and session caches off.
// Usage: node bench/console/run.mjs
//   BENCH_ENGINES=sqlite,postgres  BENCH_SECONDS=5  BENCH_CONNECTIONS=20  BENCH_CONVERSATIONS=2000
//   BENCH_ORDERS=100000  BENCH_MESSAGES=10 (per conversation)  BENCH_PG_URL=postgres://user:pass@127.0.0.1:5432/postgres (made and dropped)
import { execFileSync } from 'node:child_process';
import { Buffer } from 'node:buffer';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { onEachEngine, port, start, startBareRoute, stop } from '../backend/processes.mjs';
import { wrk as runWrk } from '../backend/catalogue_runs.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');
const engineNames = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',');
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 20);
const conversations = Number(process.env.BENCH_CONVERSATIONS ?? 2000);
const orders = Number(process.env.BENCH_ORDERS ?? 100000);
const messages = Number(process.env.BENCH_MESSAGES ?? 10);
const pgUrl = process.env.BENCH_PG_URL ?? 'postgres://zelvo:zelvo@127.0.0.1:5432/postgres';
const password = 'bench-owner-pass';
const tsx = path.join(root, 'node_modules/.bin/tsx');
const nodeFlags = ['--max-semi-space-size=64'];

/** wrk asking one of `paths` at random per request (each thread its own sequence), with the console's cookie. */
const wrk = (base, paths, cookie, secs = seconds) =>
  runWrk(base, paths, null, { secs, connections, headers: { Cookie: cookie } });

/** One console alone: each path asked in turn, `n` times; the median answer time. */
async function alone(base, paths, cookie, n = 200) {
  const times = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    const r = await fetch(`${base}${paths[i % paths.length]}`, { headers: { cookie } });
    await r.arrayBuffer();
    if (r.status !== 200) throw new Error(`${paths[i % paths.length]}: ${r.status}`);
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

async function measure(label, env, caches) {
  const p = port();
  const backend = await start(
    process.execPath,
    [...nodeFlags, '--import', 'tsx', path.join(root, 'backend/src/main.ts')],
    {
      PORT: String(p),
      HOST: '127.0.0.1',
      DEMO_STAFF_PASSWORD: password,
      ...env,
      ...(caches ? {} : { STAFF_LIST_CACHE_MS: '0', STAFF_SESSION_CACHE_MS: '0' }),
    },
  );
  const base = `http://127.0.0.1:${p}`;
  const login = await fetch(`${base}/staff/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: base },
    body: JSON.stringify({ phone: '07700000001', password }),
  });
  if (login.status !== 200) throw new Error(`login: ${login.status} ${await login.text()}`);
  const cookie = String(login.headers.get('set-cookie')).split(';')[0];

  const pick = (n) => 1 + crypto.randomInt(n);
  const convPages = Math.ceil(conversations / 25);
  const orderPages = Math.ceil(orders / 25);
  const sets = [
    ['conversations, page 1', ['/staff/api/conversations?page=1&perPage=25']],
    [
      'conversations, random pages',
      Array.from({ length: 200 }, () => `/staff/api/conversations?page=${pick(convPages)}&perPage=25`),
    ],
    [
      'conversations, search',
      Array.from(
        { length: 50 },
        (_, i) => `/staff/api/conversations?q=${encodeURIComponent(`رقم ${i * 37}`)}`,
      ),
    ],
    ['orders, page 1', ['/staff/api/orders?page=1&perPage=25']],
    [
      'orders, random pages (≤ 400)',
      Array.from(
        { length: 200 },
        () => `/staff/api/orders?page=${pick(Math.min(400, orderPages))}&perPage=25`,
      ),
    ],
    [
      'orders by status',
      ['pending', 'processing', 'shipping', 'delivered'].map(
        (s) => `/staff/api/orders?status=${s}&perPage=25`,
      ),
    ],
    [
      'orders by province',
      ['بغداد', 'البصرة', 'نينوى'].map(
        (s) => `/staff/api/orders?province=${encodeURIComponent(s)}&perPage=25`,
      ),
    ],
    ['orders, one week', ['/staff/api/orders?from=2026-12-20&to=2026-12-27&perPage=25']],
  ];
  // The yardstick sends page 1 of the conversations, as bytes, from a bare route.
  const { child: bare, base: bareBase } = await startBareRoute(
    Buffer.from(await (await fetch(`${base}${sets[0][1][0]}`, { headers: { cookie } })).arrayBuffer()),
    nodeFlags,
  );

  // Each run follows its own run of the bare route, so both meet the same load on the shared machine.
  await wrk(bareBase, ['/api/products.php'], cookie, 1);
  const rows = [];
  for (const [name, paths] of sets) {
    const median = await alone(base, paths, cookie);
    await wrk(base, paths, cookie, 1);
    const bareRun = await wrk(bareBase, ['/api/products.php'], cookie);
    rows.push([name, median, await wrk(base, paths, cookie), bareRun]);
  }
  console.log(
    `\n${label}, ${caches ? 'as shipped (list and session caches on)' : 'caches off (every answer from the database)'}: ${conversations.toLocaleString('en')} conversations, ${orders.toLocaleString('en')} orders; wrk -c${connections} -d${seconds}s; load average ${os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')} on ${os.cpus().length} CPUs`,
  );
  console.log(
    '  run                            | alone p50 ms |   req/s |  p50 ms |  p99 ms | bare p99 ms | p99 / bare',
  );
  for (const [name, median, r, b] of rows) {
    console.log(
      `  ${name.padEnd(30)} | ${median.toFixed(2).padStart(12)} | ${r.rps.toFixed(0).padStart(7)} | ${r.p50.toFixed(2).padStart(7)} | ${r.p99.toFixed(2).padStart(7)} | ${b.p99.toFixed(2).padStart(11)} | ${(r.p99 / b.p99).toFixed(2).padStart(6)}${r.non2xx ? `  (${r.non2xx} non-2xx)` : ''}`,
    );
  }
  await stop(bare);
  await stop(backend);
}

/**
 * What a browser fetches before the console's first screen: the files index.html names (scripts,
 * module preloads, styles), gzipped as served.
 */
function startBundle(dist = path.join(root, 'console/dist')) {
  const index = path.join(dist, 'index.html');
  if (!fs.existsSync(index)) return console.log('\nconsole start bundle: console/dist not built');
  const html = fs.readFileSync(index, 'utf8');
  const files = [...html.matchAll(/(?:src|href)="\/console\/([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  let raw = 0;
  let gz = 0;
  for (const f of files) {
    const b = fs.readFileSync(path.join(dist, f));
    raw += b.length;
    gz += zlib.gzipSync(b, { level: 9 }).length;
  }
  console.log(
    `\nconsole start bundle: ${files.length} files, ${(raw / 1024).toFixed(0)} KB, ${(gz / 1024).toFixed(0)} KB gzip`,
  );
}

startBundle();
await onEachEngine(engineNames, pgUrl, 'zelvo-consolebench-', async (env, engine) => {
  const out = execFileSync(
    tsx,
    [path.join(here, 'seed.ts'), String(conversations), String(messages), String(orders)],
    {
      env: { ...process.env, ...env, DEMO_STAFF_PASSWORD: password },
      encoding: 'utf8',
    },
  );
  process.stdout.write(`  ${out.trim()}\n`);
  for (const caches of [true, false])
    await measure(engine === 'postgres' ? 'PostgreSQL' : 'SQLite', env, caches);
});
process.exit(0);
