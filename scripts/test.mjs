// Runs every check and suite: typecheck, lint, the app's Jest suite, the backend suite (SQLite and,
// when a server can be had, PostgreSQL) and the browser journeys. Ends with "N passed, N failed".
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  buildConsole,
  ensureChromium,
  ensureNginx,
  ensureNodeLts,
  ensureNodeModules,
  ensurePostgres,
  exportWebApp,
  log,
  NODE_LTS,
  root,
  run,
} from './lib.mjs';

const only = process.argv.slice(2); // e.g. `npm test -- app backend`
const want = (name) => only.length === 0 || only.includes(name);

let passed = 0;
let failed = 0;
const problems = [];

/** Runs a command, echoing its output, and returns the exit code and captured text. */
function capture(cmd, args, opts = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, ...opts, stdio: ['ignore', 'pipe', 'pipe'] });
    let text = '';
    child.stdout.on('data', (d) => {
      text += d;
      process.stdout.write(d);
    });
    child.stderr.on('data', (d) => {
      text += d;
      process.stderr.write(d);
    });
    child.on('close', (code) => resolve({ code: code ?? 1, text }));
  });
}

function check(name, code) {
  if (code === 0) {
    passed++;
  } else {
    failed++;
    problems.push(name);
  }
}

/** node:test's TAP summary lines. */
function tapCounts(text) {
  const pass = [...text.matchAll(/^# pass (\d+)/gm)].reduce((n, m) => n + Number(m[1]), 0);
  const fail = [...text.matchAll(/^# fail (\d+)/gm)].reduce((n, m) => n + Number(m[1]), 0);
  return { pass, fail };
}

/** Test files under dir whose names end with suffix (node 20's --test takes no globs). */
function findTests(dir, suffix) {
  return readdirSync(join(root, dir), { recursive: true })
    .map(String)
    .filter((f) => f.endsWith(suffix) && !f.includes('node_modules'))
    .sort()
    .map((f) => join(dir, f));
}

const FILE_TIMEOUT_MS = 20 * 60_000;

/** Runs test files through tsx, under this Node.js or, given `node`, under that binary. */
async function nodeSuite(name, files, env, cwd = root, concurrency = 1, node = null) {
  if (files.length === 0) {
    failed++;
    problems.push(`${name} (no test files)`);
    return;
  }
  // A file that hangs (a wait with no end, a child left running) fails after this instead of
  // holding the whole run; node:test applies the limit to each file as a whole.
  const args = [
    '--test',
    `--test-concurrency=${concurrency}`,
    `--test-timeout=${FILE_TIMEOUT_MS}`,
    '--test-force-exit',
    '--test-reporter=tap',
    ...files,
  ];
  const r = await capture(
    node ?? 'npx',
    node ? [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), ...args] : ['tsx', ...args],
    { env: { ...process.env, ...env }, cwd },
  );
  const { pass, fail } = tapCounts(r.text);
  passed += pass;
  failed += fail;
  if (r.code !== 0 || fail > 0 || pass === 0) {
    if (fail === 0) failed++;
    problems.push(name);
  }
}

async function main() {
  ensureNodeModules();

  if (want('static')) {
    log('typecheck');
    check('typecheck', run('npm', ['run', 'typecheck']));
    log('lint');
    check('lint', run('npm', ['run', 'lint']));
  }

  if (want('app')) {
    log('app: jest');
    const out = join(mkdtempSync(join(tmpdir(), 'jest-')), 'result.json');
    const code = run('npx', ['jest', '--ci', '--json', `--outputFile=${out}`], { cwd: join(root, 'app') });
    try {
      const result = JSON.parse(readFileSync(out, 'utf8'));
      passed += result.numPassedTests;
      failed += result.numFailedTests;
      if (code !== 0 && result.numFailedTests === 0) {
        failed++;
        problems.push('app (suite failed to run)');
      } else if (result.numFailedTests > 0) problems.push('app');
    } catch {
      failed++;
      problems.push('app (no result)');
    }
  }

  const backendTests = () => findTests('backend/test', '.test.ts').map((f) => f.slice('backend/'.length));
  const suites = [];
  if (want('backend')) {
    const pg = ensurePostgres();
    log(pg ? 'backend: SQLite and PostgreSQL' : 'backend: SQLite only (no PostgreSQL server available)');
    suites.push(
      nodeSuite(
        'backend',
        backendTests(),
        pg ? { PG_TEST_URL: pg } : {},
        join(root, 'backend'),
        4, // each test file has its own data folder and PostgreSQL database
      ),
    );
  }
  // The current LTS beside it, on SQLite (the native addon is what differs between Node.js lines;
  // PostgreSQL's driver is plain JavaScript): the two runs mostly wait on I/O, so they share the time.
  if (want('backend') || want('lts')) {
    const lts = ensureNodeLts();
    log(`backend under Node.js ${NODE_LTS}: SQLite`);
    const env = {
      PG_TEST_URL: '',
      SQLITE_ADDON: lts.addon,
      NODE_OPTIONS:
        `${process.env.NODE_OPTIONS ?? ''} --require ${join(root, 'scripts', 'sqlite_addon.cjs')}`.trim(),
    };
    suites.push(
      nodeSuite(`backend (Node.js ${NODE_LTS})`, backendTests(), env, join(root, 'backend'), 4, lts.node),
    );
  }
  await Promise.all(suites);

  if (want('e2e')) {
    const chrome = ensureChromium();
    const nginx = ensureNginx();
    // The journey behind nginx needs PostgreSQL (two instances on one database).
    const pg = ensurePostgres();
    log('e2e: exporting the web app');
    const dist = join(root, 'app', 'dist');
    rmSync(dist, { recursive: true, force: true });
    const code = exportWebApp('dist', {
      ...process.env,
      CI: '1',
      EXPO_UNSTABLE_TREE_SHAKING: '1',
      EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
    });
    log('e2e: building the staff console');
    const consoleCode = code === 0 ? buildConsole({ force: true }) : 1;
    if (code !== 0) {
      failed++;
      problems.push('e2e (web export)');
    } else if (consoleCode !== 0) {
      failed++;
      problems.push('e2e (console build)');
    } else {
      log('e2e: browser journeys');
      // Each journey file starts its own backend (own port and data folder) and its own browser.
      await nodeSuite(
        'e2e',
        findTests('e2e', '.e2e.ts'),
        { CHROME_PATH: chrome, WEB_DIST: dist, NGINX_PATH: nginx, ...(pg ? { PG_TEST_URL: pg } : {}) },
        root,
        3,
      );
    }
  }

  if (problems.length) log(`failing: ${problems.join(', ')}`);
  process.stdout.write(`${passed} passed, ${failed} failed\n`);
  process.exit(failed === 0 ? 0 : 1);
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.stdout.write(`${passed} passed, ${failed + 1} failed\n`);
  process.exit(1);
});
