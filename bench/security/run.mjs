// Reliability rounds against real backend processes: instances started together on an empty
// store, and kill -9 in the middle of a burst of wallet orders, after which the store must hold
// nothing half-written (every order has its lines and its wallet debit, every debit its order,
// balances equal to what the ledger says); then the backend's memory while 40 voice notes of 9.5 MB
// are uploaded at once.
// Usage: node bench/security/run.mjs   (ROUNDS, INSTANCES, UPLOADS, DATABASE_URL optional; the kill -9
// rounds read the SQLite file, so with DATABASE_URL set ROUNDS=0)
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const rounds = Number(process.env.ROUNDS ?? 10);
const instances = Number(process.env.INSTANCES ?? 4);
const parallelUploads = Number(process.env.UPLOADS ?? 40);
const ADMIN = `bench-${crypto.randomBytes(12).toString('hex')}`;
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-rel-'));
const children = new Set();
process.on('exit', () => children.forEach((c) => c.kill('SIGKILL')));

const freePort = () =>
  new Promise((resolve) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });

async function startBackend(extraEnv = {}) {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(root, 'backend'),
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: dataDir,
      ADMIN_TOKEN: ADMIN,
      OTP_RESEND_SECONDS: '0',
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.add(child);
  child.once('exit', () => children.delete(child));
  let out = '';
  await new Promise((resolve, reject) => {
    child.stdout.on('data', (d) => {
      out += d;
      if (out.includes('Store backend on')) resolve();
    });
    child.stderr.on('data', (d) => (out += d));
    child.once('exit', (code) => reject(new Error(`backend exited (${code}): ${out}`)));
  });
  return { child, base: `http://127.0.0.1:${port}` };
}

async function form(base, script, body, token) {
  const res = await fetch(`${base}/api/${script}.php`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: new URLSearchParams(body),
  });
  return { status: res.status, body: await res.json() };
}

