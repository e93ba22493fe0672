// The longest main-thread tasks of a cold load of the web app, up to the splash's lift (home's first
// banner paints then), each with what it ran: its top-level events, and, from the CPU profile mapped
// through the export's source maps, JavaScript self time by package, split into module evaluation
// (under Metro's require) and React's work.
//
//   WEB_DIST=/path/to/export-with-source-maps node bench/startup/trace.mjs [--top 15] [--runs 1]
//   (export with `npx expo export --platform web --source-maps`; without maps JS shows as "?")
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRequire } from 'node:module';

import { chromium } from 'playwright-core';

import { exportWeb, PHONE, root, startBackend, tearDown } from '../stack.mjs';

/**
 * An ES module has no require of its own. This one resolves from the root's package.json, so
 * source-map is found among the root's dependencies.
 */
const require = createRequire(join(root, 'package.json'));
const { SourceMapConsumer } = require('source-map');

const args = process.argv.slice(2);
/**
 * Takes the argument right after the flag as a number: `--top 20` gives 20, and an absent flag
 * gives the default. A flag that is present must be followed by its number.
 */
const opt = (name, dflt) => (args.includes(name) ? Number(args[args.indexOf(name) + 1]) : dflt);
const top = opt('--top', 15);
const runs = opt('--runs', 1);
const withFunctions = args.includes('--functions');
// --after 3000: also the tasks of the 3 s after the lift, as Lighthouse counts them until the page is quiet.
const afterMs = opt('--after', 0);
const log = (...a) => console.error('[trace]', ...a);

/**
 * analyse() depends on these: the timeline categories carry the tasks and their steps, user_timing
 * the splash marks, and cpu_profiler the Profile and ProfileChunk events that the JavaScript
 * figures come from.
 */
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'v8',
  'blink.user_timing',
  'loading',
  'disabled-by-default-v8.cpu_profiler',
].join(',');

/**
 * Loads the page once in a context of its own, so no run finds an earlier run's HTTP cache or
 * storage, and resolves with the raw trace events.
 */
async function record(browser, url) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const events = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
  // Both listeners are in place before tracing starts, so neither a batch of events nor the
  // completion can be missed.
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' });
  await page.goto(url);
  await page.waitForFunction(() => performance.getEntriesByName('splash-lift').length > 0, null, {
    timeout: 60_000,
  });
  // The frame after the lift, with the banner in it.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  if (afterMs > 0) {
    // What follows the lift (the later pages' prefetch, the rest of home) until the page is quiet.
    await page.waitForLoadState('networkidle').catch(() => {});
    await page.waitForTimeout(afterMs);
  }
  // Ending only asks for the trace: the buffered events still arrive through dataCollected, and
  // tracingComplete follows the last of them. Closing the context before that would lose them.
  await cdp.send('Tracing.end');
  await done;
  await context.close();
  return events;
}

/** Package (or app folder) of a source path from the map. */
function owner(source) {
  if (!source) return '?';
  const nm = source.lastIndexOf('node_modules/');
  if (nm >= 0) {
    const rest = source.slice(nm + 'node_modules/'.length).split('/');
    return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
  }
  // App code is grouped by the first name under src: `/repo/src/home/list.tsx` gives `app/home`.
  // Paths with neither folder fall through to their last two parts.
  const src = source.indexOf('src/');
  if (src >= 0)
    return `app/${source
      .slice(src + 4)
      .split('/')
      .slice(0, 1)
      .join('/')}`;
  return source.split('/').slice(-2).join('/');
}

/**
 * Returns a lookup from a script's URL to the consumer of its source map, read from beside the
 * script in the export, or null when there is none.
 */
async function mappers(dist) {
  const cache = new Map();
  return async (url) => {
    if (!url) return null;
    const path = new URL(url).pathname;
    // Tests with has() because null is cached too: a script without a map is looked for on disk
    // only once.
    if (cache.has(path)) return cache.get(path);
    const file = join(dist, ...path.split('/').filter(Boolean)) + '.map';
    const consumer = existsSync(file)
      ? await new SourceMapConsumer(JSON.parse(readFileSync(file, 'utf8')))
      : null;
    cache.set(path, consumer);
    return consumer;
  };
}

/**
 * Turns raw events into one row per long task. Trace times and durations are in microseconds;
 * `at`, `ms`, the marks and blocking4x leave here in milliseconds, while the maps inside a row
 * stay in microseconds for fmt().
 */
