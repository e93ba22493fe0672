// Loaded into the backend by profile.mjs (--import). On SIGUSR2 it prints what the last window
// held (answer time inside the server, event-loop delay, GC pauses) and starts a new window;
// with PROFILE_OUT set, the first signal also starts a CPU profile and the second writes it.
import fs from 'node:fs';
import http from 'node:http';
import inspector from 'node:inspector';
import { monitorEventLoopDelay, PerformanceObserver } from 'node:perf_hooks';

/**
 * The histogram samples every millisecond but holds nanoseconds, so its figures go through ms()
 * before printing.
 */
const delay = monitorEventLoopDelay({ resolution: 1 });
delay.enable();
let answers = [];
let pauses = [];
const emit = http.Server.prototype.emit;
// Patching the prototype covers the HTTP servers of this process without a change to the backend.
// The clock starts before the request handlers run and stops at "finish", when the whole response
// has been handed to the operating system.
http.Server.prototype.emit = function (event, req, res) {
  if (event === 'request') {
    const t0 = process.hrtime.bigint();
    res.once('finish', () => answers.push(Number(process.hrtime.bigint() - t0) / 1e6));
  }
  return emit.apply(this, arguments);
};
const KINDS = {
  1: 'scavenge',
  2: 'minor mark-sweep',
  4: 'mark-compact',
  8: 'incremental',
  16: 'weak callbacks',
};
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) pauses.push([KINDS[e.detail?.kind] ?? 'other', e.duration]);
}).observe({ entryTypes: ['gc'] });

const session = process.env.PROFILE_OUT ? new inspector.Session() : null;
let profiling = false;
if (session) {
  session.connect();
  session.post('Profiler.enable');
  session.post('Profiler.setSamplingInterval', { interval: 200 });
}

process.on('SIGUSR2', () => {
  const ms = (ns) => (ns / 1e6).toFixed(2);
  answers.sort((a, b) => a - b);
  // Takes a value from the sorted list by position: with 101 answers, q(0.5) reads index 50 and
  // q(1) the last one. A window without answers prints "-".
  const q = (x) => (answers.length ? answers[Math.floor(x * (answers.length - 1))].toFixed(2) : '-');
  const gc = {};
  for (const [kind, d] of pauses) {
    const g = (gc[kind] ??= { n: 0, total: 0, max: 0 });
    g.n++;
    g.total += d;
    g.max = Math.max(g.max, d);
  }
  process.stderr.write(
    `window: ${answers.length} answers, in the server p50 ${q(0.5)} p90 ${q(0.9)} p99 ${q(0.99)} max ${q(1)} ms; ` +
      `event-loop delay p50 ${ms(delay.percentile(50))} p99 ${ms(delay.percentile(99))} max ${ms(delay.max)} ms; GC ` +
      (Object.entries(gc)
        .map(([k, g]) => `${k} ${g.n}× ${g.total.toFixed(1)} ms (max ${g.max.toFixed(1)})`)
        .join(', ') || 'none') +
      `; heap ${(process.memoryUsage().heapUsed / 1e6).toFixed(0)} MB\n`,
  );
  // All three stores are emptied after printing, so the next line covers only what happens from
  // this signal on.
  answers = [];
  pauses = [];
  delay.reset();
  if (!session) return;
  if (!profiling) session.post('Profiler.start');
  else
    session.post('Profiler.stop', (err, r) => {
      if (!err) fs.writeFileSync(process.env.PROFILE_OUT, JSON.stringify(r.profile));
    });
  // The flag flips on each signal, so a third would start another profile and a fourth would
  // overwrite the file.
  profiling = !profiling;
});
