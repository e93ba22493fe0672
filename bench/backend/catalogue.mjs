// The catalogue's queries at 63, 10,000 and 100,000 products, on SQLite and PostgreSQL: the
// backend runs with its answer cache off, beside a bare Fastify route sending page 1's bytes in
// the same run, so the p99 ratio says what the queries cost whatever the machine's load.
// Usage: node bench/backend/catalogue.mjs
//   BENCH_SIZES=63,10000,100000  BENCH_ENGINES=sqlite,postgres  BENCH_SECONDS=3  BENCH_CONNECTIONS=20
//   BENCH_PG_URL=postgres://user:pass@127.0.0.1:5432/postgres (a database is made and dropped)
import { Buffer } from 'node:buffer';
import crypto from 'node:crypto';
import os from 'node:os';
import { onEachEngine, startBareRoute, stop } from './processes.mjs';
import { backend, everydayQueries, rssMb, seed, wrk } from './catalogue_runs.mjs';
import { browsingPaths, HITS, list, MISSES } from './catalogue_paths.mjs';

const sizes = (process.env.BENCH_SIZES ?? '63,10000,100000').split(',').map(Number);
const engineNames = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',');
const seconds = Number(process.env.BENCH_SECONDS ?? 3);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 20);
const pgUrl = process.env.BENCH_PG_URL ?? 'postgres://zelvo:zelvo@127.0.0.1:5432/postgres';
const nodeFlags = ['--max-semi-space-size=64'];

async function measure(label, env, size) {
  // The same database under two backends: answer cache off (the queries) and as shipped.
  const adminToken = crypto.randomBytes(16).toString('hex');
  const cold = await backend(env, { CATALOG_CACHE_MB: '0', ADMIN_TOKEN: adminToken });
  const warm = await backend(env, { ADMIN_TOKEN: adminToken });
  const base = cold.base;
  const first = await (await fetch(`${base}${list({ page: 1 })}`)).json();
  const pages = first.pages;
  const cats = (await (await fetch(`${base}/api/categories.php?action=list`)).json()).data;
  const { child: bare, base: bareBase } = await startBareRoute(
    Buffer.from(await (await fetch(`${base}${list({ page: 1 })}`)).arrayBuffer()),
    nodeFlags,
  );

  const { randomPages, categoryPages } = browsingPaths(pages, cats);
  const hits = HITS.map((s) => list({ page: 1, search: s }));
  // Before the pages read for the everyday queries, so idle means as good as untouched.
  const idle = { cold: rssMb(cold.child.pid), warm: rssMb(warm.child.pid) };
  const everyday = (await everydayQueries(base, pages)).map((s) => list({ page: 1, search: s }));
  const misses = MISSES.map((s) => list({ page: 1, search: s }));
  const categoryList = ['/api/categories.php?action=list'];
  // A staff stock edit on a random product of the first pages: the write the catalogue sees most.
  const firstIds = first.data.map((p) => p.id);
  const stockEdits = firstIds.map((id) => `/admin/products/${id}`);
  const edit = {
    method: 'POST',
    headers: { authorization: `Bearer ${adminToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({ quantity: 50 }),
  };
  const runs = [
    ['bare route (page 1 bytes)', bareBase, [list({ page: 1 })], bare],
    ['page 1, uncached', base, [list({ page: 1 })], cold.child],
    ['random pages, uncached', base, randomPages, cold.child],
    ['last page, uncached', base, [list({ page: pages })], cold.child],
    ['category pages, uncached', base, categoryPages, cold.child],
    ['search hits, uncached', base, hits, cold.child],
    [`search, ${everyday.length} words, uncached`, base, everyday, cold.child],
    ['search misses, uncached', base, misses, cold.child],
    ['category list, uncached', base, categoryList, cold.child],
    ['random pages, cache on', warm.base, randomPages, warm.child],
    ['category pages, cache on', warm.base, categoryPages, warm.child],
    ['search hits, cache on', warm.base, hits, warm.child],
    ['category list, cache on', warm.base, categoryList, warm.child],
    // Last: each write moves the catalogue on.
    ['stock edits (staff writes)', warm.base, stockEdits, warm.child, edit],
  ];
  console.log(
    `  everyday queries: ${everyday.length} (${everyday
      .slice(0, 3)
      .map((u) => new URL(u, base).searchParams.get('search'))
      .join(', ')}, …)`,
  );
  // Warm-up (JIT, caches) of every server; figures discarded.
  await wrk(bareBase, [list({ page: 1 })], null, { secs: 1, connections });
  await wrk(base, randomPages, null, { secs: 1, connections });
  // The cache-on runs measure a store that has been up a while: each of their pages asked once.
  const distinct = [...new Set([...randomPages, ...categoryPages, ...hits])];
  for (let i = 0; i < distinct.length; i += connections) {
    await Promise.all(
      distinct.slice(i, i + connections).map((p) => fetch(`${warm.base}${p}`).then((r) => r.arrayBuffer())),
    );
  }
  await wrk(warm.base, [...randomPages, ...categoryPages, ...hits], null, { secs: 1, connections });
  const results = [];
  for (const [name, url, paths, child, opts] of runs)
    results.push([name, await wrk(url, paths, child.pid, { secs: seconds, connections, ...opts }), child]);
  const bareP99 = results[0][1].p99;
  const peak = (child) => Math.max(...results.filter((r) => r[2] === child).map(([, r]) => r.peak));
  console.log(
    `\n${label}, ${size.toLocaleString('en')} products (${first.total.toLocaleString('en')} active, ${pages} pages); wrk -c${connections} -d${seconds}s; load ${os.loadavg()[0].toFixed(1)} on ${os.cpus().length} CPUs`,
  );
  console.log('  run                          |   req/s |  p50 ms |  p99 ms | p99 / bare');
  for (const [name, r] of results) {
    console.log(
      `  ${name.padEnd(28)} | ${r.rps.toFixed(0).padStart(7)} | ${r.p50.toFixed(2).padStart(7)} | ${r.p99.toFixed(2).padStart(7)} | ${(r.p99 / bareP99).toFixed(2).padStart(6)}${r.non2xx ? `  (${r.non2xx} non-2xx)` : ''}`,
    );
  }
  console.log(
    `  backend memory (RSS): cache off ${idle.cold.toFixed(0)} MB idle, ${peak(cold.child).toFixed(0)} MB under load; ` +
      `cache on ${idle.warm.toFixed(0)} MB idle, ${peak(warm.child).toFixed(0)} MB under load`,
  );
  await stop(bare);
  await stop(cold.child);
  await stop(warm.child);
}

await onEachEngine(engineNames, pgUrl, 'zelvo-catbench-', async (env, engine) => {
  for (const size of sizes) {
    seed(env, size);
    await measure(engine === 'postgres' ? 'PostgreSQL' : 'SQLite', env, size);
  }
});
process.exit(0);
