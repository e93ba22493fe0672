// The catalogue while orders arrive: at 100,000 products, a steady stream of shop orders (5 a
// second, each of one or two random products, sent in turn to two backends on the one store)
// runs under every measurement. One backend keeps its answer cache (as shipped), the other
// builds every answer anew; the bare route sending page 1's bytes is measured just before each
// run, in the same run, as the yardstick of its p99 ratio. Every run is taken twice: asking as a
// browser does (Accept-Encoding, so answers go compressed; the bare route then sends page 1
// compressed with the backend's settings) and with no Accept-Encoding (every answer's whole bytes).
// Usage: node bench/backend/mixed.mjs
//   BENCH_SIZE=100000  BENCH_ENGINES=sqlite,postgres  BENCH_SECONDS=5  BENCH_CONNECTIONS=20
//   BENCH_ORDERS_PER_SECOND=5  BENCH_PG_URL=postgres://user:pass@127.0.0.1:5432/postgres
//   BENCH_ASKING=browser,plain  (either alone: only that one)
import { Buffer } from 'node:buffer';
import crypto from 'node:crypto';
import os from 'node:os';
import { onEachEngine, signUpShoppers, startBareRoute, stop } from './processes.mjs';
import { backend, everydayQueries, seed, wrk } from './catalogue_runs.mjs';
import { browsingPaths, HITS, list } from './catalogue_paths.mjs';

const size = Number(process.env.BENCH_SIZE ?? 100_000);
const engineNames = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',');
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 20);
const ordersPerSecond = Number(process.env.BENCH_ORDERS_PER_SECOND ?? 5);
const pgUrl = process.env.BENCH_PG_URL ?? 'postgres://zelvo:zelvo@127.0.0.1:5432/postgres';
const nodeFlags = ['--max-semi-space-size=64'];
// What a browser's fetch sends; the app's requests go through it on the web.
const ASKING = {
  browser: { 'Accept-Encoding': 'gzip, deflate, br, zstd' },
  plain: {},
};
const asking = (process.env.BENCH_ASKING ?? 'browser,plain').split(',').map((name) => {
  if (!ASKING[name]) throw new Error(`BENCH_ASKING: ${name} is neither browser nor plain`);
  return [name, ASKING[name]];
});

const load = () =>
  os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' / ');

const quantile = (sorted, q) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : NaN;

async function json(url, init) {
  const r = await fetch(url, init);
  return r.json();
}

/**
 * Orders at `rate` a second until stopped, each to the next of `bases` in turn, of one or two
 * products drawn from `pool`; their latency and refusals are counted.
 */
function orderStream(bases, people, pool, shipping, rate) {
  const latencies = [];
  const refused = new Map();
  let sent = 0;
  let running = true;
  const effective = (p) => (p.sale_price > 0 ? p.sale_price : p.price);
  const real = (n) => (Number.isInteger(n) ? `${n}.0` : String(n));
  if (!(rate > 0)) return { stop: async () => null };
  const placeOne = async (k) => {
    const c = people[k % people.length];
    const lines = Array.from(
      { length: 1 + crypto.randomInt(2) },
      () => pool[crypto.randomInt(pool.length)],
    ).filter((p, i, all) => all.indexOf(p) === i);
    const subtotal = lines.reduce((s, p) => s + effective(p), 0);
    const ship = lines.some((p) => p.free_delivery) ? 0 : shipping;
    const total = subtotal + ship;
    const fields = {
      customer_id: String(c.id),
      customer_name: 'زبون',
      customer_phone: c.phone,
      customer_phone2: '',
      province: 'بغداد',
      address: 'شارع',
      notes: '',
      subtotal: real(subtotal),
      shipping_cost: real(ship),
      discount: '0.0',
      coupon_code: 'null',
      total: real(total),
      items: JSON.stringify(
        lines.map((p) => ({ product_id: p.id, product_name: p.name, price: effective(p), quantity: 1 })),
      ),
      payment_method: 'cash_on_delivery',
      wallet_amount: '0.0',
      cash_amount: real(total),
      action: 'add',
    };
    const t0 = performance.now();
    try {
      const r = await json(`${bases[k % bases.length]}/api/orders.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${c.token}` },
        body: new URLSearchParams(fields).toString(),
      });
      latencies.push(performance.now() - t0);
      if (r.success !== true) refused.set(r.message, (refused.get(r.message) ?? 0) + 1);
    } catch (e) {
      refused.set(String(e), (refused.get(String(e)) ?? 0) + 1);
    }
  };
  const started = performance.now();
  const pending = new Set();
  const loop = (async () => {
    while (running) {
      // Paced by the clock, not by the answers: a slow order does not slow the stream.
      const due = started + (sent * 1000) / rate;
      const wait = due - performance.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      if (!running) break;
      const p = placeOne(sent++);
      pending.add(p);
      p.finally(() => pending.delete(p));
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      await Promise.all(pending);
      const sorted = [...latencies].sort((a, b) => a - b);
      const secs = (performance.now() - started) / 1000;
      return { sent, secs, p50: quantile(sorted, 0.5), p99: quantile(sorted, 0.99), refused };
    },
  };
}

