// Start-up benchmark of the web app: time to the first product tile of the home grid (less the splash
// screen's fixed waits), gzip size of the exported JavaScript, DOM size of the home page with a large
// catalogue, and the Lighthouse mobile performance score of the home page.
//
//   node bench/startup/run.mjs [--runs 5] [--no-lighthouse]
//   WEB_DIST=/path/to/export reuses an export instead of making one.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { exportWeb as exportWebApp, median, root, startBackend } from '../stack.mjs';
const args = process.argv.slice(2);
const runs = Number(args[args.indexOf('--runs') + 1]) || 5;
const withLighthouse = !args.includes('--no-lighthouse');
const chromePath = process.env.CHROME_PATH || '/usr/bin/chromium';
const SPLASH_FIXED_MS = 1500;
const LARGE_CATALOGUE = 2000;
const FIRST_TILE = '[data-testid="home-list"] [data-testid^="product-"]';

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

function jsGzipBytes(dist) {
  return filesUnder(dist)
    .filter((f) => f.endsWith('.js'))
    .reduce((sum, f) => sum + gzipSync(readFileSync(f), { level: 9 }).length, 0);
}

/** Copies the demo products until the store holds `count` of them. */
function growCatalogue(dataDir, count) {
  const require = createRequire(join(root, 'backend', 'package.json'));
  const Database = require('better-sqlite3');
  const db = new Database(join(dataDir, 'store.db'));
  const ids = db
    .prepare("SELECT id FROM products WHERE status = 'active' ORDER BY id")
    .all()
    .map((r) => r.id);
  const have = ids.length;
  const cols = db
    .prepare('PRAGMA table_info(products)')
    .all()
    .map((c) => c.name)
    .filter((c) => c !== 'id');
  const list = cols.join(', ');
  const select = cols
    .map((c) => (c === 'name' ? "name || ' ' || ?" : c === 'slug' ? "slug || '-' || ?" : c))
    .join(', ');
  const copy = db.prepare(`INSERT INTO products (${list}) SELECT ${select} FROM products WHERE id = ?`);
  const slugged = cols.includes('slug');
  db.transaction(() => {
    for (let i = have; i < count; i++) {
      const n = String(i + 1);
      copy.run(...(slugged ? [n, n] : [n]), ids[i % have]);
    }
  })();
  db.close();
}

async function coldLoad(browser, url) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'ar-IQ',
  });
  const page = await context.newPage();
  await page.addInitScript((selector) => {
    window.__firstTile = null;
    const check = () => {
      if (window.__firstTile === null && document.querySelector(selector))
        window.__firstTile = performance.now();
    };
    new MutationObserver(check).observe(document, { subtree: true, childList: true });
  }, FIRST_TILE);
  await page.goto(url);
  await page.waitForFunction(() => window.__firstTile !== null, null, { timeout: 60_000 });
  const firstTile = await page.evaluate(() => window.__firstTile);
  return { firstTile, page, context };
}

async function domNodes(browser, url) {
  const { page, context } = await coldLoad(browser, url);
  await page.waitForTimeout(1500);
  let most = await page.evaluate(() => document.getElementsByTagName('*').length);
  // Scroll the grid a long way down: a virtualised list keeps the count flat.
  for (let i = 0; i < 15; i++) {
    await page.evaluate(() => {
      const list = document.querySelector('[data-testid="home-list"]');
      if (list) list.scrollTop += 2500;
    });
    await page.waitForTimeout(300);
    most = Math.max(most, await page.evaluate(() => document.getElementsByTagName('*').length));
  }
  const scrolled = await page.evaluate(
    () => document.querySelector('[data-testid="home-list"]')?.scrollTop ?? 0,
  );
  const tiles = await page.evaluate(
    (s) => ({
      all: document.querySelectorAll(s).length,
      featured: document.querySelectorAll('[data-testid="home-featured"] [data-testid^="product-"]').length,
    }),
    FIRST_TILE,
  );
  await context.close();
  return { most, tiles, scrolled };
}

async function lighthouseScore(url) {
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage'],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    const lhr = result.lhr;
    if (process.env.LH_JSON) writeFileSync(process.env.LH_JSON, JSON.stringify(lhr));
    const metric = (id) => lhr.audits[id]?.numericValue;
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      fcp: metric('first-contentful-paint'),
      lcp: metric('largest-contentful-paint'),
      tbt: metric('total-blocking-time'),
      si: metric('speed-index'),
      bytes: metric('total-byte-weight'),
    };
  } finally {
    await chrome.kill();
  }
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
    report.gzipKb = Math.round(jsGzipBytes(web.dir) / 1024);

    const times = [];
    for (let i = 0; i < runs; i++) {
      const { firstTile, context } = await coldLoad(browser, backend.baseUrl + '/');
      await context.close();
      times.push(firstTile);
      log(`cold load ${i + 1}: first tile at ${Math.round(firstTile)} ms`);
    }
    report.firstTileMs = Math.round(median(times));
    report.overheadMs = Math.round(median(times) - SPLASH_FIXED_MS);

    if (withLighthouse) {
      report.lighthouse = await lighthouseScore(backend.baseUrl + '/');
      log('lighthouse', JSON.stringify(report.lighthouse));
    }

    await backend.stop();
    growCatalogue(dataDir, LARGE_CATALOGUE);
    backend = await startBackend(web.dir, dataDir);
    report.dom = await domNodes(browser, backend.baseUrl + '/');
  } finally {
    await browser.close();
    await backend.stop();
    rmSync(dataDir, { recursive: true, force: true });
    if (web.temp) rmSync(web.dir, { recursive: true, force: true });
  }

  const lh = report.lighthouse;
  const line = (name, value, goal, better) =>
    `${name.padEnd(34)} ${String(value).padStart(8)}   goal ${better} ${goal}   ratio ${(value / goal).toFixed(2)}`;
  console.log(line('load overhead (ms, median)', report.overheadMs, goals.overheadMs, '<'));
  console.log(line('JavaScript, gzip (KB)', report.gzipKb, goals.gzipKb, '<'));
  console.log(line(`DOM nodes, ${LARGE_CATALOGUE} products`, report.dom.most, goals.domNodes, '<'));
  if (lh) {
    console.log(line('Lighthouse mobile performance', lh.score, goals.lighthouse, '>='));
    console.log(
      `  FCP ${Math.round(lh.fcp)} ms, LCP ${Math.round(lh.lcp)} ms, TBT ${Math.round(lh.tbt)} ms, ` +
        `SI ${Math.round(lh.si)} ms, bytes ${Math.round(lh.bytes / 1024)} KB`,
    );
  }
  console.log(
    `  first tile ${report.firstTileMs} ms over ${runs} cold loads; ${report.dom.tiles.all} tiles mounted (${report.dom.tiles.featured} in the featured strip) after scrolling ${Math.round(report.dom.scrolled)} px`,
  );
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
