// The catalogue's queries at 63, 10,000 and 100,000 products, on SQLite and PostgreSQL: the
// backend runs with its answer cache off, beside a bare Fastify route sending page 1's bytes in
// the same run, so the p99 ratio says what the queries cost whatever the machine's load.
// Usage: node bench/backend/catalogue.mjs
//   BENCH_SIZES=63,10000,100000  BENCH_ENGINES=sqlite,postgres  BENCH_SECONDS=3  BENCH_CONNECTIONS=20
//   BENCH_PG_URL=postgres://user:pass@127.0.0.1:5432/postgres (a database is made and dropped)
import { execFileSync, spawn } from 'node:child_process';
import { Buffer } from 'node:buffer';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { onEachEngine, port, start, startBareRoute, stop, wrkFigures } from './processes.mjs';

import { HITS, list, MISSES, randomPathsScript } from './catalogue_paths.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');
const sizes = (process.env.BENCH_SIZES ?? '63,10000,100000').split(',').map(Number);
const engineNames = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',');
const seconds = Number(process.env.BENCH_SECONDS ?? 3);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 20);
const pgUrl = process.env.BENCH_PG_URL ?? 'postgres://zelvo:zelvo@127.0.0.1:5432/postgres';
const nodeFlags = ['--max-semi-space-size=64'];
const tsx = path.join(root, 'node_modules/.bin/tsx');

const rssMb = (pid) => {
  const m = /VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
};

/** wrk over a set of paths (picked at random per request); rate, p50, p99 and peak memory. */
function wrk(base, paths, pid, secs = seconds) {
  const script = path.join(os.tmpdir(), `zelvo-wrk-${process.pid}-${crypto.randomInt(1e9)}.lua`);
  fs.writeFileSync(script, randomPathsScript(paths));
  let peak = 0;
  const sampler = pid ? setInterval(() => (peak = Math.max(peak, rssMb(pid))), 200) : null;
  const args = ['-t2', `-c${connections}`, `-d${secs}s`, '--latency', '-s', script, base];
  return new Promise((resolve, reject) => {
    const child = spawn('wrk', args, { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.once('exit', (code) => {
      if (sampler) clearInterval(sampler);
      fs.rmSync(script, { force: true });
      if (code !== 0) return reject(new Error(`wrk exited with ${code}`));
      resolve({ ...wrkFigures(out), peak });
    });
    child.once('error', reject);
  });
}

/**
 * A few hundred everyday queries made from the store's own names (their words, word pairs and
 * model numbers), so a search's ranked matches are reused about as often as in a real shop.
 */
async function everydayQueries(base, pages) {
  const names = [];
  for (let i = 0; i < 12; i++) {
    const page = 1 + Math.floor((i * pages) / 12);
    const r = await (await fetch(`${base}${list({ page })}`)).json();
    names.push(...r.data.map((p) => p.name));
  }
  const queries = new Set();
  for (const name of names) {
    const model = / موديل (\d+)$/.exec(name);
    if (model && queries.size % 3 === 0) queries.add(`موديل ${model[1]}`);
    const words = name
      .replace(/ \S+ موديل \d+$/, '')
      .split(/\s+/)
      .filter((w) => [...w].length >= 3 && !/\d/.test(w));
    words.forEach((w, i) => {
      queries.add(w);
      if (words[i + 1]) queries.add(`${w} ${words[i + 1]}`);
    });
  }
  return [...queries].slice(0, 400);
}

async function backend(env, extra) {
  const p = port();
  const child = await start(
    process.execPath,
    [...nodeFlags, '--import', 'tsx', path.join(root, 'backend/src/main.ts')],
    { PORT: String(p), HOST: '127.0.0.1', ...env, ...extra },
  );
  return { child, base: `http://127.0.0.1:${p}` };
}

async function measure(label, env, size) {
  // The same database under two backends: answer cache off (the queries) and as shipped.
  const cold = await backend(env, { CATALOG_CACHE_MB: '0' });
  const warm = await backend(env, {});
  const base = cold.base;
  const first = await (await fetch(`${base}${list({ page: 1 })}`)).json();
  const pages = first.pages;
  const cats = (await (await fetch(`${base}/api/categories.php?action=list`)).json()).data;
  const { child: bare, base: bareBase } = await startBareRoute(
    Buffer.from(await (await fetch(`${base}${list({ page: 1 })}`)).arrayBuffer()),
    nodeFlags,
  );

  const random = (n, f) => Array.from({ length: n }, () => f());
  const pick = (a) => a[crypto.randomInt(a.length)];
  const randomPages = random(500, () => list({ page: 1 + crypto.randomInt(pages) }));
  const categoryPages = random(500, () => {
    const c = pick(cats);
    return list({
      page: 1 + crypto.randomInt(Math.max(1, Math.ceil(c.products_count / 100))),
      category: c.id,
    });
  });
  const hits = HITS.map((s) => list({ page: 1, search: s }));
  // Before the pages read for the everyday queries, so idle means as good as untouched.
  const idle = { cold: rssMb(cold.child.pid), warm: rssMb(warm.child.pid) };
  const everyday = (await everydayQueries(base, pages)).map((s) => list({ page: 1, search: s }));
  const misses = MISSES.map((s) => list({ page: 1, search: s }));
  const runs = [
    ['bare route (page 1 bytes)', bareBase, [list({ page: 1 })], bare],
    ['page 1, uncached', base, [list({ page: 1 })], cold.child],
    ['random pages, uncached', base, randomPages, cold.child],
    ['last page, uncached', base, [list({ page: pages })], cold.child],
    ['category pages, uncached', base, categoryPages, cold.child],
    ['search hits, uncached', base, hits, cold.child],
    [`search, ${everyday.length} words, uncached`, base, everyday, cold.child],
    ['search misses, uncached', base, misses, cold.child],
    ['random pages, cache on', warm.base, randomPages, warm.child],
    ['category pages, cache on', warm.base, categoryPages, warm.child],
    ['search hits, cache on', warm.base, hits, warm.child],
  ];
  console.log(
    `  everyday queries: ${everyday.length} (${everyday
      .slice(0, 3)
      .map((u) => new URL(u, base).searchParams.get('search'))
      .join(', ')}, …)`,
  );
  // Warm-up (JIT, caches) of every server; figures discarded.
  await wrk(bareBase, [list({ page: 1 })], null, 1);
  await wrk(base, randomPages, null, 1);
  // The cache-on runs measure a store that has been up a while: each of their pages asked once.
  const distinct = [...new Set([...randomPages, ...categoryPages, ...hits])];
  for (let i = 0; i < distinct.length; i += connections) {
    await Promise.all(
      distinct.slice(i, i + connections).map((p) => fetch(`${warm.base}${p}`).then((r) => r.arrayBuffer())),
    );
  }
  await wrk(warm.base, [...randomPages, ...categoryPages, ...hits], null, 1);
  const results = [];
  for (const [name, url, paths, child] of runs) results.push([name, await wrk(url, paths, child.pid), child]);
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

function seed(env, n) {
  const out = execFileSync(tsx, [path.join(here, 'seed_catalogue.ts'), String(n)], {
    env: { ...process.env, ...env },
    encoding: 'utf8',
  });
  process.stdout.write(`  ${out.trim()}\n`);
}

await onEachEngine(engineNames, pgUrl, 'zelvo-catbench-', async (env, engine) => {
  for (const size of sizes) {
    seed(env, size);
    await measure(engine === 'postgres' ? 'PostgreSQL' : 'SQLite', env, size);
  }
});
process.exit(0);
