// Start-up benchmark of the web app: time to the first painted tile of the home grid (less the splash
// screen's fixed waits), gzip size of the exported JavaScript beside its fonts and pictures, DOM size of
// the home page after paging through a large catalogue, and the Lighthouse mobile performance (median
// of three runs, with LCP, TBT and the LCP element).
//
//   node bench/startup/run.mjs [--runs 5] [--lighthouse-runs 3] [--no-lighthouse]
//   WEB_DIST=/path/to/export reuses an export instead of making one.
import { mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { copyRows, exportWeb as exportWebApp, median, PHONE, startBackend, tearDown } from '../stack.mjs';
import { lighthouseMedian } from './lighthouse.mjs';
const args = process.argv.slice(2);
const runs = Number(args[args.indexOf('--runs') + 1]) || 5;
const lighthouseRuns = Number(args[args.indexOf('--lighthouse-runs') + 1]) || 3;
const withLighthouse = !args.includes('--no-lighthouse');
const chromePath = process.env.CHROME_PATH || '/usr/bin/chromium';
const SPLASH_FIXED_MS = 1500;
const LARGE_CATALOGUE = 2000;
// A tile of the grid, not of the featured strip inside the same list.
const TILE = '[data-testid="home-list"] [data-testid^="product-"]';
const FEATURED = '[data-testid="home-featured"]';

const goals = { overheadMs: 400, gzipKb: 550, domNodes: 3000, lighthouse: 90 };

function log(...a) {
  console.error('[startup]', ...a);
}

function filesUnder(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...filesUnder(p));
    else out.push(p);
  }
  return out;
}

/** Bytes of the export by kind: fonts and pictures as they are. */
function exportBytes(dist) {
  const sum = (re, size) =>
    filesUnder(dist)
      .filter((f) => re.test(f))
      .reduce((total, f) => total + size(f), 0);
  return {
    fonts: sum(/\.(ttf|otf|woff2?)$/, (f) => statSync(f).size),
    images: sum(/\.(png|jpe?g|webp|avif|gif|svg|ico)$/, (f) => statSync(f).size),
  };
}

const gz = (f) => gzipSync(readFileSync(f), { level: 9 }).length;

/**
 * Gzip bytes of the JavaScript the page loads at start (the scripts index.html names), and of the
 * chunks fetched later, when a page that needs them first opens.
 */
function jsGzipBytes(dist) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const startup = new Set(
    [...html.matchAll(/<script[^>]+src="\/([^"]+\.js)"/g)].map((m) => join(dist, ...m[1].split('/'))),
  );
  let atStart = 0;
  let later = 0;
  for (const f of filesUnder(dist).filter((x) => x.endsWith('.js'))) {
    if (startup.has(f)) atStart += gz(f);
    else later += gz(f);
  }
  return { atStart, later };
}

/** Copies the demo products until the store holds `count` of them. */
function growCatalogue(dataDir, count) {
  const copyNumber = (i) => String(i + 1);
  copyRows(dataDir, {
    table: 'products',
    where: "status = 'active'",
    order: 'id',
    count,
    alter: {
      name: { sql: "name || ' ' || ?", arg: copyNumber },
      slug: { sql: "slug || '-' || ?", arg: copyNumber },
    },
  });
}

async function coldLoad(browser, url) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  // The first grid tile counts once a frame has been produced with it laid out: the frame after the
  // one in which it got a box (two animation frames), not the moment it was inserted.
  await page.addInitScript(
    ({ tile, featured }) => {
      window.__firstTile = null;
      let waiting = false;
      // Not while the page-drawn splash still covers the app: built beneath it is not shown.
      const covered = () => !!document.querySelector('#boot-splash:not([data-leaving])');
      const gridTile = () =>
        !covered() &&
        [...document.querySelectorAll(tile)].find(
          (el) =>
            !el.closest(featured) &&
            el.getBoundingClientRect().width > 0 &&
            getComputedStyle(el).visibility === 'visible',
        );
      const check = () => {
        if (window.__firstTile !== null || waiting) return;
        if (!gridTile()) return;
        waiting = true;
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            window.__firstTile = performance.now();
          }),
        );
      };
      new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
      // Lighthouse's own LCP-element audit fails on this Chromium; the browser's entry names it too.
      window.__lcp = null;
      new PerformanceObserver((list) => {
        const e = list.getEntries().at(-1);
        const el = e.element;
        const id = el?.closest('[data-testid]')?.getAttribute('data-testid');
        window.__lcp = {
          at: Math.round(e.startTime),
          what: `${el?.tagName.toLowerCase() ?? '?'}${id ? ` in ${id}` : ''}${e.url ? ` ${e.url.replace(location.origin, '')}` : ''}`,
          text: e.url ? '' : (el?.textContent ?? '').trim().slice(0, 30),
        };
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    },
    { tile: TILE, featured: FEATURED },
  );
  await page.goto(url);
  await page.waitForFunction(() => window.__firstTile !== null, null, { timeout: 60_000 });
  const firstTile = await page.evaluate(() => window.__firstTile);
  // The largest paint settles once the pictures of the first screen are in.
  await page.waitForLoadState('networkidle').catch(() => {});
  const lcp = await page.evaluate(() => window.__lcp);
  // The app's own marks of its start (first paint, splash start, catalogue loaded, splash lifted).
  const marks = await page.evaluate(() =>
    Object.fromEntries(
      [...performance.getEntriesByType('paint'), ...performance.getEntriesByType('mark')].map((e) => [
        e.name,
        Math.round(e.startTime),
      ]),
    ),
  );
  return { firstTile, lcp, marks, page, context };
}