async function analyse(events, dist) {
  const threadName = new Map();
  for (const e of events)
    if (e.ph === 'M' && e.name === 'thread_name') threadName.set(`${e.pid}:${e.tid}`, e.args.name);
  // The renderer's main thread that ran the app's bundle.
  const evalThread = events.find((e) => e.name === 'EvaluateScript' && /\.js/.test(e.args?.data?.url ?? ''));
  // Thread ids are paired with the process id, as events of several processes share the trace.
  // With no script event the key is null, nothing matches and the rows stay empty.
  const key = evalThread ? `${evalThread.pid}:${evalThread.tid}` : null;
  const main = events.filter((e) => `${e.pid}:${e.tid}` === key);
  const nav =
    main.find((e) => e.name === 'navigationStart')?.ts ??
    Math.min(...main.filter((e) => e.ts).map((e) => e.ts));
  // Without a lift mark the limit is Infinity, so the filters on it below let every later task
  // through.
  const lift = main.find((e) => e.name === 'splash-lift')?.ts ?? Infinity;
  const marks = Object.fromEntries(
    main
      .filter((e) => ['firstPaint', 'splash-run', 'splash-loaded', 'splash-lift'].includes(e.name))
      .map((e) => [e.name, Math.round((e.ts - nav) / 1000)]),
  );

  // CPU profile samples on that thread.
  const samples = [];
  const nodes = new Map();
  let t = null;
  for (const e of events.filter(
    (x) => x.pid === evalThread?.pid && (x.name === 'Profile' || x.name === 'ProfileChunk'),
  )) {
    // The profile's start sets the clock, and each chunk's deltas move it on, carried over from
    // chunk to chunk. From a start of 1000, deltas of 200 and 300 put samples at 1200 and 1500.
    if (e.name === 'Profile') {
      t = e.args.data.startTime;
      continue;
    }
    const d = e.args.data;
    for (const n of d.cpuProfile?.nodes ?? []) nodes.set(n.id, n);
    const ids = d.cpuProfile?.samples ?? [];
    (d.timeDeltas ?? []).forEach((dt, i) => {
      t += dt;
      samples.push({ ts: t, node: ids[i] });
    });
  }
  const mapper = await mappers(dist);
  const frameOwner = new Map();
  // Names the package of a node's frame, once per node since many samples share one. It also
  // leaves mappedName and mappedAt on the node, which the React steps and the function table read
  // later.
  async function ownerOf(node) {
    if (frameOwner.has(node.id)) return frameOwner.get(node.id);
    const cf = node.callFrame;
    let o = cf.url ? '?' : `(${cf.functionName || 'program'})`;
    const c = cf.url ? await mapper(cf.url) : null;
    if (c) {
      // The profile counts lines from 0 and the source map from 1; columns count from 0 in both.
      const pos = c.originalPositionFor({ line: cf.lineNumber + 1, column: cf.columnNumber });
      o = owner(pos.source);
      node.mappedName = pos.name;
      node.mappedAt = `${(pos.source ?? '?').split('/').slice(-2).join('/')}:${pos.name ?? cf.functionName}`;
    }
    frameOwner.set(node.id, o);
    return o;
  }
  let currentSteps = new Set();
  // The leaf gets the self time, while the kind comes from the whole stack above it: a helper
  // called during rendering counts as react under its own package. React wins over modules when
  // both are on the stack.
  async function classify(nodeId) {
    let n = nodes.get(nodeId);
    if (!n) return null;
    const leaf = await ownerOf(n);
    let react = false;
    let require = false;
    const reactSteps = currentSteps;
    while (n) {
      const o = await ownerOf(n);
      if (o === 'react-dom') {
        react = true;
        if (/^(workLoop|perform|flush|commitRoot|renderRoot)/.test(n.mappedName ?? ''))
          reactSteps.add(n.mappedName);
      }
      if (/metro-runtime|@expo\/cli/.test(o)) require = true;
      // A parent is held as a node id, and a node without one ends the walk.
      n = n.parent ? nodes.get(n.parent) : null;
    }
    return { leaf, kind: react ? 'react' : require ? 'modules' : 'other' };
  }
  // Parent links: the profile gives children.
  for (const n of nodes.values())
    for (const c of n.children ?? []) if (nodes.get(c)) nodes.get(c).parent = n.id;

  // Lighthouse runs the CPU 4x slower and counts what a task lasts beyond 50 ms there.
  const fp = main.find((e) => e.name === 'firstPaint')?.ts ?? nav;
  // A 30 ms task becomes 120 ms and adds 70; a 12 ms one becomes 48 and adds nothing. A task that
  // starts before the lift counts in full even if it ends after it.
  const blocking4x = main
    .filter((e) => e.ph === 'X' && e.name === 'RunTask' && e.ts >= fp && (afterMs > 0 || e.ts < lift))
    .reduce((sum, e) => sum + Math.max(0, (4 * e.dur) / 1000 - 50), 0);
  // Tasks starting up to 50 ms past the lift are let in, which leaves room for the frames record()
  // waits for there.
  const tasks = main
    .filter(
      (e) =>
        e.ph === 'X' &&
        (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') &&
        e.ts >= nav &&
        e.ts < (afterMs > 0 ? Infinity : lift + 50_000),
    )
    .sort((a, b) => b.dur - a.dur)
    .slice(0, top);
  const rows = [];
  for (const task of tasks) {
    const end = task.ts + task.dur;
    const inside = main.filter(
      (e) => e.ph === 'X' && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end && e !== task,
    );
    const byName = {};
    for (const e of inside) {
      // Top-level steps only: an event not inside another of the task's events.
      const parent = inside.find(
        (p) => p !== e && p.ts <= e.ts && p.ts + p.dur >= e.ts + e.dur && p.dur > e.dur,
      );
      // A parent has to be strictly longer, so two events with the same span do not hide each
      // other and both are kept.
      if (parent) continue;
      let label = e.name;
      if (e.name === 'FunctionCall' || e.name === 'EvaluateScript') {
        const url = e.args?.data?.url ?? '';
        label += url ? ` ${url.split('/').pop().slice(0, 24)}` : '';
      }
      byName[label] = (byName[label] ?? 0) + e.dur;
    }
    // These are summed at any depth, so their time may already be in the step around them: the
    // figures of a row are not meant to add up to the task.
    for (const name of [
      'Layout',
      'UpdateLayoutTree',
      'ParseAuthorStyleSheet',
      'MinorGC',
      'MajorGC',
      'V8.GC_SCAVENGER',
      'Decode Image',
      'ImageDecodeTask',
    ]) {
      const total = inside.filter((e) => e.name === name).reduce((s, e) => s + e.dur, 0);
      if (total > 0) byName[`  of which ${name}`] = total;
    }
    const js = {};
    const fns = {};
    const kinds = { react: 0, modules: 0, other: 0 };
    // classify() adds to this shared set, so it is renewed for each task, and samples are awaited
    // one by one to keep the steps with their task.
    currentSteps = new Set();
    const inTask = samples.filter((s) => s.ts >= task.ts && s.ts < end);
    for (let i = 0; i < inTask.length; i++) {
      // A sample lasts until the next one, and the last until the task ends: samples at 1000 and
      // 3000 in a task ending at 5000 get 2000 each. Time before the first sample is given to
      // nobody.
      const dt = (inTask[i + 1]?.ts ?? end) - inTask[i].ts;
      const c = await classify(inTask[i].node);
      if (!c || c.leaf === '(idle)') continue;
      js[c.leaf] = (js[c.leaf] ?? 0) + dt;
      // Read after classify(), which is what sets mappedAt. Frames without a map fall back to the
      // package label.
      const at = nodes.get(inTask[i].node).mappedAt ?? c.leaf;
      fns[at] = (fns[at] ?? 0) + dt;
      kinds[c.kind] += dt;
    }
    rows.push({
      at: Math.round((task.ts - nav) / 1000),
      ms: +(task.dur / 1000).toFixed(1),
      byName,
      js,
      kinds,
      steps: [...currentSteps],
      fns,
    });
  }
  return { rows, marks, blocking4x };
}

/**
 * Lists the n largest entries in whole milliseconds, leaving out those under half a millisecond,
 * which would print as 0: `{ a: 12400, b: 300 }` gives `a 12`.
 */
const fmt = (o, n = 4) =>
  Object.entries(o)
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .filter(([, v]) => v >= 500)
    .map(([k, v]) => `${k} ${(v / 1000).toFixed(0)}`)
    .join(', ');

async function main() {
  const web = exportWeb('trace', log);
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-trace-data-'));
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu'],
  });
  const backend = await startBackend(web.dir, dataDir);
  try {
    // Runs share the browser and the backend; what makes each load cold is the new context in
    // record().
    for (let r = 0; r < runs; r++) {
      const events = await record(browser, backend.baseUrl + '/');
      // TRACE_JSON keeps the raw trace (for DevTools' performance panel).
      if (process.env.TRACE_JSON) writeFileSync(process.env.TRACE_JSON, JSON.stringify(events));
      const { rows, marks, blocking4x } = await analyse(events, web.dir);
      const total = rows.reduce((s, x) => s + x.ms, 0);
      console.log(
        `run ${r + 1}: marks (ms from navigation) ${JSON.stringify(marks)}; load ${loadavg()
          .map((x) => x.toFixed(1))
          .join(' ')}`,
      );
      console.log(
        `${top} longest main-thread tasks up to the lift: ${total.toFixed(0)} ms in all; ` +
          `blocking from first paint${afterMs > 0 ? '' : ' to the lift'} at a 4x slower CPU: ${Math.round(blocking4x)} ms`,
      );
      for (const x of rows) {
        const k = x.kinds;
        console.log(
          `  ${String(x.ms).padStart(6)} ms at ${String(x.at).padStart(5)}: ${fmt(x.byName, 3)}` +
            `\n           JS: modules ${(k.modules / 1000).toFixed(0)}, react ${(k.react / 1000).toFixed(0)}, other ${(k.other / 1000).toFixed(0)} ms; self by package: ${fmt(x.js, 5)}` +
            (x.steps.length ? `\n           React: ${x.steps.join(' ')}` : '') +
            (withFunctions ? `\n           self by function: ${fmt(x.fns, 12)}` : ''),
        );
      }
    }
  } finally {
    await tearDown({ browser, backend, dataDir, web });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
