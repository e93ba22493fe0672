/*
 * Fills an empty database with the demo store. The owner account comes first, then the catalogue
 * and content in one transaction, then the demo customer with balances, past orders, notifications
 * and a message in a second one. An existing product row stops everything after the owner step, so
 * repeated starts do not load the data twice. The engine name, taken from the database adapter
 * unless given, is used only when the sequences are synchronised.
 */
import { type Kysely, PostgresAdapter } from 'kysely';
import { type BackendConfig, DEFAULT_DEMO_STAFF_PASSWORD } from '../config.js';
import { type DB, type Engine, syncSequences } from '../db/schema.js';
import { searchColumns } from '../domain/catalogue_search.js';
import { orderNumberFor } from '../domain/orders.js';
import { hashPassword } from '../domain/passwords.js';
import { effectivePrice } from '../domain/views.js';
import { nowText, round2 } from '../domain/util.js';
import { demoData } from './demo_data.js';

/**
 * Flags are stored as 1 or 0, so the booleans of the demo data are converted before each insert.
 */
const b = (v: boolean) => (v ? 1 : 0);

export const DEMO_OWNER = { name: 'مدير المتجر', phone: '07700000001' };

/** The demo store's one owner, added to a demo store that has no staff yet (also one seeded earlier). */
async function seedDemoOwner(db: Kysely<DB>, password: string): Promise<void> {
  // Any staff row stops this, whatever its role or active flag, so existing accounts are never
  // touched.
  const any = await db.selectFrom('staff').select('id').limit(1).executeTakeFirst();
  if (any) return;
  await db
    .insertInto('staff')
    .values({
      ...DEMO_OWNER,
      role: 'owner',
      active: 1,
      password_hash: await hashPassword(password),
      created_at: nowText(),
    })
    .execute();
}