/** Scrolls the home list to its end until the whole catalogue has been paged in, then counts nodes. */
async function domNodes(browser, url, expected) {
  const { page, context } = await coldLoad(browser, url);
  // Pages of the grid's own query (not the featured strip's) that the app asked for.
  let lastPage = 1;
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (
      u.pathname.endsWith('/products.php') &&
      u.searchParams.get('action') === 'list' &&
      !u.searchParams.has('featured')
    )
      lastPage = Math.max(lastPage, Number(u.searchParams.get('page')) || 1);
  });
  const nodes = () => page.evaluate(() => document.getElementsByTagName('*').length);
  const height = () =>
    page.evaluate(() => document.querySelector('[data-testid="home-list"]')?.scrollHeight ?? 0);
  let most = await nodes();
  let still = 0;
  let last = 0;
  // The grid pages as its end comes near; stop once the list has not grown for a while.
  while (still < 12) {
    await page.evaluate(() => {
      const list = document.querySelector('[data-testid="home-list"]');
      if (list) list.scrollTop = list.scrollHeight;
    });
    await page.waitForTimeout(250);
    const h = await height();
    still = h > last ? 0 : still + 1;
    last = h;
    most = Math.max(most, await nodes());
  }
  const atEnd = await nodes();
  most = Math.max(most, atEnd);
  const mounted = await page.evaluate(
    ({ tile, featured }) => [...document.querySelectorAll(tile)].filter((el) => !el.closest(featured)).length,
    { tile: TILE, featured: FEATURED },
  );
  const perPage = 100;
  await context.close();
  return { most, atEnd, seen: Math.min(expected, lastPage * perPage), lastPage, mounted };
}

async function main() {
  const web = exportWebApp('startup', log);
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-startup-data-'));
  const browser = await chromium.launch({
    executablePath: chromePath,
    headless: true,
    args: ['--disable-gpu'],
  });
  let backend = await startBackend(web.dir, dataDir);
  const report = {};
  try {
    const sizes = exportBytes(web.dir);
    const js = jsGzipBytes(web.dir);
    report.gzipKb = Math.round(js.atStart / 1024);
    report.lazyGzipKb = Math.round(js.later / 1024);
    report.fontKb = Math.round(sizes.fonts / 1024);
    report.imageKb = Math.round(sizes.images / 1024);

    const times = [];
    for (let i = 0; i < runs; i++) {
      const { firstTile, lcp, marks, context } = await coldLoad(browser, backend.baseUrl + '/');
      await context.close();
      times.push(firstTile);
      report.lcp ??= lcp;
      log(`cold load ${i + 1}: first tile at ${Math.round(firstTile)} ms; LCP ${JSON.stringify(lcp)}`);
      log(`  marks ${JSON.stringify(marks)}`);
    }
    report.firstTileMs = Math.round(median(times));
    report.overheadMs = Math.round(median(times) - SPLASH_FIXED_MS);

    if (withLighthouse) {
      report.lighthouse = await lighthouseMedian(backend.baseUrl + '/', lighthouseRuns, log);
      log('lighthouse', JSON.stringify(report.lighthouse));
    }

    await backend.stop();
    growCatalogue(dataDir, LARGE_CATALOGUE);
    backend = await startBackend(web.dir, dataDir);
    report.dom = await domNodes(browser, backend.baseUrl + '/', LARGE_CATALOGUE);
  } finally {
    await tearDown({ browser, backend, dataDir, web });
  }

  const lh = report.lighthouse;
  const line = (name, value, goal, better) =>
    `${name.padEnd(34)} ${String(value).padStart(8)}   goal ${better} ${goal}   ratio ${(value / goal).toFixed(2)}`;
  console.log(line('load overhead (ms, median)', report.overheadMs, goals.overheadMs, '<'));
  console.log(line('JavaScript at start, gzip (KB)', report.gzipKb, goals.gzipKb, '<'));
  console.log(`  JavaScript fetched when first needed, gzip: ${report.lazyGzipKb} KB`);
  console.log(`  fonts ${report.fontKb} KB, pictures ${report.imageKb} KB in the export`);
  console.log(line(`DOM nodes, ${LARGE_CATALOGUE} products`, report.dom.most, goals.domNodes, '<'));
  console.log(
    `  grid paged to page ${report.dom.lastPage} (~${report.dom.seen} of ${LARGE_CATALOGUE} products); at the end ${report.dom.atEnd} nodes, ${report.dom.mounted} tiles mounted`,
  );
  if (lh) {
    console.log(line(`Lighthouse mobile (median of ${lh.scores.length})`, lh.score, goals.lighthouse, '>='));
    console.log(
      `  scores ${lh.scores.join(', ')}; FCP ${Math.round(lh.fcp)} ms, LCP ${Math.round(lh.lcp)} ms, ` +
        `TBT ${Math.round(lh.tbt)} ms, SI ${Math.round(lh.si)} ms, bytes ${Math.round(lh.bytes / 1024)} KB`,
    );
    console.log(`  LCP element (Lighthouse): ${lh.lcpElement}`);
    const kb = (t) => Math.round((lh.transfer[t] ?? 0) / 1024);
    console.log(
      `  transferred: script ${kb('script')} KB, font ${kb('font')} KB, image ${kb('image')} KB, other ${kb('other')} KB`,
    );
  }
  if (report.lcp) {
    console.log(
      `  LCP element (browser, unthrottled): ${report.lcp.what}${report.lcp.text ? ` "${report.lcp.text}"` : ''} at ${report.lcp.at} ms`,
    );
  }
  console.log(
    `  first tile ${report.firstTileMs} ms over ${runs} cold loads; machine load ${loadavg()
      .map((x) => x.toFixed(1))
      .join(' ')}`,
  );
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
