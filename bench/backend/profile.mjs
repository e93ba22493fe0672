// Where an uncached catalogue answer's time goes, inside the backend: a CPU profile of the main
// thread under wrk (self time by function), the answer time inside the server, event-loop delay
// and GC pauses, on a store grown to PROFILE_SIZE products.
// Usage: node bench/backend/profile.mjs page1|random|search [seconds]
//   PROFILE_SIZE=100000  PROFILE_DIR=<kept store, seeded when empty>  PROFILE_TOP=30  CATALOG_CACHE_MB=0
import { execFileSync, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { HITS, list, randomPathsScript } from './catalogue_paths.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');
const [, , scenario = 'page1', secs = '5'] = process.argv;
const size = process.env.PROFILE_SIZE ?? '100000';
/**
 * The default folder carries the size in its name, so PROFILE_SIZE=5000 and PROFILE_SIZE=100000
 * keep separate stores and a repeated run reuses its own.
 */
const dataDir = process.env.PROFILE_DIR ?? path.join(os.tmpdir(), `zelvo-profile-${size}`);
const out = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-profile-out-'));
const top = Number(process.env.PROFILE_TOP ?? 30);

// The test is whether store.db exists, not how many products it holds. A store that is already
// there is used as it stands, whatever PROFILE_SIZE says.
if (!fs.existsSync(path.join(dataDir, 'store.db'))) {
  fs.mkdirSync(dataDir, { recursive: true });
  const seed = path.join(root, 'node_modules/.bin/tsx');
  process.stdout.write(
    execFileSync(seed, [path.join(here, 'seed_catalogue.ts'), size], {
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
      encoding: 'utf8',
    }),
  );
}

const port = 20000 + crypto.randomInt(0, 20000);
const child = spawn(
  process.execPath,
  [
    '--max-semi-space-size=64',
    '--import',
    path.join(here, 'profile_hooks.mjs'),
    '--import',
    'tsx',
    'src/main.ts',
  ],
  {
    cwd: path.join(root, 'backend'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      CATALOG_CACHE_MB: process.env.CATALOG_CACHE_MB ?? '0',
      PROFILE_OUT: path.join(out, 'main.cpuprofile'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  },
);
const windows = [];
// The hooks write one "window:" line to stderr per SIGUSR2. Only those are kept here, and other
// stderr output of the backend is dropped.
child.stderr.on('data', (d) => {
  for (const line of String(d).split('\n')) if (line.startsWith('window:')) windows.push(line);
});
// A promise settles once, so an exit before the ready line fails the run, while the exit caused by
// SIGTERM at the end no longer has any effect here.
await new Promise((resolve, reject) => {
  child.once('exit', (code) => reject(new Error(`backend exited with ${code}`)));
  child.stdout.on('data', (d) => /Store backend on/.test(String(d)) && resolve());
});
const base = `http://127.0.0.1:${port}`;
const { pages } = await (await fetch(base + list({ page: 1 }))).json();
/**
 * Each case is a function, so only the chosen one builds its list. An unknown name leaves paths
 * undefined and is refused below. randomInt(pages) gives 0 to pages - 1, so adding 1 covers pages
 * 1 to pages.
 */
const paths = {
  page1: () => [list({ page: 1 })],
  random: () => Array.from({ length: 500 }, () => list({ page: 1 + crypto.randomInt(pages) })),
  search: () => HITS.map((search) => list({ page: 1, search })),
}[scenario]?.();
if (!paths) throw new Error(`unknown case ${scenario}`);
const script = path.join(out, 'paths.lua');
fs.writeFileSync(script, randomPathsScript(paths));
const wrk = (s) =>
  execFileSync('wrk', ['-t2', '-c20', `-d${s}s`, '--latency', '-s', script, base], { encoding: 'utf8' });
const settle = () => new Promise((r) => setTimeout(r, 500));

wrk(2); // warm-up: JIT, records, page ids
// The first signal closes the warm-up window and starts the CPU profile. The pause lets its line
// arrive, and emptying the list then leaves only the measured window to print.
child.kill('SIGUSR2');
await settle();
windows.length = 0;
/**
 * execFileSync blocks this process while wrk runs, so the backend's stderr is read only once
 * control returns to the event loop, in the settle that follows.
 */
const w = wrk(Number(secs));
// The second signal reports the measured window and makes the backend write main.cpuprofile, which
// is read after it has exited.
child.kill('SIGUSR2');
await settle();
const pick = (re) => re.exec(w)?.[1];
// wrk prints "50%" in its thread stats too; the percentiles stand at the start of their lines.
console.log(
  `${scenario}: ${pick(/Requests\/sec:\s+([\d.]+)/)} req/s, wrk p50 ${pick(/^\s+50%\s+(\S+)/m)} p99 ${pick(/^\s+99%\s+(\S+)/m)}; load ${os.loadavg()[0].toFixed(1)}`,
);
console.log(windows.join('\n'));
child.kill('SIGTERM');
await new Promise((r) => child.once('exit', r));

// Self time by function (the samples' own frames), and time spent below each function.
const prof = JSON.parse(fs.readFileSync(path.join(out, 'main.cpuprofile'), 'utf8'));
const nodes = new Map(prof.nodes.map((n) => [n.id, n]));
const parent = new Map();
// A profile node lists its children only. This turns the links round so that a sample can be
// followed from its own frame up to the root.
for (const n of prof.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
/**
 * The key is function, file and line, so nodes for the same function reached by different call
 * paths add up in one row. lineNumber counts from zero, hence the + 1.
 */
const name = ({ callFrame: f }) =>
  `${f.functionName || '(anonymous)'} ${f.url.replace(/^.*node_modules\//, '').replace(`file://${root}/`, '')}:${f.lineNumber + 1}`;
const self = new Map();
const below = new Map();
let total = 0;
prof.samples.forEach((id, i) => {
  // Deltas are in microseconds, which is why the report divides by 1000 to get milliseconds.
  const dt = prof.timeDeltas[i] ?? 0;
  total += dt;
  const k = name(nodes.get(id));
  self.set(k, (self.get(k) ?? 0) + dt);
  // A recursive function stands several times on one stack but must be charged once per sample:
  // for a > b > a and a 200 µs sample, a and b each get 200 µs.
  const seen = new Set();
  for (let cur = id; cur !== undefined; cur = parent.get(cur)) {
    const kk = name(nodes.get(cur));
    if (!seen.has(kk)) below.set(kk, (below.get(kk) ?? 0) + dt);
    seen.add(kk);
  }
});
for (const [title, m] of [
  ['self time', self],
  ['with what it calls', below],
]) {
  console.log(`-- ${title}, of ${(total / 1000).toFixed(0)} ms sampled`);
  for (const [k, t] of [...m].sort((a, b) => b[1] - a[1]).slice(0, top))
    console.log(
      `${((100 * t) / total).toFixed(1).padStart(5)}% ${(t / 1000).toFixed(0).padStart(6)} ms  ${k}`,
    );
}
fs.rmSync(out, { recursive: true, force: true });
