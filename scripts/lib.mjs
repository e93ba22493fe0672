// Shared helpers for the start and test scripts: installing what a fresh machine lacks.
import { execSync, spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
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

const nginxOnMachine = () => which('nginx') || (existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : null);

/** nginx for the journey behind a real proxy: NGINX_PATH, else Debian's, installed through apt when we can. */
export function ensureNginx() {
  const found = process.env.NGINX_PATH || nginxOnMachine();
  if (found) return found;
  if (isRoot() && isDebian()) {
    log('installing nginx from Debian…');
    aptInstall(['nginx']);
    const n = nginxOnMachine();
    if (n) return n;
  }
  throw new Error(
    'nginx is needed for the journey behind a proxy: install the Debian package "nginx" ' +
      '(apt-get install nginx) or set NGINX_PATH to an nginx binary.',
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

/** The Node.js line users deploy on; the backend suite also runs under it (`npm test -- lts`). */
export const NODE_LTS = '24.24.0';

/**
 * Node.js LTS from the registry's `node` package, and better-sqlite3 built for its ABI, both in
 * .cache/node-lts (kept between runs): the project's own node_modules stay built for the Node.js
 * that installed them. Returns the node binary and the addon the suite loads under it.
 */
export function ensureNodeLts() {
  const dir = join(root, '.cache', 'node-lts');
  const node = join(dir, 'node_modules', '.bin', 'node');
  const version = () => spawnSync(node, ['--version'], { encoding: 'utf8' }).stdout?.trim();
  if (!existsSync(node) || version() !== `v${NODE_LTS}`) {
    log(`installing Node.js ${NODE_LTS} (npm package "node") in .cache/node-lts…`);
    mkdirSync(dir, { recursive: true });
    // Its postinstall fetches the platform's binary package from the same registry.
    writeFileSync(join(dir, 'package.json'), JSON.stringify({ private: true, allowScripts: { node: true } }));
    const args = ['install', '--no-audit', '--no-fund', '--no-save', `node@${NODE_LTS}`];
    if (run('npm', args, { cwd: dir }) !== 0 || version() !== `v${NODE_LTS}`) {
      throw new Error(`Node.js ${NODE_LTS} could not be installed`);
    }
  }
  const source = join(root, 'node_modules', 'better-sqlite3');
  const sqliteVersion = JSON.parse(readFileSync(join(source, 'package.json'), 'utf8')).version;
  const build = join(dir, `better-sqlite3-${sqliteVersion}-node${NODE_LTS}`);
  const addon = join(build, 'build', 'Release', 'better_sqlite3.node');
  if (!existsSync(addon)) {
    log(`building better-sqlite3 ${sqliteVersion} for Node.js ${NODE_LTS}…`);
    rmSync(build, { recursive: true, force: true });
    for (const part of ['package.json', 'binding.gyp', 'deps', 'src']) {
      cpSync(join(source, part), join(build, part), { recursive: true });
    }
    // node-gyp builds against the headers that the node package ships: no download.
    const env = {
      ...process.env,
      PATH: `${dirname(node)}:${process.env.PATH}`,
      npm_config_nodedir: join(
        dir,
        'node_modules',
        'node',
        'node_modules',
        `node-${process.platform}-${process.arch}`,
      ),
    };
    if (run('npm', ['run', 'build-release'], { cwd: build, env }) !== 0 || !existsSync(addon)) {
      throw new Error(`better-sqlite3 could not be built for Node.js ${NODE_LTS}`);
    }
  }
  return { node, addon };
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
 * Exports the web app into app/<outDir> and bundles its server render beside it (the backend
 * renders app addresses with it). Returns the first failing exit code, or 0.
 */
export function exportWebApp(outDir = 'dist', env = process.env) {
  const app = join(root, 'app');
  const code = run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], { cwd: app, env });
  if (code !== 0) return code;
  return run(process.execPath, [join('ssr', 'build_server_bundle.mjs'), outDir], { cwd: app, env });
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
