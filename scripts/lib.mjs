// Shared helpers for the start and test scripts: installing what a fresh machine lacks.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export function log(msg) {
  process.stdout.write(`[zelvo] ${msg}\n`);
}

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
  return r.status ?? 1;
}

export function which(cmd) {
  try {
    return (
      execSync(`command -v ${cmd}`, { stdio: ['ignore', 'pipe', 'ignore'] })
        .toString()
        .trim() || null
    );
  } catch {
    return null;
  }
}

const isRoot = () => process.getuid?.() === 0;
const isDebian = () => existsSync('/etc/debian_version');
let aptUpdated = false;

function aptInstall(pkgs) {
  if (!aptUpdated) {
    run('apt-get', ['update', '-qq']);
    aptUpdated = true;
  }
  return run('apt-get', ['install', '-y', '-qq', ...pkgs], {
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
}

export function ensureNodeModules() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  if (existsSync(marker) && existsSync(join(root, 'node_modules', 'expo'))) return;
  log('installing npm packages (npm ci)…');
  if (run('npm', ['ci', '--no-audit', '--no-fund']) !== 0) throw new Error('npm ci failed');
}

/** The Chromium binary: CHROME_PATH, else chromium on PATH, installed through apt when we can. */
export function ensureChromium() {
  const found =
    process.env.CHROME_PATH || which('chromium') || which('chromium-browser') || which('google-chrome');
  if (found) return found;
  if (isRoot() && isDebian()) {
    log('installing Chromium from Debian…');
    aptInstall(['chromium']);
    const c = which('chromium');
    if (c) return c;
  }
  throw new Error(
    'Chromium is needed for the browser journeys: install the Debian package "chromium" ' +
      '(apt-get install chromium) or set CHROME_PATH to a Chromium/Chrome binary.',
  );
}

/**
 * A PostgreSQL server for the backend suite. Returns an admin URL, or null when none can be had
 * (the suite then runs on SQLite only). PG_TEST_URL set by the caller wins.
 */
export function ensurePostgres() {
  if (process.env.PG_TEST_URL) return process.env.PG_TEST_URL;
  if (!(isRoot() && isDebian())) return null;
  if (!which('pg_ctlcluster')) {
    log('installing PostgreSQL from Debian…');
    aptInstall(['postgresql']);
  }
  if (!which('pg_ctlcluster')) return null;
  const clusters = spawnSync('pg_lsclusters', ['-h'], { encoding: 'utf8' }).stdout.trim().split('\n');
  const line = clusters.find((l) => l.trim());
  if (!line) return null;
  const [version, name, port, status] = line.split(/\s+/);
  if (status !== 'online') run('pg_ctlcluster', [version, name, 'start']);
  const sql =
    "DO $$BEGIN IF NOT EXISTS (SELECT FROM pg_roles WHERE rolname='zelvo') THEN " +
    "CREATE ROLE zelvo LOGIN SUPERUSER PASSWORD 'zelvo'; END IF; END$$;" +
    // A role left by an earlier run with another password would refuse the suite.
    "ALTER ROLE zelvo LOGIN SUPERUSER PASSWORD 'zelvo';";
  // SQL on stdin: through `su -c` the shell would expand the $$ quoting.
  const r = spawnSync('su', ['postgres', '-c', `psql -q -v ON_ERROR_STOP=1 -p ${port}`], {
    encoding: 'utf8',
    input: sql,
  });
  if (r.status !== 0) {
    log(`PostgreSQL role setup failed: ${r.stderr}`);
    return null;
  }
  return `postgres://zelvo:zelvo@127.0.0.1:${port}/postgres`;
}

/** The newest modification time of the files under dir (node_modules left out). */
export function newestMtime(dir) {
  let newest = 0;
  for (const f of readdirSync(dir, { recursive: true })) {
    const p = join(dir, String(f));
    if (p.includes('node_modules')) continue;
    const s = statSync(p);
    if (s.isFile()) newest = Math.max(newest, s.mtimeMs);
  }
  return newest;
}

/**
 * Builds the staff console (console/dist, precompressed) when its index is missing or older than
 * its sources, or always with `force`. Returns the build's exit code (0 when nothing was to do).
 */
export function buildConsole({ force = false } = {}) {
  const dir = join(root, 'console');
  const index = join(dir, 'dist', 'index.html');
  const sources = Math.max(
    newestMtime(join(dir, 'src')),
    ...['index.html', 'vite.config.ts', 'package.json'].map((f) => statSync(join(dir, f)).mtimeMs),
  );
  if (!force && existsSync(index) && statSync(index).mtimeMs >= sources) return 0;
  log('building the staff console…');
  return run('npm', ['run', 'build', '-w', 'console']);
}
