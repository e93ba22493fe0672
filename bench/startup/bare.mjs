// Lighthouse mobile performance of a bare shell on the app's own stack (Expo, react-native-web, Paper,
// React Navigation's native stack; eight cards and a header, no data), exported and served as the app
// is. It is the floor under the app's score on the same machine: what the libraries cost before the
// app adds anything.
//
//   node bench/startup/bare.mjs [--lighthouse-runs 3]
import { mkdtempSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { exportWeb, startBackend, tearDown } from '../stack.mjs';
import { lighthouseMedian } from './lighthouse.mjs';

const args = process.argv.slice(2);
const runs = Number(args[args.indexOf('--lighthouse-runs') + 1]) || 3;
const log = (...a) => console.error('[bare]', ...a);

const web = exportWeb('bare', log, join(dirname(fileURLToPath(import.meta.url)), 'bare_shell'));
const dataDir = mkdtempSync(join(tmpdir(), 'bench-bare-data-'));
const backend = await startBackend(web.dir, dataDir);
try {
  const before = loadavg()[0];
  const lh = await lighthouseMedian(backend.baseUrl + '/', runs, log);
  const load = `${before.toFixed(1)}–${loadavg()[0].toFixed(1)}`;
  console.log(
    `bare shell: Lighthouse ${lh.score} (${lh.scores.join(', ')}) · FCP ${Math.round(lh.fcp)} ms · ` +
      `LCP ${Math.round(lh.lcp)} ms · TBT ${Math.round(lh.tbt)} ms · SI ${Math.round(lh.si)} ms · load ${load}`,
  );
} finally {
  await tearDown({ backend, dataDir, web });
}
