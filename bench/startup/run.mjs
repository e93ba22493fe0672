// Start-up benchmark of the web app: time to the first painted tile of the home grid under Lighthouse
// mobile's throttling (less the splash screen's fixed waits when a splash was shown), gzip size of the
// exported JavaScript beside its fonts and pictures, the server's page render (fresh, from its cache,
// and the plain shell), DOM size of the home page after paging through a large catalogue, and
// Lighthouse mobile performance taken round after round beside the bare shell on the same stack
// (the anchor) and the app without the server render, with Lighthouse's CPU benchmark index.
//
//   node bench/startup/run.mjs [--runs 5] [--lighthouse-runs 3] [--no-lighthouse]
//   WEB_DIST=/path/to/export reuses an export instead of making one (with its server render bundle).
import { mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

import { copyRows, exportWeb as exportWebApp, median, PHONE, startBackend, tearDown } from '../stack.mjs';
import { lighthouseInterleaved } from './lighthouse.mjs';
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

// Lighthouse: within 3 points of the bare shell measured in the same run.
const goals = { overheadMs: 400, gzipKb: 270, domNodes: 3000, lighthouseGap: 3 };

// Lighthouse mobile's throttling (simulated there; applied here): 150 ms round trip, 1.6 Mbit/s
// down, 750 kbit/s up, CPU four times slower.
const MOBILE_THROTTLING = { latency: 150, down: (1.6 * 1024 * 1024) / 8, up: (750 * 1024) / 8, cpu: 4 };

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
  // The scripts it names, and those its start loader runs (the code shared by later pages waits).
  const named = [...html.matchAll(/<script[^>]+src="\/([^"]+\.js)"/g)].map((m) => m[1]);
  const loaded = [...html.matchAll(/data-scripts="([^"]+)"/g)].flatMap((m) =>
    m[1].split(' ').map((s) => s.replace(/^\//, '')),
  );
  const startup = new Set([...named, ...loaded].map((f) => join(dist, ...f.split('/'))));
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

async function coldLoad(browser, url, { throttled = false } = {}) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  if (throttled) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: MOBILE_THROTTLING.latency,
      downloadThroughput: MOBILE_THROTTLING.down,
      uploadThroughput: MOBILE_THROTTLING.up,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: MOBILE_THROTTLING.cpu });
  }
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

/** Time to answer an app address, ms: each of `paths` once, the median. */
async function pageTimes(baseUrl, paths) {
  const times = [];
  for (const path of paths) {
    const t = performance.now();
    const r = await fetch(baseUrl + path, { headers: { 'user-agent': 'Mobile' } });
    await r.text();
    times.push(performance.now() - t);
  }
  return Math.round(median(times) * 10) / 10;
}

