// How long `npm run admin -- backup` takes on a large SQLite store while orders keep arriving.
// The store: the demo catalogue grown to 100,000 products (bench/backend/seed_catalogue.ts), then
// customers and 1,000,000 orders with their lines written straight through the database.
// Usage: npx tsx bench/backup/run.ts [--products 100000] [--orders 1000000] [--dir DIR] [--keep]
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';

const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, '../..');
const backend = path.join(repo, 'backend');
/**
 * Returns the word after the flag, so "--orders 5000" gives "5000"; without the flag it returns
 * the fallback. Index 0 is the node binary, so a match is always above 0.
 */
const arg = (name: string, fallback: string) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : fallback;
};
const PRODUCTS = Number(arg('products', '100000'));
const ORDERS = Number(arg('orders', '1000000'));
const CUSTOMERS = 20_000;
const dir = path.resolve(arg('dir', fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-backup-bench-'))));
const file = path.join(dir, 'store.db');
const load = () =>
  os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' / ');

/**
 * Tops the store up to ORDERS instead of starting over, so a directory reused through --dir is
 * filled only as far as needed. It needs the tables and active products to exist already.
 */
function seedOrders(): void {
  const db = new SQLite(file);
  db.pragma('journal_mode = WAL');
  // Skips waiting for the disk on commit, which speeds up the bulk load. The setting belongs to
  // this connection and does not carry over to the ones opened later.
  db.pragma('synchronous = OFF');
  // The count is also the starting number for new orders: with 400000 present, the first one added
  // is BN400000.
  const have = (db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n;
  if (have >= ORDERS) return db.close();
  const t0 = performance.now();
  const products = db
    .prepare(
      "SELECT id, name, main_image, COALESCE(sale_price, price) AS price FROM products WHERE status = 'active' LIMIT 5000",
    )
    .all() as { id: number; name: string; main_image: string | null; price: number }[];
  // Turns the ISO time into "YYYY-MM-DD HH:MM:SS" by replacing the T and cutting off milliseconds
  // and zone.
  const now = new Date().toISOString().replace('T', ' ').slice(0, 19);
  const addCustomer =
    db.prepare(`INSERT INTO customers (name, phone, province, district, address, password_hash,
    referral_code, points_balance, total_earned_points, wallet_balance, loyalty_level, status, created_at, updated_at)
    VALUES (?, ?, 'بغداد', 'المنصور', 'شارع 14', 'x', ?, 0, 0, 0, 'bronze', 'active', ?, ?)`);
  // MAX(id) is null on an empty table, which makes the first id 1. Orders below compute customer
  // ids from this number, so they rely on the inserts getting consecutive ids.
  const firstCustomer =
    ((db.prepare('SELECT MAX(id) AS m FROM customers').get() as { m: number | null }).m ?? 0) + 1;
  // One transaction means one commit for all 20000 rows instead of one per row.
  db.transaction(() => {
    for (let i = 0; i < CUSTOMERS; i++)
      addCustomer.run('زبون', `078${String(10_000_000 + i)}`, `BENCH${i}`, now, now);
  })();
  const addOrder =
    db.prepare(`INSERT INTO orders (order_number, customer_id, customer_name, customer_phone, province,
    address, subtotal, shipping_cost, discount, total, payment_method, payment_status, wallet_amount, cash_amount,
    status, points_awarded, created_at, updated_at)
    VALUES (?, ?, 'زبون', '07800000000', 'بغداد', 'شارع 14', ?, 5000, 0, ?, 'cash_on_delivery', 'pending', 0, ?,
    'delivered', 0, ?, ?)`);
  const addLine =
    db.prepare(`INSERT INTO order_items (order_id, product_id, product_name, product_image, price, quantity, total)
    VALUES (?, ?, ?, ?, ?, ?, ?)`);
  const BATCH = 20_000;
  // The inner loop advances n, so this header has no step of its own. The last batch is cut to
  // what remains.
  for (let n = have; n < ORDERS;) {
    const count = Math.min(BATCH, ORDERS - n);
    db.transaction(() => {
      for (let k = 0; k < count; k++, n++) {
        // Everything follows from n, so the same catalogue gives the same orders. With 5000
        // products, n = 4 gives two lines: product index 28 with quantity 1, and index 41 with
        // quantity 2.
        const lines = 1 + (n % 3);
        let subtotal = 0;
        const picked = [];
        for (let l = 0; l < lines; l++) {
          const p = products[(n * 7 + l * 13) % products.length];
          const qty = 1 + ((n + l) % 2);
          subtotal += p.price * qty;
          picked.push({ p, qty });
        }
        // The lines are picked first because the order row needs their subtotal, and written
        // afterwards because they need its id. The 5000 added is the shipping cost fixed in the
        // statement. Customers are taken in rotation through n % CUSTOMERS.
        const id = addOrder.run(
          `BN${n}`,
          firstCustomer + (n % CUSTOMERS),
          subtotal,
          subtotal + 5000,
          subtotal + 5000,
          now,
          now,
        ).lastInsertRowid as number;
        for (const { p, qty } of picked)
          addLine.run(id, p.id, p.name, p.main_image, p.price, qty, p.price * qty);
      }
    })();
  }
  db.close();
  console.log(`orders: ${ORDERS} with their lines in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
}

// Seeding goes through the catalogue bench's own seeder (migrations, demo store, products).
execFileSync(
  process.execPath,
  ['--import', 'tsx', path.join(repo, 'bench/backend/seed_catalogue.ts'), String(PRODUCTS)],
  {
    cwd: repo,
    env: { ...process.env, DATA_DIR: dir, DATABASE_URL: '' },
    stdio: 'inherit',
  },
);
// Runs after the catalogue seeder, which creates the tables and products that the orders draw on.
seedOrders();
// A few uploads, so the archive carries the folder too.
fs.mkdirSync(path.join(dir, 'uploads/chat'), { recursive: true });
// Each file is 50000 bytes filled with its own index, so the folder adds 10 MB and no two files
// are equal.
for (let i = 0; i < 200; i++)
  fs.writeFileSync(path.join(dir, `uploads/chat/bench${i}.png`), Buffer.alloc(50_000, i));

// Orders keep arriving (5 a second, each in its own transaction) on another connection while the copy runs.
const live = new SQLite(file);
// Lets an insert wait up to five seconds for a lock before it throws. better-sqlite3 is
// synchronous, so that wait also holds up this process.
live.pragma('busy_timeout = 5000');
const addLive =
  live.prepare(`INSERT INTO orders (order_number, customer_id, customer_name, customer_phone, province,
  address, subtotal, shipping_cost, discount, total, payment_method, payment_status, wallet_amount, cash_amount,
  status, points_awarded, created_at, updated_at)
  VALUES (?, 1, 'زبون', '07800000000', 'بغداد', 'شارع 14', 0, 0, 0, 0, 'cash_on_delivery', 'pending', 0, 0, 'pending', 0, '', '')`);
let written = 0;
const writer = setInterval(() => {
  try {
    // The running count keeps numbers distinct even if two ticks fall in the same millisecond. It
    // grows only after a successful insert, so the report counts real rows.
    addLive.run(`LIVE${Date.now()}-${written}`);
    written++;
  } catch {
    // busy: the next tick tries again
  }
}, 200);

/**
 * Size of the main database file alone; pages still in the write-ahead log are not included.
 */
const size = fs.statSync(file).size;
const to = path.join(dir, 'backup.tar');
fs.rmSync(to, { force: true });
const loadBefore = load();
const t0 = performance.now();
/**
 * Spawned asynchronously because a blocking call would stop the event loop, and with it the order
 * writer. Both output streams go into one text, which is parsed as JSON on success and becomes the
 * error message on failure.
 */
const out = await new Promise<string>((resolve, reject) => {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/admin_cli.ts', 'backup', '--to', to], {
    cwd: backend,
    env: { ...process.env, DATA_DIR: dir, DATABASE_URL: '', S3_BUCKET: '' },
  });
  let text = '';
  child.stdout.on('data', (d) => (text += d));
  child.stderr.on('data', (d) => (text += d));
  child.on('exit', (code) => (code === 0 ? resolve(text) : reject(new Error(text))));
});
const seconds = (performance.now() - t0) / 1000;
// The timer stops before the connection closes, so no tick runs on a closed database.
clearInterval(writer);
live.close();
const report = JSON.parse(out) as { bytes: number; uploads: number };
console.log(
  `backup of ${PRODUCTS} products and ${ORDERS} orders (store ${(size / 1e6).toFixed(0)} MB, archive ` +
    `${(report.bytes / 1e6).toFixed(0)} MB, ${report.uploads} uploads): ${seconds.toFixed(1)} s ` +
    `with ${written} orders written meanwhile; load before ${loadBefore}, after ${load()} (${os.cpus().length} CPUs)`,
);

const restored = path.join(dir, 'restored');
fs.rmSync(restored, { recursive: true, force: true });
const r0 = performance.now();
// Blocking is fine here, as nothing has to run alongside the restore. A non-zero exit throws and
// ends the benchmark.
execFileSync(
  process.execPath,
  ['--import', 'tsx', 'src/admin_cli.ts', 'restore', '--from', to, '--data-dir', restored],
  {
    cwd: backend,
    env: { ...process.env, DATABASE_URL: '' },
  },
);
const copy = new SQLite(path.join(restored, 'store.db'), { readonly: true });
/**
 * Live orders caught by the backup are counted too, so the figure can be above ORDERS.
 */
const orders = (copy.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n;
copy.close();
// The clock is read here, so the printed time also covers opening the copy and counting its
// orders.
console.log(
  `restore: ${((performance.now() - r0) / 1000).toFixed(1)} s, ${orders} orders in the copy; load ${load()}`,
);
fs.rmSync(restored, { recursive: true, force: true });
// A directory named by the caller is left in place with its store and archive, so a later run can
// reuse the seeded orders; only a temporary one is removed, unless --keep is given.
if (!process.argv.includes('--keep') && !process.argv.includes('--dir'))
  fs.rmSync(dir, { recursive: true, force: true });