async function measure(label, env) {
  const adminToken = crypto.randomBytes(16).toString('hex');
  const warm = await backend(env, { ADMIN_TOKEN: adminToken });
  const cold = await backend(env, { ADMIN_TOKEN: adminToken, CATALOG_CACHE_MB: '0' });
  const first = await json(`${cold.base}${list({ page: 1 })}`);
  const pages = first.pages;
  const cats = (await json(`${cold.base}/api/categories.php?action=list`)).data;
  const { child: bare, base: bareBase } = await startBareRoute(
    Buffer.from(await (await fetch(`${cold.base}${list({ page: 1 })}`)).arrayBuffer()),
    nodeFlags,
  );
  const people = await signUpShoppers(
    warm.base,
    adminToken,
    10,
    () => `0791${String(crypto.randomInt(1e7)).padStart(7, '0')}`,
  );
  const shipping = (await json(`${warm.base}/api/settings.php?action=get_provinces`)).data.find(
    (p) => p.name === 'بغداد',
  ).shipping_cost;

  const { randomPages, categoryPages } = browsingPaths(pages, cats);
  const everyday = (await everydayQueries(cold.base, pages)).map((s) => list({ page: 1, search: s }));
  const hits = HITS.map((s) => list({ page: 1, search: s }));
  const categoryList = ['/api/categories.php?action=list'];
  // What the orders buy: products of pages all over the store, in stock.
  const pool = [];
  for (let i = 0; i < 20; i++) {
    const r = await json(`${cold.base}${list({ page: 1 + Math.floor((i * pages) / 20) })}`);
    pool.push(...r.data.filter((p) => p.quantity > 20));
  }

  const groups = [
    ['cache on', warm],
    ['uncached', cold],
  ];
  const runs = (b) =>
    [
      ['random pages', randomPages],
      ['category pages', categoryPages],
      [`search, ${everyday.length} words`, everyday],
      ['search hits', hits],
      ['category list', categoryList],
    ].map(([name, paths]) => [name, b, paths]);

  // Warm-up (JIT, the readers) of every server, and the cached one's pages each asked once,
  // as on a store that has been up a while; figures discarded.
  for (const [, headers] of asking) {
    await wrk(bareBase, [list({ page: 1 })], null, { secs: 1, connections, headers });
    for (const [, b] of groups)
      await wrk(b.base, [...randomPages, ...categoryPages, ...hits], null, { secs: 1, connections, headers });
  }
  const distinct = [...new Set([...randomPages, ...categoryPages, ...everyday, ...hits, ...categoryList])];
  // The uncached one keeps the values its answers are made of (a search's matches) the same way;
  // the cached one makes each answer's compressed form once, as for the shoppers before.
  for (const b of [warm.base, cold.base]) {
    for (const [, headers] of asking) {
      for (let i = 0; i < distinct.length; i += connections) {
        await Promise.all(
          distinct
            .slice(i, i + connections)
            .map((p) => fetch(`${b}${p}`, { headers }).then((r) => r.arrayBuffer())),
        );
      }
    }
  }

  const stream = orderStream([warm.base, cold.base], people, pool, shipping, ordersPerSecond);
  const loadAtStart = load();
  const rows = [];
  // The bare route just before each run: one anchor per figure, at the load of that moment.
  const anchors = [];
  for (const [as, headers] of asking) {
    for (const [group, b] of groups) {
      for (const [name, srv, paths] of runs(b)) {
        const opts = { secs: seconds, connections, headers };
        const anchor = await wrk(bareBase, [list({ page: 1 })], bare.pid, opts);
        anchors.push(anchor.p99);
        rows.push([
          `${name}, ${group}${asking.length > 1 ? `, ${as}` : ''}`,
          await wrk(srv.base, paths, srv.child.pid, opts),
          anchor.p99,
        ]);
      }
    }
  }
  const orders = await stream.stop();
  console.log(
    `\n${label}, ${first.total.toLocaleString('en')} active products (${pages} pages), ${ordersPerSecond} orders a second; ` +
      `wrk -t2 -c${connections} -d${seconds}s; load (1/5/15 min) ${loadAtStart} at the start, ${load()} at the end, ${os.cpus().length} CPUs`,
  );
  const sortedAnchors = [...anchors].sort((x, y) => x - y);
  console.log(
    `  bare route p99 before each run: ${sortedAnchors[0].toFixed(2)}–${sortedAnchors.at(-1).toFixed(2)} ms (median ${quantile(sortedAnchors, 0.5).toFixed(2)})`,
  );
  console.log(`  ${'run'.padEnd(41)} |   req/s |  p50 ms |  p99 ms | p99 / bare just before`);
  for (const [name, r, anchor] of rows) {
    console.log(
      `  ${name.padEnd(41)} | ${r.rps.toFixed(0).padStart(7)} | ${r.p50.toFixed(2).padStart(7)} | ${r.p99.toFixed(2).padStart(7)} | ${(r.p99 / anchor).toFixed(2).padStart(6)}${r.non2xx ? `  (${r.non2xx} non-2xx)` : ''}`,
    );
  }
  const refusedCount = orders ? [...orders.refused.values()].reduce((a, b) => a + b, 0) : 0;
  if (orders)
    console.log(
      `  orders: ${orders.sent} sent in ${orders.secs.toFixed(0)} s (${(orders.sent / orders.secs).toFixed(1)} a second), ` +
        `p50 ${orders.p50.toFixed(1)} ms, p99 ${orders.p99.toFixed(1)} ms, ${refusedCount} refused` +
        (refusedCount ? ` (${[...orders.refused].map(([m, n]) => `${n}× ${m}`).join('; ')})` : ''),
    );
  await stop(bare);
  await stop(warm.child);
  await stop(cold.child);
}

await onEachEngine(engineNames, pgUrl, 'zelvo-mixbench-', async (env, engine) => {
  seed(env, size);
  await measure(engine === 'postgres' ? 'PostgreSQL' : 'SQLite', env);
});
process.exit(0);
