// Video feed benchmark: time from moving to the next video to its first played frame, with the
// cache-ahead filling the browser's Cache Storage (warm) versus every video streamed from its address
// (cold, Cache Storage taken away), on a throttled 4G network (Chromium's DevTools protocol).
//
//   node bench/video/run.mjs [--moves 20]
//   WEB_DIST=/path/to/export reuses an export instead of making one.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const args = process.argv.slice(2);
const moves = Number(args[args.indexOf('--moves') + 1]) || 20;
const chromePath = process.env.CHROME_PATH || '/usr/bin/chromium';

// Lighthouse's mobile profile ("slow 4G"): 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up.
const FOUR_G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

function log(...a) {
  console.error('[video]', ...a);
}

function exportWeb() {
  if (process.env.WEB_DIST) return { dir: process.env.WEB_DIST, temp: false };
  const dir = mkdtempSync(join(tmpdir(), 'bench-video-web-'));
  log('exporting the web app to', dir);
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir], {
    cwd: join(root, 'app'),
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1' },
  });
  if (r.status !== 0) throw new Error('expo export failed');
  return { dir, temp: true };
}

async function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

async function startBackend(dist, dataDir) {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(root, 'backend'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_DIR: dist,
      ADMIN_TOKEN: randomBytes(16).toString('hex'),
      DATABASE_URL: '',
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  child.stderr.on('data', (d) => (errors += d));
  const baseUrl = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`backend exited:\n${errors}`);
    try {
      const r = await fetch(`${baseUrl}/api/settings.php?action=get`);
      if (r.status < 500) break;
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) throw new Error('backend did not start');
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    baseUrl,
    async stop() {
      child.kill('SIGTERM');
      if (child.exitCode === null) await new Promise((r) => child.once('exit', r));
    },
  };
}

/**
 * Copies the demo videos until the feed holds `count`; each copy gets its own address (a query), so
 * every move meets a video that neither the page nor the browser has fetched yet.
 */
function growFeed(dataDir, count) {
  const require = createRequire(join(root, 'backend', 'package.json'));
  const Database = require('better-sqlite3');
  const db = new Database(join(dataDir, 'store.db'));
  const ids = db
    .prepare('SELECT id FROM wave_videos WHERE status = 1 ORDER BY sort_order, id DESC')
    .all()
    .map((r) => r.id);
  const cols = db
    .prepare('PRAGMA table_info(wave_videos)')
    .all()
    .map((c) => c.name)
    .filter((c) => c !== 'id');
  const list = cols.join(', ');
  const select = cols
    .map((c) =>
      c === 'video_url' ? "video_url || '?copy=' || ?" : c === 'sort_order' ? 'sort_order + ?' : c,
    )
    .join(', ');
  const copy = db.prepare(`INSERT INTO wave_videos (${list}) SELECT ${select} FROM wave_videos WHERE id = ?`);
  db.transaction(() => {
    for (let i = ids.length; i < count; i++) copy.run(String(i + 1), 1000 + i, ids[i % ids.length]);
  })();
  db.close();
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** Ids of the feed's pages in the order they are shown. */
async function pageIds(page) {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid^="wave-page-"]')).map((e) =>
      Number(e.getAttribute('data-testid').slice('wave-page-'.length)),
    ),
  );
}

/** Scrolls to page `index` and resolves with the ms until its video shows a played frame. */
async function moveAndTime(page, index) {
  return page.evaluate(
    (i) =>
      new Promise((resolve, reject) => {
        const pager = document.querySelector('[data-testid="wave-pager"]');
        const start = performance.now();
        pager.scrollTop = pager.clientHeight * i;
        const deadline = start + 60_000;
        const poll = () => {
          const pages = Array.from(document.querySelectorAll('[data-testid^="wave-page-"]'));
          const target = pages.find((p) => {
            const r = p.getBoundingClientRect();
            return Math.abs(r.top - pager.getBoundingClientRect().top) < 2;
          });
          const v = target?.querySelector('video');
          if (v && !v.paused && v.currentTime > 0 && v.readyState >= 2) {
            resolve(performance.now() - start);
            return;
          }
          if (performance.now() > deadline) reject(new Error(`page ${i} never played`));
          else requestAnimationFrame(poll);
        };
        requestAnimationFrame(poll);
      }),
    index,
  );
}

async function cachedCount(page) {
  return page.evaluate(async () => {
    if (typeof caches === 'undefined') return 0;
    const c = await caches.open('zelvo-media-v1');
    return (await c.keys()).length;
  });
}

async function session(browser, baseUrl, warm) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'ar-IQ',
  });
  const page = await context.newPage();
  if (!warm) {
    // No Cache Storage: the file cache fails and every player streams its address.
    await page.addInitScript(() => Object.defineProperty(window, 'caches', { value: undefined }));
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', FOUR_G);
  await page.goto(baseUrl + '/');
  await page.getByRole('tab', { name: 'ويف' }).waitFor({ timeout: 120_000 });
  await page.getByRole('tab', { name: 'ويف' }).click();
  await page.waitForFunction(
    () => {
      const v = document.querySelector('[data-testid^="wave-page-"] video');
      return v && !v.paused && v.currentTime > 0;
    },
    null,
    { timeout: 120_000 },
  );
  const times = [];
  for (let i = 1; i <= moves; i++) {
    if (warm) {
      // Give the cache-ahead its chance: the next video is stored before the move, as it is for a
      // viewer who watches a few seconds of each.
      const want = Math.min(i + 1, moves + 1);
      const deadline = Date.now() + 120_000;
      while ((await cachedCount(page)) < want && Date.now() < deadline) await page.waitForTimeout(100);
    } else {
      await page.waitForTimeout(1000);
    }
    const ms = await moveAndTime(page, i);
    times.push(ms);
    log(`${warm ? 'warm' : 'cold'} move ${i}: first frame after ${Math.round(ms)} ms`);
  }
  await context.close();
  return times;
}

async function main() {
  const web = exportWeb();
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-video-data-'));
  let backend = await startBackend(web.dir, dataDir);
  await backend.stop();
  growFeed(dataDir, moves + 4);
  backend = await startBackend(web.dir, dataDir);
  const browser = await chromium.launch({
    executablePath: chromePath,
    headless: true,
    args: ['--disable-gpu', '--autoplay-policy=no-user-gesture-required', '--no-first-run'],
  });
  try {
    const cold = await session(browser, backend.baseUrl, false);
    const warm = await session(browser, backend.baseUrl, true);
    const w = Math.round(median(warm));
    const c = Math.round(median(cold));
    console.log(`first frame after a move, cache-ahead warm (ms, median of ${moves})   ${String(w).padStart(6)}`);
    console.log(`first frame after a move, cold (ms, median of ${moves})               ${String(c).padStart(6)}`);
    console.log(`warm / cold                                                   ${(w / c).toFixed(2).padStart(6)}`);
  } finally {
    await browser.close();
    await backend.stop();
    rmSync(dataDir, { recursive: true, force: true });
    if (web.temp) rmSync(web.dir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