async function main() {
  const web = exportWebApp('startup', log);
  const bare = withLighthouse
    ? exportWebApp('bare', log, join(dirname(fileURLToPath(import.meta.url)), 'bare_shell'))
    : null;
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-startup-data-'));
  const shellData = mkdtempSync(join(tmpdir(), 'bench-startup-shell-'));
  const bareData = mkdtempSync(join(tmpdir(), 'bench-startup-bare-'));
  const browser = await chromium.launch({
    executablePath: chromePath,
    headless: true,
    args: ['--disable-gpu'],
  });
  let backend = await startBackend(web.dir, dataDir);
  // The same app with the plain shell (the browser renders everything): the server render's lever.
  const shellBackend = await startBackend(web.dir, shellData, { FIRST_VIEW: '0' });
  const bareBackend = bare ? await startBackend(bare.dir, bareData) : null;
  const report = {};
  const loads = [loadavg()[0]];
  try {
    const sizes = exportBytes(web.dir);
    const js = jsGzipBytes(web.dir);
    report.gzipKb = Math.round(js.atStart / 1024);
    report.lazyGzipKb = Math.round(js.later / 1024);
    // The libraries' own floor: the bare shell on the same stack, counted the same way.
    if (bare) report.bareGzipKb = Math.round(jsGzipBytes(bare.dir).atStart / 1024);
    report.fontKb = Math.round(sizes.fonts / 1024);
    report.imageKb = Math.round(sizes.images / 1024);

    // The server's render: fresh (each address once, cache missed), from the cache, and the shell.
    const products = (await (await fetch(`${backend.baseUrl}/api/products.php?action=list&page=1`)).json())
      .data;
    const paths = ['/', ...products.slice(0, 15).map((p) => `/product/${p.id}`)];
    report.renderMs = await pageTimes(backend.baseUrl, paths);
    report.cachedMs = await pageTimes(backend.baseUrl, paths);
    report.shellMs = await pageTimes(shellBackend.baseUrl, paths);

    for (const [name, base] of [
      ['server-rendered', backend.baseUrl],
      ['shell', shellBackend.baseUrl],
    ]) {
      const times = [];
      const overheads = [];
      for (let i = 0; i < runs; i++) {
        const { firstTile, lcp, marks, context } = await coldLoad(browser, base + '/', { throttled: true });
        await context.close();
        times.push(firstTile);
        // The splash's fixed waits count only where a splash was shown.
        overheads.push(firstTile - (marks['splash-lift'] !== undefined ? SPLASH_FIXED_MS : 0));
        if (name === 'server-rendered') report.lcp ??= lcp;
        log(
          `${name} cold load ${i + 1} (throttled): first tile at ${Math.round(firstTile)} ms; LCP ${JSON.stringify(lcp)}`,
        );
        log(`  marks ${JSON.stringify(marks)}`);
      }
      report[name] = { firstTileMs: Math.round(median(times)), overheadMs: Math.round(median(overheads)) };
    }
    loads.push(loadavg()[0]);

    if (withLighthouse) {
      const pages = {
        app: backend.baseUrl + '/',
        shell: shellBackend.baseUrl + '/',
        bare: bareBackend.baseUrl + '/',
      };
      report.lighthouse = await lighthouseInterleaved(pages, lighthouseRuns, log);
      log('lighthouse', JSON.stringify(report.lighthouse));
      loads.push(loadavg()[0]);
    }

    await backend.stop();
    growCatalogue(dataDir, LARGE_CATALOGUE);
    backend = await startBackend(web.dir, dataDir);
    report.dom = await domNodes(browser, backend.baseUrl + '/', LARGE_CATALOGUE);
  } finally {
    await shellBackend.stop();
    await tearDown({ browser, backend, dataDir, web });
    if (bareBackend) await tearDown({ backend: bareBackend, dataDir: bareData, web: bare });
  }

  const line = (name, value, goal, better) =>
    `${name.padEnd(34)} ${String(value).padStart(8)}   goal ${better} ${goal}   ratio ${(value / goal).toFixed(2)}`;
  const ssr = report['server-rendered'];
  console.log(line('load overhead (ms, median, throttled)', ssr.overheadMs, goals.overheadMs, '<'));
  console.log(
    `  first tile, throttled: server-rendered ${ssr.firstTileMs} ms, shell ${report.shell.firstTileMs} ms ` +
      `(shell overhead beyond its splash ${report.shell.overheadMs} ms)`,
  );
  console.log(line('JavaScript at start, gzip (KB)', report.gzipKb, goals.gzipKb, '<'));
  console.log(`  JavaScript fetched when first needed, gzip: ${report.lazyGzipKb} KB`);
  if (report.bareGzipKb !== undefined) {
    console.log(
      `  the bare shell's JavaScript at start, gzip: ${report.bareGzipKb} KB (Expo, Paper, Navigation alone)`,
    );
  }
  console.log(`  fonts ${report.fontKb} KB, pictures ${report.imageKb} KB in the export`);
  console.log(
    `  page answer (median of ${16} addresses): rendered fresh ${report.renderMs} ms, from the cache ` +
      `${report.cachedMs} ms, plain shell ${report.shellMs} ms`,
  );
  console.log(line(`DOM nodes, ${LARGE_CATALOGUE} products`, report.dom.most, goals.domNodes, '<'));
  console.log(
    `  grid paged to page ${report.dom.lastPage} (~${report.dom.seen} of ${LARGE_CATALOGUE} products); at the end ${report.dom.atEnd} nodes, ${report.dom.mounted} tiles mounted`,
  );
  const lhs = report.lighthouse;
  if (lhs) {
    const gap = lhs.bare.score - lhs.app.score;
    console.log(line(`Lighthouse gap to the bare shell`, gap, goals.lighthouseGap, '<='));
    for (const [name, lh] of Object.entries(lhs)) {
      console.log(
        `  ${name.padEnd(5)} Lighthouse ${lh.score} (${lh.scores.join(', ')}); FCP ${Math.round(lh.fcp)} ms, ` +
          `LCP ${Math.round(lh.lcp)} ms, TBT ${Math.round(lh.tbt)} ms, SI ${Math.round(lh.si)} ms, ` +
          `bytes ${Math.round(lh.bytes / 1024)} KB, CPU index ${Math.round(lh.benchmarkIndex)}`,
      );
    }
    console.log(`  LCP ${(lhs.app.lcp / lhs.bare.lcp).toFixed(2)}× the bare shell's (goal ≤ 1.2×, ≤ 2.5 s)`);
    console.log(`  LCP element (Lighthouse): ${lhs.app.lcpElement}`);
    const kb = (t) => Math.round((lhs.app.transfer[t] ?? 0) / 1024);
    console.log(
      `  transferred: script ${kb('script')} KB, font ${kb('font')} KB, image ${kb('image')} KB, other ${kb('other')} KB`,
    );
  }
  if (report.lcp) {
    console.log(
      `  LCP element (browser, throttled): ${report.lcp.what}${report.lcp.text ? ` "${report.lcp.text}"` : ''} at ${report.lcp.at} ms`,
    );
  }
  console.log(
    `  ${runs} cold loads each; machine load (1 min) ${loads.map((x) => x.toFixed(1)).join(' → ')}, now ${loadavg()
      .map((x) => x.toFixed(1))
      .join(' ')}`,
  );
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