/** Loads the demo store into an empty database; does nothing once products exist. */
export async function seedDemoStore(
  db: Kysely<DB>,
  config: Pick<BackendConfig, 'demoPassword'> & Partial<Pick<BackendConfig, 'demoStaffPassword'>>,
  engine: Engine = db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite',
): Promise<boolean> {
  // Must stay ahead of the products check: a store that already has products returns early below
  // and would otherwise never get an owner.
  await seedDemoOwner(db, config.demoStaffPassword ?? DEFAULT_DEMO_STAFF_PASSWORD);
  const existing = await db.selectFrom('products').select('id').limit(1).executeTakeFirst();
  if (existing) return false;
  const d = demoData;
  const now = nowText();
  // Hashed before a transaction opens, so the work of hashing does not hold one open.
  const passwordHash = await hashPassword(config.demoPassword);

  // All of these inserts succeed or none do. That matters because the check above looks only at
  // products: a half-loaded catalogue would count as a finished one at the next start.
  await db.transaction().execute(async (trx) => {
    // Numbers in the demo settings become text here, since every setting is stored as a string.
    await trx
      .insertInto('settings')
      .values(Object.entries(d.settings).map(([key, value]) => ({ key, value: String(value) })))
      .execute();
    await trx.insertInto('provinces').values(d.provinces).execute();
    // Categories go in before the products that refer to them by id.
    await trx.insertInto('categories').values(d.categories).execute();
    for (const p of d.products) {
      // Pictures belong in their own table and the two flags need converting, so they are taken
      // out; what remains in row maps straight to columns. The search columns are computed from
      // that same row.
      const { images, featured, free_delivery, ...row } = p;
      await trx
        .insertInto('products')
        .values({ ...row, ...searchColumns(row), featured: b(featured), free_delivery: b(free_delivery) })
        .execute();
      // An insert without rows is not a valid statement, so a product with no gallery skips it.
      // The same reason lies behind the length checks on videos and reviews below.
      if (images.length) {
        // The array position becomes sort_order, so the first picture gets 0 and the gallery keeps
        // its order.
        await trx
          .insertInto('product_images')
          .values(images.map((image, i) => ({ product_id: p.id, image, sort_order: i })))
          .execute();
      }
    }
    await trx.insertInto('banners').values(d.banners).execute();
    await trx
      .insertInto('offers')
      .values(d.offers.map((o) => ({ ...o, is_active: b(o.is_active) })))
      .execute();
    // Codes are stored in upper case, so "save10" in the demo data becomes "SAVE10".
    await trx
      .insertInto('coupons')
      .values(
        d.coupons.map((c) => ({
          ...c,
          code: c.code.toUpperCase(),
          is_active: b(c.is_active),
          created_at: now,
        })),
      )
      .execute();
    await trx
      .insertInto('pages')
      .values(d.pages.map((p) => ({ ...p, updated_at: now })))
      .execute();
    // Videos follow the products they point to, and come before their own reviews.
    if (d.videos.length) await trx.insertInto('wave_videos').values(d.videos).execute();
    // Demo reviews carry only a written name and belong to no customer account, hence the null
    // customer_id.
    if (d.reviews.length)
      await trx
        .insertInto('reviews')
        .values(d.reviews.map((r) => ({ ...r, customer_id: null })))
        .execute();
    if (d.video_reviews.length)
      await trx
        .insertInto('wave_reviews')
        .values(d.video_reviews.map((r) => ({ ...r, customer_id: null })))
        .execute();
  });
  // Products, videos and other rows above were inserted with fixed ids, which does not advance a
  // PostgreSQL sequence. Without this step a later insert could be handed an id that is already
  // taken.
  await syncSequences(db, engine);

  // The demo customer, with opening balances and a short history.
  const c = d.customer;
  await db.transaction().execute(async (trx) => {
    // The database assigns this id, and the balances, orders and personal messages below all use
    // it.
    const { id } = await trx
      .insertInto('customers')
      .values({
        name: c.name,
        phone: c.phone,
        phone2: c.phone2,
        email: c.email,
        province: c.province,
        district: c.district,
        address: c.address,
        password_hash: passwordHash,
        referral_code: c.referral_code.toUpperCase(),
        referred_by: null,
        points_balance: c.points_balance,
        total_earned_points: c.total_earned_points,
        wallet_balance: c.wallet_balance,
        loyalty_level: c.loyalty_level,
        fcm_token: null,
        status: 'active',
        created_at: '2025-10-01 12:00:00',
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The opening balance needs a matching history entry. It is the first one, so amount and
    // balance_after are equal: a balance of 5000 is a credit of 5000 that leaves 5000. A zero
    // balance gets no entry.
    if (c.wallet_balance > 0) {
      await trx
        .insertInto('wallet_transactions')
        .values({
          customer_id: id,
          transaction_type: 'credit',
          amount: c.wallet_balance,
          balance_after: c.wallet_balance,
          description: 'رصيد ترحيبي من المتجر',
          reference_type: 'admin',
          reference_id: null,
          created_at: '2025-10-01 12:05:00',
        })
        .execute();
    }
    // Same rule for points. No real order stands behind the entry, so its reference_id is null.
    if (c.points_balance > 0) {
      await trx
        .insertInto('points_transactions')
        .values({
          customer_id: id,
          points: c.points_balance,
          balance_after: c.points_balance,
          description: 'نقاط مشترياتك السابقة',
          reference_type: 'order',
          reference_id: null,
          created_at: '2025-10-20 18:00:00',
        })
        .execute();
    }

    // Matched by name, because the demo customer holds no province id; the first province is used
    // when no name matches.
    const province = d.provinces.find((p) => p.name === c.province) ?? d.provinces[0];
    const inStock = d.products.filter((p) => p.status === 'active' && p.quantity > 0);
    // Each line is a pair of position in inStock and quantity, so [1, 2] means two pieces of the
    // second product in stock.
    const past: { status: string; lines: [number, number][]; at: string }[] = [
      {
        status: 'delivered',
        lines: [
          [0, 1],
          [1, 2],
        ],
        at: '2025-10-15 16:30:00',
      },
      { status: 'cancelled', lines: [[2, 1]], at: '2025-11-03 11:10:00' },
    ];
    // Used only for temporary order numbers, seed-1 and seed-2, which keep the two orders apart
    // until their ids are known.
    let n = 1;
    for (const o of past) {
      // The remainder wraps positions round a short list: with two products in stock, position 2
      // becomes 0. At least one product must be in stock, as a remainder by 0 selects nothing.
      const lines = o.lines.map(([i, q]) => ({ p: inStock[i % inStock.length], q }));
      // Uses the price the customer would pay, sale included. One piece at 10000 and two at 5000
      // give 20000.
      const subtotal = round2(lines.reduce((s, l) => s + effectivePrice(l.p) * l.q, 0));
      // A single free-delivery product makes shipping free for the whole order.
      const shipping = lines.some((l) => l.p.free_delivery) ? 0 : province.shipping_cost;
      // With no discount and no wallet share, total and cash_amount are both subtotal plus
      // shipping: 20000 and 5000 give 25000. The row is inserted first because the final order
      // number is built from its id.
      const order = await trx
        .insertInto('orders')
        .values({
          order_number: `seed-${n++}`,
          customer_id: id,
          customer_name: c.name,
          customer_phone: c.phone,
          customer_phone2: null,
          province: province.name,
          district: c.district,
          address: c.address,
          notes: null,
          subtotal,
          shipping_cost: shipping,
          discount: 0,
          total: subtotal + shipping,
          coupon_code: null,
          payment_method: 'cash_on_delivery',
          payment_status: o.status === 'delivered' ? 'paid' : 'cancelled',
          wallet_amount: 0,
          cash_amount: subtotal + shipping,
          status: o.status,
          points_awarded: 0,
          created_at: o.at,
          updated_at: o.at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The same numbering as an order placed in the app, dated when the order was.
      await trx
        .updateTable('orders')
        .set({ order_number: orderNumberFor(o.at, order.id) })
        .where('id', '=', order.id)
        .execute();
      // Name, picture and price are copied into the line, so the order still shows them if the
      // product changes later. The price is worked out as for the subtotal, so the lines add up to
      // it.
      await trx
        .insertInto('order_items')
        .values(
          lines.map((l) => ({
            order_id: order.id,
            product_id: l.p.id,
            product_name: l.p.name,
            product_image: l.p.main_image,
            price: effectivePrice(l.p),
            quantity: l.q,
            total: effectivePrice(l.p) * l.q,
          })),
        )
        .execute();
    }

    // The first two rows use customer_id 0 and the last one the demo customer's id. The product
    // notice takes its name and reference_id from the same first product, so text and target
    // agree.
    await trx
      .insertInto('notifications')
      .values([
        {
          customer_id: 0,
          title: 'مرحباً بك في متجر زيلفو',
          message: 'تسوّق آلاف المنتجات مع توصيل لكل المحافظات.',
          type: 'general',
          reference_id: 0,
          image: null,
          is_read: 0,
          created_at: '2025-11-01 10:00:00',
        },
        {
          customer_id: 0,
          title: 'عرض اليوم 🔥',
          message: `خصم خاص على ${d.products[0].name}`,
          type: 'product',
          reference_id: d.products[0].id,
          image: null,
          is_read: 0,
          created_at: '2025-11-10 09:00:00',
        },
        {
          customer_id: id,
          title: 'تم توصيل طلبك',
          message: 'نتمنى أن ينال طلبك إعجابك. قيّم المنتجات من صفحة المنتج.',
          type: 'order',
          reference_id: 0,
          image: null,
          is_read: 1,
          created_at: '2025-10-16 12:00:00',
        },
      ])
      .execute();
    // A single text message from the store's side, so the file columns stay null.
    await trx
      .insertInto('messages')
      .values({
        customer_id: id,
        content: 'أهلاً أحمد! كيف يمكننا مساعدتك اليوم؟',
        is_from_customer: 0,
        message_type: 'text',
        file_url: null,
        file_name: null,
        file_size: null,
        file_type: null,
        reply_to_message_id: null,
        status: 'MessageStatus.read',
        created_at: '2025-11-01 10:00:00.000',
      })
      .execute();
  });
  // True means the demo data was loaded by this call; a store that only gained an owner has
  // already returned false.
  return true;
}
