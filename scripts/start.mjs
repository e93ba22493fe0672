// `npm start`: installs on first use, builds the web app and the staff console when their sources
// changed, then runs the backend (SQLite under DATA_DIR, demo store on first start) serving the app,
// the console at /console and the APIs on one origin.
import { spawn } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { buildConsole, ensureNodeModules, exportWebApp, log, newestMtime, root } from './lib.mjs';

ensureNodeModules();

const app = join(root, 'app');
const dist = join(app, 'dist');
const index = join(dist, 'index.html');
const stale =
  !existsSync(index) ||
  !existsSync(join(dist, '.server', 'first_view.cjs')) ||
  statSync(index).mtimeMs < Math.max(newestMtime(join(app, 'src')), newestMtime(join(app, 'assets')));
if (stale || process.env.REBUILD === '1') {
  log('building the web app…');
  // Tree shaking: Paper and the icon sets ship only what the app uses.
  const env = { ...process.env, EXPO_UNSTABLE_TREE_SHAKING: '1', EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1' };
  if (exportWebApp('dist', env) !== 0) process.exit(1);
}

if (buildConsole({ force: process.env.REBUILD === '1' }) !== 0) process.exit(1);

const port = process.env.PORT || '8080';
const dataDir = resolve(process.env.DATA_DIR || join(root, 'data'));
// A larger young generation keeps garbage-collection pauses out of the tail latency of busy answers.
const child = spawn(process.execPath, ['--max-semi-space-size=64', '--import', 'tsx', 'src/main.ts'], {
  cwd: join(root, 'backend'),
  stdio: 'inherit',
  env: { ...process.env, PORT: port, DATA_DIR: dataDir, WEB_DIR: dist },
});
log(`store: http://localhost:${port}/  (data in ${dataDir})`);
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