async function admin(base, p, body) {
  const res = await fetch(`${base}/admin${p}`, {
    method: body ? 'POST' : 'GET',
    headers: { authorization: `Bearer ${ADMIN}`, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  return res.json();
}

// 1. Instances started together on an empty store.
const together = await Promise.all(Array.from({ length: instances }, () => startBackend()));
const seeded = (await admin(together[0].base, '/customers')).data.length;
console.log(
  `instances started together: ${together.length}/${instances} up, demo customers seeded: ${seeded}`,
);
for (const i of together) i.child.kill('SIGTERM');
await Promise.all(
  together.map((i) => new Promise((r) => (i.child.exitCode !== null ? r() : i.child.once('exit', r)))),
);

// 2. kill -9 mid-burst.
let b = await startBackend();
const products = (await (await fetch(`${b.base}/api/products.php?action=list&page=1`)).json()).data;
const product = products.find((p) => p.quantity > 0 && !p.free_delivery);
await admin(b.base, `/products/${product.id}`, { quantity: 1_000_000 });
const shipping = (await (await fetch(`${b.base}/api/settings.php?action=get_provinces`)).json()).data.find(
  (p) => p.name === 'بغداد',
).shipping_cost;
const price = product.sale_price ?? product.price;
const total = price + shipping;
const people = [];
for (let i = 0; i < 10; i++) {
  const phone = `0792${String(1_000_000 + i).padStart(7, '0')}`;
  await form(b.base, 'otp', { action: 'send', phone });
  const code = (await admin(b.base, `/otp-outbox?phone=${phone}&limit=1`)).data[0].code;
  const v = await form(b.base, 'otp', { action: 'verify', phone, code, purpose: 'register' });
  const r = await form(b.base, 'customers', {
    action: 'register',
    name: `زبون ${i}`,
    phone,
    password: 'bench-pass',
    province: 'بغداد',
    verification_token: v.body.verification_token,
  });
  await admin(b.base, `/customers/${r.body.data.id}/wallet-credit`, { amount: total * 1000 });
  people.push({ id: r.body.data.id, token: r.body.token, phone });
}
const order = (c) => ({
  action: 'add',
  customer_id: String(c.id),
  customer_name: 'زبون',
  customer_phone: c.phone,
  province: 'بغداد',
  address: 'شارع',
  subtotal: String(price),
  shipping_cost: String(shipping),
  discount: '0',
  total: String(total),
  items: JSON.stringify([{ product_id: product.id, product_name: product.name, price, quantity: 1 }]),
  payment_method: 'wallet',
  wallet_amount: String(total),
  cash_amount: '0',
});

const { default: Database } = await import(path.join(root, 'node_modules/better-sqlite3/lib/index.js'));
let clean = 0;
let sent = 0;
let answered500 = 0;
for (let round = 1; round <= rounds; round++) {
  const burst = [];
  for (let k = 0; k < 200; k++) {
    const c = people[k % people.length];
    burst.push(
      form(b.base, 'orders', order(c), c.token).then(
        (r) => r.status >= 500 && answered500++,
        () => {},
      ),
    );
    sent++;
  }
  // The kill lands while the burst is being written.
  await new Promise((r) => setTimeout(r, 20 + crypto.randomInt(0, 200)));
  b.child.kill('SIGKILL');
  await Promise.all(burst);
  await new Promise((r) => (b.child.exitCode !== null || b.child.signalCode ? r() : b.child.once('exit', r)));
  const db = new Database(path.join(dataDir, 'store.db'), { readonly: true });
  const bad = db
    .prepare(
      `SELECT
        (SELECT COUNT(*) FROM orders o WHERE NOT EXISTS (SELECT 1 FROM order_items i WHERE i.order_id = o.id)) +
        (SELECT COUNT(*) FROM orders o WHERE o.wallet_amount > 0 AND NOT EXISTS (
           SELECT 1 FROM wallet_transactions w WHERE w.reference_type = 'order' AND w.reference_id = o.id)) +
        (SELECT COUNT(*) FROM wallet_transactions w WHERE w.reference_type = 'order' AND NOT EXISTS (
           SELECT 1 FROM orders o WHERE o.id = w.reference_id)) +
        (SELECT COUNT(*) FROM customers c WHERE c.wallet_balance <> COALESCE((SELECT balance_after FROM wallet_transactions w
           WHERE w.customer_id = c.id ORDER BY w.id DESC LIMIT 1), c.wallet_balance)) +
        (SELECT COUNT(*) FROM orders WHERE order_number LIKE 'tmp-%') AS n`,
    )
    .get().n;
  const check = db.pragma('integrity_check', { simple: true });
  db.close();
  if (bad === 0 && check === 'ok') clean++;
  else console.log(`round ${round}: ${bad} half-written rows, integrity ${check}`);
  b = await startBackend();
}
console.log(
  `kill -9 rounds: ${rounds}, clean after restart: ${clean}/${rounds}; orders sent ${sent}, 500 answers ${answered500}`,
);

// 3. Memory of 40 voice notes of 9.5 MB uploaded at once (the storage takes each as a stream).
// BENCH_S3=1 sends them to a bucket (a local S3 stand-in) instead of the folder.
let s3rver = null;
let s3Dir = '';
if (process.env.BENCH_S3 === '1') {
  const { default: S3rver } = await import('s3rver');
  const { CreateBucketCommand, S3Client } = await import('@aws-sdk/client-s3');
  s3Dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-rel-s3-'));
  s3rver = new S3rver({ port: 0, address: '127.0.0.1', silent: true, directory: s3Dir });
  const { port } = await s3rver.run();
  const endpoint = `http://127.0.0.1:${port}`;
  const credentials = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };
  const client = new S3Client({ endpoint, region: 'us-east-1', forcePathStyle: true, credentials });
  await client.send(new CreateBucketCommand({ Bucket: 'zelvo-rel' }));
  client.destroy();
  b.child.kill('SIGTERM');
  await new Promise((r) => (b.child.exitCode !== null ? r() : b.child.once('exit', r)));
  b = await startBackend({
    S3_BUCKET: 'zelvo-rel',
    S3_ENDPOINT: endpoint,
    S3_ACCESS_KEY_ID: credentials.accessKeyId,
    S3_SECRET_ACCESS_KEY: credentials.secretAccessKey,
    S3_FORCE_PATH_STYLE: '1',
  });
}
const rssMb = () => {
  const status = fs.readFileSync(`/proc/${b.child.pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)[1]) / 1024;
};
const VOICE = Buffer.concat([
  Buffer.from('ID3\x04\x00\x00', 'latin1'),
  crypto.randomBytes(9.5 * 1024 * 1024),
]);
const upload = (c) => {
  const body = new FormData();
  body.set('action', 'upload_file');
  body.set('customer_id', String(c.id));
  body.set('message_type', 'voice');
  body.set('file', new Blob([VOICE]), 'voice.mp3');
  return fetch(`${b.base}/api/messages.php`, {
    method: 'POST',
    headers: { authorization: `Bearer ${c.token}` },
    body,
  }).then((r) => r.json());
};
// One first, so the idle figure already holds what any upload loads.
await upload(people[0]);
await new Promise((r) => setTimeout(r, 1000));
const idle = rssMb();
let peak = idle;
const sampler = setInterval(() => (peak = Math.max(peak, rssMb())), 10);
const uploads = await Promise.all(
  Array.from({ length: parallelUploads }, (_, k) => upload(people[k % people.length])),
);
clearInterval(sampler);
peak = Math.max(peak, rssMb());
console.log(
  `uploads to the ${s3rver ? 'bucket' : 'folder'}: ${parallelUploads} × 9.5 MB at once: stored ${uploads.filter((u) => u.success).length}/${parallelUploads}; backend RSS ${idle.toFixed(0)} MB before, peak ${peak.toFixed(0)} MB`,
);
b.child.kill('SIGTERM');
await s3rver?.close();
if (s3Dir) fs.rmSync(s3Dir, { recursive: true, force: true });
fs.rmSync(dataDir, { recursive: true, force: true });
process.exit(clean === rounds ? 0 : 1);
