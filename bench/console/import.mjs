// The catalogue file through the staff API: ROWS new products imported as CSV (dry run, then applied in
// one transaction), then half of them changed by a second file; the time of each and the backend's peak
// resident memory (VmHWM), then the product list's pages at that size: the first page, the next pages
// by key, a deep page by offset, a search, a filter, and the export.
// Usage: node bench/console/import.mjs
//   BENCH_ENGINES=sqlite,postgres  BENCH_ROWS=100000  BENCH_PG_URL=postgres://user:pass@127.0.0.1:5432/postgres
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { onEachEngine, port, start, stop } from '../backend/processes.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');
const engineNames = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',');
const rows = Number(process.env.BENCH_ROWS ?? 100000);
const pgUrl = process.env.BENCH_PG_URL ?? 'postgres://zelvo:zelvo@127.0.0.1:5432/postgres';
const password = 'bench-owner-pass';
const WORDS = ['مصباح', 'كرسي', 'طاولة', 'حقيبة', 'ساعة', 'سجادة', 'كوب', 'قلم', 'دفتر', 'وسادة'];
const COLOURS = ['أحمر', 'أزرق', 'أخضر', 'أسود', 'أبيض'];

function peakMb(pid) {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}
function rssMb(pid) {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

function newProducts(n) {
  let csv = 'id,name,description,category_id,price,sale_price,quantity,free_delivery,featured,status\n';
  for (let i = 0; i < n; i++) {
    const name = `${WORDS[i % WORDS.length]} ${COLOURS[i % COLOURS.length]} رقم ${i}`;
    const price = 1000 + (i % 500) * 250;
    csv += `,${name},"وصف ${name}، جودة عالية",${1 + (i % 6)},${price},${i % 7 === 0 ? price - 500 : ''},${i % 40},${i % 2},0,active\n`;
  }
  return csv;
}

async function timed(what, fn) {
  const t = performance.now();
  const r = await fn();
  return { what, ms: performance.now() - t, r };
}

async function measure(env, engine) {
  const p = port();
  const backend = await start(process.execPath, ['--import', 'tsx', path.join(root, 'backend/src/main.ts')], {
    PORT: String(p),
    HOST: '127.0.0.1',
    DEMO_STAFF_PASSWORD: password,
    ...env,
  });
  const base = `http://127.0.0.1:${p}`;
  try {
    const login = await fetch(`${base}/staff/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: base },
      body: JSON.stringify({ phone: '07700000001', password }),
    });
    if (login.status !== 200) throw new Error(`login: ${login.status} ${await login.text()}`);
    const cookie = String(login.headers.get('set-cookie')).split(';')[0];
    const send = async (csv, dry) => {
      const r = await fetch(`${base}/staff/api/products/import${dry ? '?dry_run=true' : ''}`, {
        method: 'POST',
        headers: { cookie, origin: base, 'content-type': 'text/csv' },
        body: csv,
      });
      const j = await r.json();
      if (r.status !== 200) throw new Error(`import: ${r.status} ${JSON.stringify(j).slice(0, 300)}`);
      if (j.data.refused.length) throw new Error(`refused: ${JSON.stringify(j.data.refused.slice(0, 3))}`);
      return j.data;
    };
    const get = async (url) => {
      const r = await fetch(`${base}/staff/api${url}`, { headers: { cookie } });
      if (r.status !== 200) throw new Error(`${url}: ${r.status}`);
      return url.endsWith('.csv') ? r.text() : r.json();
    };
    const before = rssMb(backend.pid);
    const csv = newProducts(rows);
    const lines = [];
    const dry = await timed('dry run (new)', () => send(csv, true));
    const peakAfterDry = peakMb(backend.pid);
    const apply = await timed('import (new)', () => send(csv, false));
    lines.push(dry, apply);
    const peakAfterNew = peakMb(backend.pid);
    // Half of them back, repriced and restocked, by id.
    const exported = await timed('export', () => get('/products/export.csv'));
    const body = exported.r.split('\n').slice(1).filter(Boolean);
    const half = body.filter((_, i) => i % 2 === 0).slice(0, rows / 2);
    const update = `id,price,quantity\n${half
      .map((l) => {
        const [id, , , , price] = l.split(/,(?=(?:[^"]*"[^"]*")*[^"]*$)/);
        return `${id},${Math.round(Number(price) * 1.1)},7`;
      })
      .join('\n')}\n`;
    lines.push(await timed(`dry run (${half.length} changes)`, () => send(update, true)));
    lines.push(await timed(`import (${half.length} changes)`, () => send(update, false)));
    lines.push(exported);

    // The list at this size: first page, then ten pages by key, one deep page by offset.
    const first = await timed('list page 1 (count included)', () =>
      get('/products?perPage=25&sort=price&order=DESC'),
    );
    lines.push(first);
    let after = first.r.next;
    const keyed = await timed('list, next 10 pages by key', async () => {
      for (let i = 0; i < 10; i++)
        after = (await get(`/products?perPage=25&sort=price&order=DESC&after=${after}`)).next;
    });
    lines.push(keyed);
    lines.push(
      await timed('list page 3000 by offset', () =>
        get('/products?perPage=25&sort=price&order=DESC&page=3000'),
      ),
    );
    lines.push(
      await timed('search "ساعه" (new text)', () => get(`/products?q=${encodeURIComponent('ساعه رقم 77')}`)),
    );
    lines.push(await timed('low stock in a category', () => get('/products?stock=low&category_id=3')));

    const total = first.r.total;
    console.log(
      `\n${engine}: ${rows} rows, ${(Buffer.byteLength(csv) / 1048576).toFixed(1)} MB file; ${total} products listed; load ${os
        .loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}`,
    );
    for (const l of lines) console.log(`  ${l.what.padEnd(34)} ${(l.ms / 1000).toFixed(2).padStart(7)} s`);
    console.log(
      `  backend memory: ${before.toFixed(0)} MB before, peak ${peakAfterDry.toFixed(0)} MB after the first dry run, ${peakAfterNew.toFixed(0)} MB after the new rows, ${peakMb(backend.pid).toFixed(0)} MB at the end`,
    );
  } finally {
    await stop(backend);
  }
}

await onEachEngine(engineNames, pgUrl, 'zelvo-bench-import-', measure);
