// Video feed benchmark: time from moving to the next video to its first played frame, with the
// cache-ahead filling the browser's Cache Storage (warm) versus every video streamed from its address
// (cold, Cache Storage taken away), on a throttled 4G network (Chromium's DevTools protocol).
//
// Each is measured twice: a viewer who watches each video for a second before moving on, and one who
// flicks on as soon as a video shows.
//
// The feed's videos are clips of a real product video's size (15 s of 720×1280 at about 2 Mbit/s,
// some 4 MB, made for the run with ffmpeg into the store's uploads; the 33 KB demo clips would
// hide the network). Without ffmpeg the demo clips are measured, and the run says so.
//
//   node bench/video/run.mjs [--moves 20] [--clip-seconds 15] [--clip-kbits 2000]
//   WEB_DIST=/path/to/export reuses an export instead of making one.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, statSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { copyRows, exportWeb, median, runSql, startBackend, tearDown } from '../stack.mjs';
const args = process.argv.slice(2);
const option = (name, fallback) => (args.includes(name) ? Number(args[args.indexOf(name) + 1]) : fallback);
const moves = option('--moves', 20);
const clipSeconds = option('--clip-seconds', 15);
const clipKbits = option('--clip-kbits', 2000);
const CLIPS = 4;
const STALL_MS = 60_000;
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

/**
 * Copies the demo videos until the feed holds `count`; each copy gets its own address (a query), so
 * every move meets a video that neither the page nor the browser has fetched yet.
 */
function growFeed(dataDir, count) {
  copyRows(dataDir, {
    table: 'wave_videos',
    where: 'status = 1',
    order: 'sort_order, id DESC',
    count,
    alter: {
      video_url: { sql: "video_url || '?copy=' || ?", arg: (i) => String(i + 1) },
      sort_order: { sql: 'sort_order + ?', arg: (i) => 1000 + i },
    },
  });
}

/**
 * Clips of a real product video's size in the store's uploads: moving pictures with grain (so the
 * encoder cannot make them small) and a tone, the index first for streaming. Null without ffmpeg.
 */
function makeClips(dataDir) {
  if (spawnSync('ffmpeg', ['-version']).status !== 0) return null;
  const dir = join(dataDir, 'uploads', 'bench');
  mkdirSync(dir, { recursive: true });
  const files = [];
  for (let i = 0; i < CLIPS; i++) {
    const file = join(dir, `clip_${i + 1}.mp4`);
    const kbits = `${clipKbits}k`;
    const r = spawnSync(
      'ffmpeg',
      [
        ...['-loglevel', 'error', '-y'],
        ...['-f', 'lavfi', '-i', `testsrc2=size=720x1280:rate=30,hue=h=${i * 70},noise=alls=20:allf=t`],
        ...['-f', 'lavfi', '-i', `sine=frequency=${330 + i * 110}:sample_rate=44100`],
        ...['-t', String(clipSeconds), '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p'],
        ...['-b:v', kbits, '-minrate', kbits, '-maxrate', kbits, '-bufsize', kbits],
        ...['-c:a', 'aac', '-b:a', '96k', '-movflags', '+faststart', file],
      ],
      { stdio: ['ignore', 'ignore', 'inherit'] },
    );
    if (r.status !== 0) throw new Error('ffmpeg failed');
    files.push(file);
  }
  return files;
}

/**
 * Scrolls to page `index` and resolves with the ms until its video shows a played frame (the
 * stall limit when none shows by then).
 */
async function moveAndTime(page, index) {
  return page.evaluate(
    ([i, stallMs]) =>
      new Promise((resolve) => {
        const pager = document.querySelector('[data-testid="wave-pager"]');
        const start = performance.now();
        pager.scrollTop = pager.clientHeight * i;
        const deadline = start + stallMs;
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
          // Counted as a stall (the deadline itself), not a failure of the run.
          if (performance.now() > deadline) resolve(stallMs);
          else requestAnimationFrame(poll);
        };
        requestAnimationFrame(poll);
      }),
    [index, STALL_MS],
  );
}

async function cachedCount(page) {
  return page.evaluate(async () => {
    if (typeof caches === 'undefined') return 0;
    const c = await caches.open('zelvo-media-v1');
    return (await c.keys()).length;
  });
}

async function session(browser, baseUrl, warm, dwell) {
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
    // The viewer watches each video for `dwell` ms; with the cache-ahead on, a viewer who lingers
    // also finds the next file stored (waited for, up to a minute).
    if (dwell > 0) await page.waitForTimeout(dwell);
    if (warm && dwell > 0) {
      const deadline = Date.now() + 60_000;
      while ((await cachedCount(page)) < i + 1 && Date.now() < deadline) await page.waitForTimeout(100);
    }
    const ms = await moveAndTime(page, i);
    times.push(ms);
    if (ms >= STALL_MS) log(`${warm ? 'warm' : 'cold'} dwell ${dwell} move ${i}: no frame within a minute`);
    log(`${warm ? 'warm' : 'cold'} dwell ${dwell} move ${i}: first frame after ${Math.round(ms)} ms`);
  }
  await context.close();
  return times;
}

async function main() {
  const web = exportWeb('video', log);
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-video-data-'));
  let backend = await startBackend(web.dir, dataDir);
  await backend.stop();
  growFeed(dataDir, moves + 4);
  const clips = makeClips(dataDir);
  let what = 'the 33 KB demo clips (no ffmpeg here)';
  if (clips) {
    const sizes = clips.map((f) => statSync(f).size);
    what = `clips of ${(sizes.reduce((a, b) => a + b, 0) / sizes.length / 1024 / 1024).toFixed(1)} MB (${clipSeconds} s at ${clipKbits} kbit/s)`;
    // Every video one of the clips, each at an address of its own.
    runSql(
      dataDir,
      `UPDATE wave_videos SET video_url = 'uploads/bench/clip_' || (id % ${CLIPS} + 1) || '.mp4?v=' || id`,
    );
  }
  log('videos:', what);
  backend = await startBackend(web.dir, dataDir);
  const browser = await chromium.launch({
    executablePath: chromePath,
    headless: true,
    args: ['--disable-gpu', '--autoplay-policy=no-user-gesture-required', '--no-first-run'],
  });
  try {
    const rows = [];
    for (const dwell of [1000, 0]) {
      const cold = await session(browser, backend.baseUrl, false, dwell);
      const warm = await session(browser, backend.baseUrl, true, dwell);
      rows.push([dwell, warm, cold]);
    }
    console.log(
      `videos: ${what}; 4G throttled (150 ms, 1.6 Mbit/s); load ${loadavg()
        .map((l) => l.toFixed(1))
        .join(' / ')}`,
    );
    const stalls = (xs) => xs.filter((x) => x >= STALL_MS).length;
    for (const [dwell, warmTimes, coldTimes] of rows) {
      const what = dwell > 0 ? `watching ${dwell} ms` : 'flicking straight on';
      const [warm, cold] = [median(warmTimes), median(coldTimes)];
      console.log(
        `first frame after a move, ${what}, median of ${moves} (ms): warm ${Math.round(warm)}, cold ${Math.round(cold)}, warm/cold ${(warm / cold).toFixed(2)}; ` +
          `no frame within a minute: warm ${stalls(warmTimes)}, cold ${stalls(coldTimes)}`,
      );
    }
  } finally {
    await tearDown({ browser, backend, dataDir, web });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
