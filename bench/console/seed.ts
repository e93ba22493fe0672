// Fills a store for the console's lists straight through the database: the demo store, then
// CONVERSATIONS customers who wrote (MESSAGES each, a few unread) and ORDERS orders.
// Usage: DATA_DIR=… [DATABASE_URL=…] npx tsx bench/console/seed.ts 2000 10 100000
import { configFromEnv, resolveConfig } from '../../backend/src/config.js';
import { openDatabase } from '../../backend/src/db/connect.js';
import { syncSequences } from '../../backend/src/db/schema.js';
import { orderNumberFor } from '../../backend/src/domain/orders.js';
import { seedDemoStore } from '../../backend/src/seed/index.js';
import { nowText, nowTextMs } from '../../backend/src/domain/util.js';

const conversations = Number(process.argv[2] ?? 2000);
const perConversation = Number(process.argv[3] ?? 10);
const orders = Number(process.argv[4] ?? 100000);
const BATCH = 500;
const PROVINCES = ['بغداد', 'البصرة', 'نينوى', 'أربيل', 'النجف', 'كربلاء', 'ديالى', 'الأنبار'];
const STATUSES = ['pending', 'processing', 'shipping', 'delivered', 'cancelled', 'returned'];
const METHODS = ['cash_on_delivery', 'wallet', 'partial_wallet'];

const config = resolveConfig(configFromEnv());
const { db, engine, close } = await openDatabase(config);
await seedDemoStore(db, config, engine);
const t0 = performance.now();
const start = Date.now() - 60 * 86400_000;
const firstCustomer =
  Number(
    (
      await db
        .selectFrom('customers')
        .select((eb) => eb.fn.max('id').as('m'))
        .executeTakeFirst()
    )?.m ?? 0,
  ) + 1;

for (let i = 0; i < conversations; i += BATCH) {
  const rows = [];
  for (let k = i; k < Math.min(conversations, i + BATCH); k++) {
    rows.push({
      id: firstCustomer + k,
      name: `زبون رقم ${k}`,
      phone: `0790${String(k).padStart(7, '0')}`,
      province: PROVINCES[k % PROVINCES.length],
      password_hash: 'scrypt$bench',
      referral_code: `ZB${String(k).padStart(6, '0')}`,
      points_balance: 0,
      total_earned_points: 0,
      wallet_balance: 0,
      loyalty_level: 'bronze',
      status: 'active',
      created_at: nowText(start),
      updated_at: nowText(start),
    });
  }
  await db.insertInto('customers').values(rows).execute();
}
// Messages interleaved across customers, as a day of chats arrives.
const total = conversations * perConversation;
for (let i = 0; i < total; i += BATCH) {
  const rows = [];
  for (let n = i; n < Math.min(total, i + BATCH); n++) {
    const k = (n * 7919) % conversations;
    const fromCustomer = n % 3 !== 2;
    rows.push({
      customer_id: firstCustomer + k,
      content: fromCustomer ? `سؤال رقم ${n} عن الطلب والتوصيل` : `رد المتجر رقم ${n}`,
      is_from_customer: fromCustomer ? 1 : 0,
      message_type: 'text',
      file_url: null,
      file_name: null,
      file_size: null,
      file_type: null,
      reply_to_message_id: null,
      // The latest few of each conversation still unread by the store.
      status: fromCustomer && n > total - conversations * 2 ? 'MessageStatus.sent' : 'MessageStatus.read',
      created_at: nowTextMs(start + n * 1000),
    });
  }
  await db.insertInto('messages').values(rows).execute();
}
const firstOrder =
  Number(
    (
      await db
        .selectFrom('orders')
        .select((eb) => eb.fn.max('id').as('m'))
        .executeTakeFirst()
    )?.m ?? 0,
  ) + 1;
for (let i = 0; i < orders; i += BATCH) {
  const rows = [];
  for (let n = i; n < Math.min(orders, i + BATCH); n++) {
    const id = firstOrder + n;
    const created = nowText(start + Math.floor((n * 60 * 86400_000) / orders));
    const k = n % conversations;
    const total = 10000 + (n % 50) * 1000;
    rows.push({
      id,
      order_number: orderNumberFor(created, id),
      customer_id: firstCustomer + k,
      customer_name: `زبون رقم ${k}`,
      customer_phone: `0790${String(k).padStart(7, '0')}`,
      customer_phone2: null,
      province: PROVINCES[n % PROVINCES.length],
      district: null,
      address: 'شارع 14',
      notes: null,
      subtotal: total - 5000,
      shipping_cost: 5000,
      discount: 0,
      total,
      coupon_code: null,
      payment_method: METHODS[n % METHODS.length],
      payment_status: 'pending',
      wallet_amount: 0,
      cash_amount: total,
      status: STATUSES[n % STATUSES.length],
      points_awarded: 0,
      created_at: created,
      updated_at: created,
      idempotency_key: null,
    });
  }
  await db.insertInto('orders').values(rows).execute();
}
await syncSequences(db, engine);
await close();
process.stdout.write(
  `seeded ${conversations} conversations (${total} messages) and ${orders} orders on ${engine} in ${((performance.now() - t0) / 1000).toFixed(1)} s\n`,
);
