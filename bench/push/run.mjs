// Push benchmark: one push to "all_users" with 50,000 Web Push subscriptions against a local
// stand-in push service (time until all are delivered, the backend's peak memory), then the
// event-stream latency from the staff call to an open page over 1,000 pushes.
// Usage: node bench/push/run.mjs   (BENCH_SUBSCRIPTIONS, BENCH_STREAM_PUSHES, PUSH_CONCURRENCY optional)
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');
const subscriptions = Number(process.env.BENCH_SUBSCRIPTIONS ?? 50_000);
const streamPushes = Number(process.env.BENCH_STREAM_PUSHES ?? 1000);
const children = [];
process.on('exit', () => children.forEach((c) => c.kill('SIGTERM')));

// The stand-in push service: accepts every push, counts them.
let received = 0;
let onReceived = () => {};
const standIn = http.createServer((req, res) => {
  req.resume();
  req.on('end', () => {
    received++;
    onReceived();
    res.writeHead(201);
    res.end();
  });
});
standIn.keepAliveTimeout = 60_000;
await new Promise((r) => standIn.listen(0, '127.0.0.1', r));
const standInOrigin = `http://127.0.0.1:${standIn.address().port}`;

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-push-bench-'));
const adminToken = crypto.randomBytes(16).toString('hex');
const port = await new Promise((resolve) => {
  const probe = http.createServer().listen(0, '127.0.0.1', () => {
    const p = probe.address().port;
    probe.close(() => resolve(p));
  });
});
const base = `http://127.0.0.1:${port}`;
const backend = spawn(
  process.execPath,
  [
    ...(process.env.BENCH_PROFILE ? ['--cpu-prof', '--cpu-prof-dir=' + process.env.BENCH_PROFILE] : []),
    '--max-semi-space-size=64',
    '--import',
    'tsx',
    path.join(root, 'backend/src/main.ts'),
  ],
  {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      ADMIN_TOKEN: adminToken,
      DATABASE_URL: '',
      WEB_PUSH_ALLOW_HTTP: '1',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  },
);
children.push(backend);
await new Promise((resolve, reject) => {
  backend.once('exit', (code) => reject(new Error(`backend exited with ${code}`)));
  backend.stdout.on('data', (d) => /Store backend on/.test(String(d)) && resolve());
});

const peakMiB = () => {
  const status = fs.readFileSync(`/proc/${backend.pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+)/.exec(status)[1]) / 1024;
};
const rssMiB = () =>
  Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${backend.pid}/status`, 'utf8'))[1]) / 1024;

async function admin(body) {
  const r = await fetch(`${base}/admin/push`, {
    method: 'POST',
    headers: { authorization: `Bearer ${adminToken}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const json = await r.json();
  if (json.success !== true) throw new Error(json.message);
  return json.data;
}

// 50,000 browsers: written straight into the database (registering them through the API would
// measure the registry, not the fan-out).
const ecdh = crypto.createECDH('prime256v1');
ecdh.generateKeys();
const keys = {
  p256dh: ecdh.getPublicKey().toString('base64url'),
  auth: crypto.randomBytes(16).toString('base64url'),
};
const db = new Database(path.join(dataDir, 'store.db'));
db.pragma('busy_timeout = 5000');
const now = Date.now();
const addDevice = db.prepare(
  "INSERT INTO push_devices (id, kind, token, subscription, push_origin, customer_id, created_at, updated_at) VALUES (?, 'web', NULL, ?, ?, NULL, ?, ?)",
);
const addTopic = db.prepare("INSERT INTO push_topics (device_id, topic) VALUES (?, 'all_users')");
db.transaction(() => {
  for (let i = 0; i < subscriptions; i++) {
    const id = crypto.randomBytes(16).toString('base64url');
    addDevice.run(
      id,
      JSON.stringify({ endpoint: `${standInOrigin}/wp/${i}`, keys }),
      standInOrigin,
      now,
      now,
    );
    addTopic.run(id);
  }
})();
db.close();

const before = { peak: peakMiB(), rss: rssMiB() };
const allDelivered = new Promise((resolve) => {
  onReceived = () => received >= subscriptions && resolve();
});
const t0 = performance.now();
const sent = await admin({ topic: 'all_users', title: 'قياس', body: 'إشعار للجميع' });
const tCall = performance.now() - t0;
await allDelivered;
const tAll = performance.now() - t0;
const peakAfterFanOut = peakMiB();
onReceived = () => {};

// Event-stream latency: one open page on "orders" (no Web Push subscriptions there).
const reg = await fetch(`${base}/api/push.php`, {
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: 'action=register',
}).then((r) => r.json());
const device = reg.data.device_id;
await fetch(`${base}/api/push.php`, {
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: `action=subscribe&device_id=${device}&topic=orders`,
});
const stream = await fetch(`${base}/api/push/stream?device_id=${device}`);
const reader = stream.body.getReader();
const decoder = new TextDecoder();
let buffer = '';
let waiting = null;
void (async () => {
  for (;;) {
    const { value, done } = await reader.read();
    if (done) return;
    buffer += decoder.decode(value, { stream: true });
    let i;
    while ((i = buffer.indexOf('\n\n')) >= 0) {
      const frame = buffer.slice(0, i);
      buffer = buffer.slice(i + 2);
      if (frame.startsWith('event: ready')) waiting?.('ready');
      else if (frame.includes('data: ')) waiting?.('push');
    }
  }
})();
await new Promise((r) => (waiting = r));
const latencies = [];
for (let i = 0; i < streamPushes; i++) {
  const arrived = new Promise((r) => (waiting = r));
  const s = performance.now();
  await admin({ topic: 'orders', title: `رقم ${i}`, body: '…' });
  await arrived;
  latencies.push(performance.now() - s);
}
latencies.sort((a, b) => a - b);
const pct = (p) => latencies[Math.min(latencies.length - 1, Math.floor((p / 100) * latencies.length))];

const line = (k, v) => console.log(`${k.padEnd(44)} ${v}`);
console.log(`push benchmark (SQLite, ${os.cpus().length} CPUs, load ${os.loadavg()[0].toFixed(1)})`);
line('Web Push subscriptions on "all_users"', subscriptions);
line('jobs queued by the staff call', sent.web_queued);
line('staff call answered after', `${tCall.toFixed(0)} ms`);
line(
  'all delivered to the push service after',
  `${(tAll / 1000).toFixed(2)} s (${Math.round(subscriptions / (tAll / 1000))}/s)`,
);
line(
  'backend peak memory before / after the fan-out',
  `${before.peak.toFixed(0)} / ${peakAfterFanOut.toFixed(0)} MiB`,
);
line('event stream, staff call to open page p50', `${pct(50).toFixed(1)} ms`);
line('event stream, staff call to open page p99', `${pct(99).toFixed(1)} ms`);
line('over', `${streamPushes} pushes`);

backend.kill('SIGTERM');
await new Promise((r) => backend.once('exit', r));
standIn.close();
reader.cancel().catch(() => {});
fs.rmSync(dataDir, { recursive: true, force: true });
process.exit(0);
