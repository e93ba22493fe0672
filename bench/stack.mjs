// What the benchmarks share: a web export, a backend on a free port with a fresh data folder, medians.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The exported web app: WEB_DIST when given, else a fresh export into a temporary folder. `project` is
 * another Expo project to export instead of the app.
 */
export function exportWeb(name, log, project) {
  if (process.env.WEB_DIST && !project) return { dir: process.env.WEB_DIST, temp: false };
  const dir = mkdtempSync(join(tmpdir(), `bench-${name}-web-`));
  log('exporting the web app to', dir);
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir], {
    cwd: project ?? join(root, 'app'),
    stdio: ['ignore', 'ignore', 'inherit'],
    // The same export settings as `npm start` and the journeys.
    env: {
      ...process.env,
      CI: '1',
      EXPO_UNSTABLE_TREE_SHAKING: '1',
      EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
    },
  });
  if (r.status !== 0) throw new Error('expo export failed');
  // The app's export comes with its server render, as `npm start` builds it.
  if (!project) {
    const b = spawnSync(process.execPath, [join('ssr', 'build_server_bundle.mjs'), dir], {
      cwd: join(root, 'app'),
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    if (b.status !== 0) throw new Error('server render bundle failed');
  }
  return { dir, temp: true };
}

export async function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

export async function startBackend(dist, dataDir, extraEnv = {}) {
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
      ...extraEnv,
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

/** Stops what a benchmark started and removes its temporary folders. */
export async function tearDown({ browser, backend, dataDir, web }) {
  await browser?.close();
  await backend?.stop();
  rmSync(dataDir, { recursive: true, force: true });
  if (web.temp) rmSync(web.dir, { recursive: true, force: true });
}

/** The browser context of a phone-sized cold load. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  locale: 'ar-IQ',
};

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

function openStore(dataDir) {
  const require = createRequire(join(root, 'backend', 'package.json'));
  const Database = require('better-sqlite3');
  return new Database(join(dataDir, 'store.db'));
}

/** Runs one statement on the store's SQLite file (the backend stopped). */
export function runSql(dataDir, statement) {
  const db = openStore(dataDir);
  db.prepare(statement).run();
  db.close();
}

/**
 * Copies rows of the store's `table` (those `where` picks, in `order`, round and round) until it holds
 * `count`; `alter` gives a column an SQL expression with one `?`, filled by `arg(copy index)`.
 */
export function copyRows(dataDir, { table, where, order, count, alter }) {
  const db = openStore(dataDir);
  const ids = db
    .prepare(`SELECT id FROM ${table} WHERE ${where} ORDER BY ${order}`)
    .all()
    .map((r) => r.id);
  const cols = db
    .prepare(`PRAGMA table_info(${table})`)
    .all()
    .map((c) => c.name)
    .filter((c) => c !== 'id');
  const altered = cols.filter((c) => alter[c]);
  const select = cols.map((c) => alter[c]?.sql ?? c).join(', ');
  const copy = db.prepare(
    `INSERT INTO ${table} (${cols.join(', ')}) SELECT ${select} FROM ${table} WHERE id = ?`,
  );
  db.transaction(() => {
    for (let i = ids.length; i < count; i++)
      copy.run(...altered.map((c) => alter[c].arg(i)), ids[i % ids.length]);
  })();
  db.close();
}
