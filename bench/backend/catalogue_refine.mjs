// The search page's sorted and narrowed lists at 100,000 products, on SQLite and PostgreSQL, with
// the answer cache off, beside a bare Fastify route in the same run: the first visit of a whole-list
// sort (the one pass kept until the next catalogue write), then wrk over searches and whole lists
// sorted and narrowed.
// Usage: node bench/backend/catalogue_refine.mjs
//   BENCH_SIZE=100000  BENCH_ENGINES=sqlite,postgres  BENCH_SECONDS=3  BENCH_CONNECTIONS=20
import { execFileSync, spawn } from 'node:child_process';
import { Buffer } from 'node:buffer';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { onEachEngine, port, start, startBareRoute, stop, wrkFigures } from './processes.mjs';
import { HITS, list, randomPathsScript } from './catalogue_paths.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');
const size = Number(process.env.BENCH_SIZE ?? 100000);
const engineNames = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',');
const seconds = Number(process.env.BENCH_SECONDS ?? 3);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 20);
const pgUrl = process.env.BENCH_PG_URL ?? 'postgres://zelvo:zelvo@127.0.0.1:5432/postgres';
const SORTS = ['newest', 'price_asc', 'price_desc', 'discount'];

function wrk(base, paths) {
  const script = path.join(os.tmpdir(), `zelvo-refine-${process.pid}-${crypto.randomInt(1e9)}.lua`);
  fs.writeFileSync(script, randomPathsScript(paths));
  const args = ['-t2', `-c${connections}`, `-d${seconds}s`, '--latency', '-s', script, base];
  return new Promise((resolve, reject) => {
    const child = spawn('wrk', args, { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.once('exit', (code) => {
      fs.rmSync(script, { force: true });
      if (code !== 0) return reject(new Error(`wrk exited with ${code}`));
      resolve(wrkFigures(out));
    });
  });
}

async function timed(url) {
  const t = performance.now();
  const r = await fetch(url);
  const body = await r.json();
  if (body.success !== true) throw new Error(`${url}: ${body.message}`);
  return performance.now() - t;
}

await onEachEngine(engineNames, pgUrl, 'zelvo-refinebench-', async (env, engine) => {
  execFileSync(
    path.join(root, 'node_modules/.bin/tsx'),
    [path.join(here, 'seed_catalogue.ts'), String(size)],
    {
      env: { ...process.env, ...env },
      stdio: 'inherit',
    },
  );
  const p = port();
  const child = await start(
    process.execPath,
    ['--max-semi-space-size=64', '--import', 'tsx', path.join(root, 'backend/src/main.ts')],
    { PORT: String(p), HOST: '127.0.0.1', CATALOG_CACHE_MB: '0', ...env },
  );
  const base = `http://127.0.0.1:${p}`;
  const { child: bare, base: bareBase } = await startBareRoute(
    Buffer.from(await (await fetch(`${base}${list({ page: 1 })}`)).arrayBuffer()),
    [],
  );
  const label = engine === 'postgres' ? 'PostgreSQL' : 'SQLite';
  console.log(
    `\n${label}, ${size.toLocaleString('en')} products; load ${os.loadavg()[0].toFixed(1)} on ${os.cpus().length} CPUs`,
  );
  for (const sort of SORTS) {
    const first = await timed(`${base}${list({ page: 2, sort })}`);
    const again = await timed(`${base}${list({ page: 3, sort })}`);
    console.log(
      `  whole list by ${sort.padEnd(10)}: first visit ${first.toFixed(0)} ms, next page ${again.toFixed(1)} ms`,
    );
  }
  const narrowed = [
    { in_stock: 1 },
    { discounted: 1 },
    { free_delivery: 1 },
    { min_price: 5000, max_price: 20000 },
  ];
  const runs = [
    ['bare route (page 1 bytes)', bareBase, [list({ page: 1 })]],
    ['search hits', base, HITS.map((s) => list({ page: 1, search: s }))],
    [
      'search hits, sorted',
      base,
      HITS.flatMap((s) => SORTS.map((sort) => list({ page: 1, search: s, sort }))),
    ],
    [
      'search hits, sorted + narrowed',
      base,
      HITS.flatMap((s) =>
        SORTS.map((sort) => list({ page: 1, search: s, sort, ...narrowed[0], ...narrowed[3] })),
      ),
    ],
    // Every sort and narrowing visited once before, as a store that has been up a while.
    [
      'whole list sorted, random pages',
      base,
      SORTS.flatMap((sort) =>
        Array.from({ length: 25 }, () => list({ page: 1 + crypto.randomInt(900), sort })),
      ),
    ],
    ['whole list narrowed', base, narrowed.map((n) => list({ page: 1, ...n }))],
  ];
  for (const n of narrowed) await timed(`${base}${list({ page: 1, ...n })}`);
  for (const s of HITS)
    for (const sort of SORTS)
      await timed(`${base}${list({ page: 1, search: s, sort, ...narrowed[0], ...narrowed[3] })}`);
  await wrk(base, runs[1][2]);
  console.log(`  wrk -c${connections} -d${seconds}s, answer cache off`);
  console.log('  run                              |   req/s |  p50 ms |  p99 ms | p99 / bare');
  let bareP99 = 1;
  for (const [name, url, paths] of runs) {
    const r = await wrk(url, paths);
    if (url === bareBase) bareP99 = r.p99;
    console.log(
      `  ${name.padEnd(32)} | ${r.rps.toFixed(0).padStart(7)} | ${r.p50.toFixed(2).padStart(7)} | ${r.p99.toFixed(2).padStart(7)} | ${(r.p99 / bareP99).toFixed(2).padStart(6)}${r.non2xx ? `  (${r.non2xx} non-2xx)` : ''}`,
    );
  }
  console.log(`  load after: ${os.loadavg()[0].toFixed(1)}`);
  await stop(bare);
  await stop(child);
});
process.exit(0);
