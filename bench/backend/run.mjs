// Backend load benchmark: products list vs a bare route with the same bytes, then
// wallet orders from 50 concurrent customers with a money check.
// Usage: node bench/backend/run.mjs   (BENCH_SECONDS, BENCH_ORDER_SECONDS, DATABASE_URL optional)
import { spawn, execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { signUpShoppers } from './processes.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const orderSeconds = Number(process.env.BENCH_ORDER_SECONDS ?? 10);
const customers = Number(process.env.BENCH_CUSTOMERS ?? 50);
/**
 * The upper bound of randomInt is exclusive, so ports run from 20000 to 39999. Each call draws a
 * new one, which gives the store backend and the bare server their own.
 */
const port = () => 20000 + crypto.randomInt(0, 20000);
const children = [];
// Exit handlers run synchronously, and sending a signal needs no waiting, so the servers are told
// to stop even when a failed step ends the script early.
process.on('exit', () => children.forEach((c) => c.kill('SIGTERM')));

/**
 * Resolves when a stdout chunk carries the server's ready text, and rejects if the process exits
 * before that. Once resolved, a later exit changes nothing, so the SIGTERM at the end raises no
 * error. The stdout listener stays attached and keeps draining the pipe.
 */
function start(cmd, args, env) {
  const child = spawn(cmd, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(child);
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code}`)));
    child.stdout.on('data', (d) => {
      if (/ready|Store backend on/.test(String(d))) resolve(child);
    });
  });
}

/**
 * Blocks this process until wrk finishes, so two measurements never overlap; the servers keep
 * answering because they are separate processes.
 */
function wrk(url, secs = seconds) {
  const out = execFileSync('wrk', ['-t4', '-c100', `-d${secs}s`, '--latency', url], { encoding: 'utf8' });
  const rps = Number(/Requests\/sec:\s+([\d.]+)/.exec(out)[1]);
  const m = /99%\s+([\d.]+)(us|ms|s)/.exec(out);
  // wrk picks the unit itself, so the figure is brought to milliseconds: 850us becomes 0.85, 1.2s
  // becomes 1200, and ms stays as it is.
  const p99 = Number(m[1]) * (m[2] === 'us' ? 0.001 : m[2] === 's' ? 1000 : 1);
  // wrk prints this line only when such responses occurred, so no match means zero.
  const errors = /Non-2xx or 3xx responses:\s+(\d+)/.exec(out);
  return { rps, p99, non2xx: errors ? Number(errors[1]) : 0 };
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-bench-'));
const adminToken = crypto.randomBytes(16).toString('hex');
const bport = port();
const base = `http://127.0.0.1:${bport}`;
// Both servers run with the node flags that `npm start` gives the backend.
const nodeFlags = ['--max-semi-space-size=64'];
await start(process.execPath, [...nodeFlags, '--import', 'tsx', path.join(root, 'backend/src/main.ts')], {
  PORT: String(bport),
  HOST: '127.0.0.1',
  DATA_DIR: dataDir,
  ADMIN_TOKEN: adminToken,
});

const listUrl = `${base}/api/products.php?action=list&page=1&status=active`;
/**
 * The raw bytes are kept, not re-serialized JSON, so the bare server is given exactly the body the
 * store backend sent.
 */
const bytes = Buffer.from(await (await fetch(listUrl)).arrayBuffer());
const bodyFile = path.join(dataDir, 'products.json');
fs.writeFileSync(bodyFile, bytes);
const products = JSON.parse(bytes.toString()).data;
const pport = port();
await start(
  process.execPath,
  [...nodeFlags, path.join(here, 'bare_server.mjs'), bodyFile, String(pport)],
  {},
);

console.log(
  `products list: ${products.length} products, ${(bytes.length / 1024).toFixed(1)} KB; wrk -t4 -c100 -d${seconds}s on each`,
);
const bareUrl = `http://127.0.0.1:${pport}/api/products.php?action=list&page=1&status=active`;
// Warm both up (JIT, heap growth) before measuring; the warm-up figures are discarded.
wrk(bareUrl, Math.max(2, Math.round(seconds / 3)));
wrk(listUrl, Math.max(2, Math.round(seconds / 3)));
const bare = wrk(bareUrl);
const ours = wrk(listUrl);
console.log(`  bare Fastify route : ${bare.rps.toFixed(0)} req/s, p99 ${bare.p99.toFixed(2)} ms`);
console.log(
  `  store backend      : ${ours.rps.toFixed(0)} req/s, p99 ${ours.p99.toFixed(2)} ms${ours.non2xx ? `, ${ours.non2xx} non-2xx` : ''}`,
);
// With 12000 req/s here against 20000 on the bare route, the ratio is 0.60 and meets the goal.
console.log(
  `  ratio ${(ours.rps / bare.rps).toFixed(2)} (goal >= 0.5), p99 ${ours.p99 < 20 ? 'under' : 'OVER'} 20 ms; load average ${os.loadavg()[0].toFixed(1)} on ${os.cpus().length} CPUs`,
);

// ---- wallet orders under concurrent customers ----
const admin = async (method, p, body) => {
  const r = await fetch(`${base}/admin${p}`, {
    method,
    headers: {
      authorization: `Bearer ${adminToken}`,
      ...(body ? { 'content-type': 'application/json' } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  return r.json();
};
const form = async (script, fields, token) => {
  const r = await fetch(`${base}/api/${script}.php`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: new URLSearchParams(fields).toString(),
  });
  return r.json();
};

/**
 * Skipping free-delivery products keeps the shipping cost part of the total computed below. The
 * stock is then raised to a billion so that the run does not sell it out.
 */
const product = products.find((p) => p.quantity > 0 && !p.free_delivery);
await admin('POST', `/products/${product.id}`, { quantity: 1_000_000_000 });
const provinces = (await (await fetch(`${base}/api/settings.php?action=get_provinces`)).json()).data;
const shipping = provinces.find((p) => p.name === 'بغداد').shipping_cost;
/**
 * Only a null or missing sale price falls back to the regular price; a sale price of 0 would be
 * kept.
 */
const price = product.sale_price ?? product.price;
const total = price + shipping;
// The most staff may credit at once (a larger credit is refused, and every order with it).
const credit = 10_000_000;

/**
 * The index is added to 1000000, so customer 7 gets 07901000007: every phone is different and has
 * eleven digits.
 */
const people = await signUpShoppers(
  base,
  adminToken,
  customers,
  (i) => `0790${String(1_000_000 + i).padStart(7, '0')}`,
);
// A refused credit stops the run here, since an unfunded customer would only add refused orders to
// the result.
for (const c of people) {
  const r = await admin('POST', `/customers/${c.id}/wallet-credit`, { amount: credit });
  if (r.success !== true) throw new Error(`wallet credit: ${r.message}`);
}
/**
 * Builds the form for one unit paid fully from the wallet. Amounts are sent as text with ".0"
 * appended, so 25000 becomes "25000.0"; this works for whole prices and shipping costs only.
 */
const order = (c) => ({
  customer_id: String(c.id),
  customer_name: 'زبون',
  customer_phone: c.phone,
  customer_phone2: '',
  province: 'بغداد',
  address: 'شارع',
  notes: '',
  subtotal: `${price}.0`,
  shipping_cost: `${shipping}.0`,
  discount: '0.0',
  coupon_code: 'null',
  total: `${total}.0`,
  items: JSON.stringify([{ product_id: product.id, product_name: product.name, price, quantity: 1 }]),
  payment_method: 'wallet',
  wallet_amount: `${total}.0`,
  cash_amount: '0.0',
  action: 'add',
});
/**
 * Adds the wallet balance to the wallet parts of the customer's orders. An order only moves money
 * between the two: after two orders of 30000 from 10000000, the sum is 9940000 + 60000, the same
 * as before.
 */
const moneyOf = async (c) => {
  const [cust] = (await admin('GET', `/customers?phone=${c.phone}`)).data;
  const orders = (await admin('GET', `/orders?customer_id=${c.id}&limit=1000`)).data;
  return cust.wallet_balance + orders.reduce((s, o) => s + o.wallet_amount, 0);
};
const before = (await Promise.all(people.map(moneyOf))).reduce((a, b) => a + b, 0);

let placed = 0;
let refused = 0;
const t0 = performance.now();
const deadline = t0 + orderSeconds * 1000;
// Each customer waits for an answer before sending the next order, so at most one request per
// customer is in flight. The shared counters need no lock, because these callbacks run on a single
// thread.
await Promise.all(
  people.map(async (c) => {
    const body = order(c);
    // The deadline is checked only before sending, so an order already under way is finished and
    // counted.
    while (performance.now() < deadline) {
      const r = await form('orders', body, c.token);
      if (r.success === true) placed++;
      else refused++;
    }
  }),
);
/**
 * Measured after the last answer, so the rate divides by the time really spent, including orders
 * that ran past the deadline.
 */
const elapsed = (performance.now() - t0) / 1000;
const afterMoney = (await Promise.all(people.map(moneyOf))).reduce((a, b) => a + b, 0);
console.log(`wallet orders: ${customers} concurrent customers for ${orderSeconds}s`);
console.log(`  ${placed} orders placed (${(placed / elapsed).toFixed(0)} orders/s), ${refused} refused`);
// The 0.01 margin absorbs floating-point rounding in the sums.
console.log(
  `  money check: wallets + wallet parts of orders before ${before}, after ${afterMoney} -> ${Math.abs(afterMoney - before) < 0.01 ? 'unchanged' : 'CHANGED'}`,
);

children.forEach((c) => c.kill('SIGTERM'));
fs.rmSync(dataDir, { recursive: true, force: true });
process.exit(0);
