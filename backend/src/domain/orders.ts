/*
 * Turns a checkout into a stored order and later moves that order through its statuses. Placing an
 * order recomputes prices, delivery, discount and payment split from the database and refuses when
 * the client's figures differ. Stock, coupon use, order rows, wallet debit and inbox entry are
 * then written in one transaction, so a refusal at one step undoes the steps before it. A status
 * change is checked against the actor's move table, then gives back or rewards in a transaction of
 * its own. Cache bumps and the push wait until the commit.
 */
import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import { giveBackCouponUse, takeCouponUse } from '../db/repositories/coupons.js';
import { customerRow, markReferralRewarded, unrewardedReferralOf } from '../db/repositories/customers.js';
import {
  orderByKey as findOrderByKey,
  insertOrder,
  insertOrderItems,
  moveOrder,
  orderById,
  orderLines,
  setOrderNumber,
  setPointsAwarded,
} from '../db/repositories/orders.js';
import { productsByIds, returnStock, takeStock } from '../db/repositories/products.js';
import { activeProvinceByName } from '../db/repositories/settings.js';
import type { AppCtx } from './context.js';
import type { DB } from '../db/schema.js';
import { DomainError } from './errors.js';
import { checkCoupon, normaliseCode } from './coupons.js';
import { notify, pointsEarn, pointsTakeBack, walletCredit, walletDebit } from './ledger.js';
import { sendPushQuietly } from './push.js';
import { effectivePrice, numberSetting } from './views.js';
import { formatIqd, moneyEq, nowText, round2 } from './util.js';

/**
 * The status type, the check in changeOrderStatus and the keys of the move and label tables rest
 * on this list; a new status does not compile until each of those records has an entry for it.
 */
export const ORDER_STATUSES = [
  'pending',
  'processing',
  'shipping',
  'delivered',
  'cancelled',
  'returned',
] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];
export const PAYMENT_METHODS = ['cash_on_delivery', 'wallet', 'partial_wallet'] as const;

/** Moves the store's staff may make; the customer may only cancel a pending order. */
export const STAFF_MOVES: Record<OrderStatus, OrderStatus[]> = {
  pending: ['processing', 'shipping', 'delivered', 'cancelled'],
  processing: ['shipping', 'delivered', 'cancelled'],
  shipping: ['delivered', 'returned', 'cancelled'],
  delivered: ['returned'],
  cancelled: [],
  returned: [],
};
/**
 * An empty list makes a status final for the customer. Once staff have moved an order on from
 * pending, the customer can no longer change it.
 */
export const CUSTOMER_MOVES: Record<OrderStatus, OrderStatus[]> = {
  pending: ['cancelled'],
  processing: [],
  shipping: [],
  delivered: [],
  cancelled: [],
  returned: [],
};

export const STATUS_LABELS: Record<OrderStatus, string> = {
  pending: 'قيد الانتظار',
  processing: 'قيد المعالجة',
  shipping: 'جاري الشحن',
  delivered: 'تم التوصيل',
  cancelled: 'ملغي',
  returned: 'مرتجع',
};

export interface OrderLineInput {
  product_id: number;
  quantity: number;
  price: number;
}

/**
 * What the client believes about the order. The amounts are compared with the server's own results
 * and never stored as sent, except the wallet part, which is rounded and checked against the
 * total.
 */
export interface OrderInput {
  customer_name: string;
  customer_phone: string;
  customer_phone2: string;
  province: string;
  address: string;
  notes: string;
  subtotal: number;
  shipping_cost: number;
  discount: number;
  /**
   * Empty means no coupon, and the discount must then be zero.
   */
  coupon_code: string;
  total: number;
  items: OrderLineInput[];
  payment_method: string;
  wallet_amount: number;
  cash_amount: number;
  /** Made by the app once per checkout attempt; a retry with it gets the first order back. */
  idempotency_key: string;
}

type PlacedOrder = {
  id: number;
  order_number: string;
  total: number;
  wallet_amount: number;
  cash_amount: number;
};

/**
 * An order sent without a key has no earlier attempt to find, so the empty key must not reach the
 * lookup.
 */
async function orderByKey(db: Kysely<DB>, customerId: number, key: string): Promise<PlacedOrder | undefined> {
  if (!key) return undefined;
  return findOrderByKey(db, customerId, key);
}

/**
 * PostgreSQL reports a broken unique constraint as 23505, SQLite by the two named codes. The error
 * is not tied to a particular constraint, so placeOrder confirms by looking the key up again.
 */
function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: string } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** The lines arrive as JSON text (form posts) or as a list (JSON posts). */
export function parseItems(raw: unknown): OrderLineInput[] {
  let list: unknown = raw;
  if (typeof raw === 'string') {
    // The length is checked before parsing, so an oversized text costs no JSON work.
    if (raw.length > 100_000) throw new DomainError('قائمة المنتجات طويلة جداً');
    try {
      list = JSON.parse(raw);
    } catch {
      throw new DomainError('قائمة المنتجات غير صالحة');
    }
  }
  if (!Array.isArray(list) || list.length === 0) throw new DomainError('السلة فارغة');
  if (list.length > 100) throw new DomainError('عدد المنتجات في الطلب كبير جداً');
  return list.map((it) => {
    if (!it || typeof it !== 'object') throw new DomainError('قائمة المنتجات غير صالحة');
    const o = it as Record<string, unknown>;
    // Number() lets form posts send digits as text: "3" becomes 3, while "abc" becomes NaN and
    // fails the integer test below.
    const id = Number(o.product_id);
    const qty = Number(o.quantity);
    const price = Number(o.price);
    if (
      !Number.isInteger(id) ||
      id < 1 ||
      !Number.isInteger(qty) ||
      qty < 1 ||
      qty > 999 ||
      !Number.isFinite(price) ||
      price < 0
    ) {
      throw new DomainError('قائمة المنتجات غير صالحة');
    }
    // Just the three known fields go on; anything else the client put in the line is dropped. The
    // price serves for comparison with the store's own.
    return { product_id: id, quantity: qty, price };
  });
}

/**
 * The return type never tells the compiler that code after a call is not reached. The expected
 * amount travels in the details as a number, beside the formatted one in the message.
 */
function mismatch(what: string, expected: number): never {
  throw new DomainError(
    `${what} غير مطابق لحساب المتجر (${formatIqd(expected)})، يرجى تحديث السلة والمحاولة مرة أخرى`,
    'conflict',
    {
      code: 'amount_mismatch',
      expected,
    },
  );
}

/** Numbered from the day and the id: unique without retries, readable over the phone (ZV251015000001). */
export function orderNumberFor(createdAt: string, id: number): string {
  // slice(2, 10) cuts 25-10-15 out of a text starting 2025-10-15, and the dashes are then removed.
  // An id above 999999 is not cut; the number just grows longer.
  return `ZV${createdAt.slice(2, 10).replace(/-/g, '')}${String(id).padStart(6, '0')}`;
}

export async function placeOrder(app: AppCtx, customerId: number, input: OrderInput): Promise<PlacedOrder> {
  const { db } = app;
  const key = input.idempotency_key;
  // A plain retry ends here, before prices or stock are looked at, so it succeeds even if the cart
  // would be refused by now.
  const earlier = await orderByKey(db, customerId, key);
  if (earlier) return earlier;
  try {
    // The await matters: returning the bare promise would let a rejection pass by the catch below.
    return await placeNewOrder(app, customerId, input);
  } catch (e) {
    // A retry that raced the first attempt: the unique key let only one write.
    const first = isUniqueViolation(e) ? await orderByKey(db, customerId, key) : undefined;
    if (first) return first;
    throw e;
  }
}

async function placeNewOrder(app: AppCtx, customerId: number, input: OrderInput): Promise<PlacedOrder> {
  const { db } = app;
  // Sum the same product over its lines, so stock is checked on the total.
  const wanted = new Map<number, number>();
  // Two lines of product 7 with quantities 2 and 3 give one entry of 5. The same map later drives
  // takeStock and the cache bump.
  for (const l of input.items) wanted.set(l.product_id, (wanted.get(l.product_id) ?? 0) + l.quantity);
  // Independent reads at once: on PostgreSQL each is a round trip through a busy event loop.
  const [products, province, threshold, customer] = await Promise.all([
    productsByIds(db, [...wanted.keys()]),
    activeProvinceByName(db, input.province),
    numberSetting(db, 'free_delivery_threshold', 0),
    customerRow(db, customerId),
  ]);
  const byId = new Map(products.map((p) => [p.id, p]));

  let subtotal = 0;
  // One product with free delivery frees the whole order, not just its own line.
  let freeDelivery = false;
  const lines = input.items.map((l) => {
    const p = byId.get(l.product_id);
    if (!p || p.status !== 'active')
      throw new DomainError('أحد المنتجات في السلة لم يعد متوفراً', 'conflict', {
        code: 'product_unavailable',
        product_id: l.product_id,
      });
    const price = effectivePrice(p);
    // The customer must have seen the price that will be charged. A difference refuses the order
    // and sends the current price instead of quietly charging it.
    if (!moneyEq(price, l.price)) {
      throw new DomainError(`تغيّر سعر «${p.name}» إلى ${formatIqd(price)}، يرجى تحديث السلة`, 'conflict', {
        code: 'price_changed',
        product_id: p.id,
        price,
      });
    }
    // This check gives a helpful message with the amount left. It reads stock outside the
    // transaction, so takeStock below still has the final say.
    const total = wanted.get(p.id) ?? 0;
    if (total > p.quantity) {
      throw new DomainError(
        p.quantity > 0
          ? `الكمية المتوفرة من «${p.name}» هي ${p.quantity} فقط`
          : `«${p.name}» غير متوفر حالياً`,
        'conflict',
        { code: 'out_of_stock', product_id: p.id, available: p.quantity },
      );
    }
    if (p.free_delivery) freeDelivery = true;
    subtotal += price * l.quantity;
    return { product: p, price, quantity: l.quantity };
  });
  // Rounded once after the sum, so small floating point remainders of the lines do not reach the
  // comparison, the threshold or the coupon.
  subtotal = round2(subtotal);
  if (!moneyEq(subtotal, input.subtotal)) mismatch('المجموع الفرعي', subtotal);

  if (!province) throw new DomainError('يرجى اختيار محافظة صحيحة للتوصيل');
  // Delivery is free for a product that says so, and for orders from the store's threshold (0: none).
  const shipping = freeDelivery || (threshold > 0 && subtotal >= threshold) ? 0 : province.shipping_cost;
  if (!moneyEq(shipping, input.shipping_cost)) mismatch('مبلغ التوصيل', shipping);

  let discount = 0;
  let couponId: number | null = null;
  let couponCode: string | null = null;
  if (input.coupon_code) {
    // The coupon is judged on the goods alone, before delivery. Its use is not taken here but
    // inside the transaction.
    const r = await checkCoupon(db, input.coupon_code, subtotal);
    if (!r.ok) throw new DomainError(r.message, 'conflict', { code: 'coupon_invalid' });
    discount = r.discount;
    couponId = r.coupon.id;
    couponCode = r.coupon.code;
  }
  if (!moneyEq(discount, input.discount)) mismatch('مبلغ الخصم', discount);
  // With a subtotal of 20000, delivery of 5000 and a discount of 2000 the total is 23000.
  const total = round2(subtotal + shipping - discount);
  if (!moneyEq(total, input.total)) mismatch('إجمالي الطلب', total);

  const method = input.payment_method;
  if (!(PAYMENT_METHODS as readonly string[]).includes(method))
    throw new DomainError('طريقة الدفع غير معروفة');
  const wallet = round2(input.wallet_amount);
  // The cash part is ours too: what the wallet leaves of the total, never the client's figure.
  const cash = round2(total - wallet);
  // For a total of 23000 and a wallet part of 10000 the cash part must be 13000. Cash on delivery
  // needs a wallet part of zero, full wallet payment one equal to the total, and a partial payment
  // a positive one that does not exceed the total, since cash would then fall below zero.
  const splitOk =
    moneyEq(round2(input.cash_amount), cash) &&
    (method === 'cash_on_delivery'
      ? moneyEq(wallet, 0)
      : method === 'wallet'
        ? moneyEq(wallet, total)
        : wallet > 0 && cash >= 0);
  if (!splitOk)
    throw new DomainError('توزيع المبلغ بين المحفظة والدفع النقدي غير صحيح', 'conflict', {
      code: 'payment_mismatch',
    });

  // One moment serves the order number and both timestamps, so the day in the number matches
  // created_at even around midnight.
  const now = nowText();
  let orderNumber = '';

  // Any throw inside rolls back everything written so far, so the steps need no undo code of their
  // own.
  const orderId = await db.transaction().execute(async (trx) => {
    // Stock may have been sold since the read above. A refused take on a later product also
    // returns what earlier ones took, through the rollback.
    for (const [productId, qty] of wanted) {
      if (!(await takeStock(trx, productId, qty)))
        throw new DomainError('نفدت الكمية المطلوبة من أحد المنتجات', 'conflict', {
          code: 'out_of_stock',
          product_id: productId,
        });
    }
    if (couponId !== null) {
      if (!(await takeCouponUse(trx, couponId)))
        throw new DomainError('تم استنفاد عدد مرات استخدام الكوبون', 'conflict', { code: 'coupon_invalid' });
    }
    // The final number contains the id, which exists only after the insert, so a random
    // placeholder fills the column until setOrderNumber runs in the same transaction. The payment
    // status is written before the wallet is debited; a failed debit rolls the row back with it.
    const id = await insertOrder(trx, {
      order_number: `tmp-${crypto.randomUUID()}`,
      customer_id: customerId,
      customer_name: input.customer_name,
      customer_phone: input.customer_phone,
      customer_phone2: input.customer_phone2 || null,
      province: province.name,
      district: customer.district,
      address: input.address,
      notes: input.notes || null,
      subtotal,
      shipping_cost: shipping,
      discount,
      total,
      coupon_code: couponCode,
      payment_method: method,
      payment_status: method === 'wallet' ? 'paid' : method === 'partial_wallet' ? 'partial' : 'pending',
      wallet_amount: wallet,
      cash_amount: cash,
      status: 'pending',
      points_awarded: 0,
      created_at: now,
      updated_at: now,
      idempotency_key: input.idempotency_key || null,
    });
    orderNumber = orderNumberFor(now, id);
    await setOrderNumber(trx, id, orderNumber);
    // Name, image and price are copied into the order line, so the order holds what was bought at
    // the price charged.
    await insertOrderItems(
      trx,
      lines.map((l) => ({
        order_id: id,
        product_id: l.product.id,
        product_name: l.product.name,
        product_image: l.product.main_image,
        price: l.price,
        quantity: l.quantity,
        total: round2(l.price * l.quantity),
      })),
    );
    // The debit comes after the insert because its ledger entry refers to the order's id and
    // number. A zero wallet part makes no entry.
    if (
      wallet > 0 &&
      !(await walletDebit(trx, customerId, wallet, `دفع الطلب ${orderNumber}`, { type: 'order', id }))
    ) {
      throw new DomainError('رصيد المحفظة غير كافٍ لهذا الطلب', 'conflict', { code: 'insufficient_wallet' });
    }
    await notify(trx, {
      customer_id: customerId,
      type: 'order',
      reference_id: id,
      title: 'تم استلام طلبك',
      message: `طلبك رقم ${orderNumber} قيد الانتظار، سنبدأ بتجهيزه قريباً.`,
    });
    return id;
  });
  // Bumped after the commit, so that a reader refilling the cache finds the new stock and not the
  // old.
  await app.cache.bump([...wanted.keys()]);
  return { id: orderId, order_number: orderNumber, total, wallet_amount: wallet, cash_amount: cash };
}

/** Gives back what the order took: stock, the wallet part and, on cancellation, the coupon use. */
async function giveBack(
  trx: Kysely<DB>,
  order: {
    id: number;
    customer_id: number;
    order_number: string;
    wallet_amount: number;
    coupon_code: string | null;
  },
  couponToo: boolean,
) {
  // Lines are returned one by one, so a product on two lines of 2 and 3 gets back the 5 that were
  // taken together.
  for (const it of await orderLines(trx, order.id)) await returnStock(trx, it.product_id, it.quantity);
  // Only the wallet part is credited; an order paid wholly in cash causes no wallet entry.
  if (order.wallet_amount > 0) {
    await walletCredit(
      trx,
      order.customer_id,
      order.wallet_amount,
      `استرجاع مبلغ الطلب ${order.order_number}`,
      { type: 'order', id: order.id },
    );
  }
  if (couponToo && order.coupon_code) {
    await giveBackCouponUse(trx, normaliseCode(order.coupon_code));
  }
}

/**
 * Checks who may make the move, then applies it with its effects on stock, wallet, coupon, points
 * and referral as one unit. Resolves to the old and new status and the order number; a refused
 * move throws before anything is written.
 */
export async function changeOrderStatus(
  app: AppCtx,
  orderId: number,
  to: string,
  actor: 'customer' | 'staff',
  customerId?: number,
  /** The staff's word to the customer, carried by the order's inbox entry and push. */
  note = '',
) {
  const { db } = app;
  const told = `حالة طلبك الآن: ${STATUS_LABELS[to as OrderStatus] ?? to}${note ? `\n${note}` : ''}`;
  if (!(ORDER_STATUSES as readonly string[]).includes(to)) throw new DomainError('حالة الطلب غير معروفة');
  const target = to as OrderStatus;
  const order = await orderById(db, orderId);
  // Another customer's order gets the same answer as a missing one, so the reply does not reveal
  // that the id exists.
  if (!order || (actor === 'customer' && order.customer_id !== customerId))
    throw new DomainError('الطلب غير موجود', 'not_found');
  const from = order.status as OrderStatus;
  // A stored status outside the table yields no moves, so the change is refused rather than
  // failing on undefined.
  const moves = (actor === 'customer' ? CUSTOMER_MOVES : STAFF_MOVES)[from] ?? [];
  if (!moves.includes(target)) {
    throw new DomainError(
      actor === 'customer'
        ? 'لا يمكن إلغاء الطلب إلا وهو قيد الانتظار'
        : `لا يمكن نقل الطلب من «${STATUS_LABELS[from] ?? from}» إلى «${STATUS_LABELS[target]}»`,
      'conflict',
    );
  }
  const perThousand = await numberSetting(db, 'points_per_1000_iqd', 1);
  const referralPoints = await numberSetting(db, 'referral_reward_points', 0);
  await db.transaction().execute(async (trx) => {
    const patch: Parameters<typeof moveOrder>[3] = { status: target, updated_at: nowText() };
    if (target === 'delivered') patch.payment_status = 'paid';
    // An order with a wallet part is marked refunded, matching the credit giveBack makes; without
    // one the payment counts as cancelled.
    if (target === 'cancelled' || target === 'returned')
      patch.payment_status = order.wallet_amount > 0 ? 'refunded' : 'cancelled';
    // Conditional on the old status, so two racing changes cannot both apply.
    if (!(await moveOrder(trx, orderId, from, patch)))
      throw new DomainError('تغيّرت حالة الطلب، يرجى التحديث', 'conflict');
    // Runs after the conditional move, so a change that lost the race has already thrown and
    // cannot return stock or money a second time.
    if (target === 'cancelled') await giveBack(trx, order, true);
    if (target === 'returned') {
      // A returned order keeps its coupon use spent, unlike a cancelled one.
      await giveBack(trx, order, false);
      // All of them, also those already converted to wallet money (the balance may go below zero).
      if (order.points_awarded > 0)
        await pointsTakeBack(
          trx,
          order.customer_id,
          order.points_awarded,
          `استرجاع نقاط الطلب المرتجع ${order.order_number}`,
          { type: 'order', id: order.id },
        );
    }
    if (target === 'delivered') {
      // Points count goods after discount, without delivery, and round down. A subtotal of 25500
      // less 2000 at 1 point per thousand gives 23.5, so 23.
      const points = Math.floor(((order.subtotal - order.discount) / 1000) * perThousand);
      if (points > 0) {
        await pointsEarn(trx, order.customer_id, points, `نقاط الطلب ${order.order_number}`, {
          type: 'order',
          id: order.id,
        });
        // The awarded number is kept on the order, so a later return takes back exactly this
        // amount even if the setting has changed since.
        await setPointsAwarded(trx, orderId, points);
      }
      // The code owner is rewarded once, when the friend's first order arrives.
      const ref = await unrewardedReferralOf(trx, order.customer_id);
      // With the reward set to 0 the referral is left unmarked, so it is not used up without a
      // payment.
      if (ref && referralPoints > 0) {
        // Marking comes first and decides: if it reports no change, no points are paid, which
        // keeps two deliveries at once from rewarding the same referral twice.
        if (await markReferralRewarded(trx, ref.id)) {
          await pointsEarn(trx, ref.referrer_id, referralPoints, 'مكافأة إحالة صديق', {
            type: 'referral',
            id: ref.id,
          });
          await notify(trx, {
            customer_id: ref.referrer_id,
            type: 'referral',
            title: 'حصلت على مكافأة إحالة 🎁',
            message: `أضفنا ${referralPoints} نقطة إلى رصيدك.`,
          });
        }
      }
    }
    await notify(trx, {
      customer_id: order.customer_id,
      type: 'order',
      reference_id: order.id,
      title: `تحديث الطلب ${order.order_number}`,
      message: told,
    });
  });
  // Only these two moves put stock back, so the others leave the cached products alone.
  if (target === 'cancelled' || target === 'returned') {
    const items = await orderLines(db, orderId);
    await app.cache.bump(items.map((i) => i.product_id));
  }
  // Sent after the commit, so no push announces a change that was rolled back. A customer's own
  // cancellation leaves just the inbox entry.
  if (actor === 'staff')
    await sendPushQuietly(app, {
      // Only to the customer's devices that keep order notices on.
      target: { customer_id: order.customer_id, topic: 'orders' },
      type: 'order',
      referenceId: String(order.id),
      title: `تحديث الطلب ${order.order_number}`,
      body: told,
    });
  return { from, to: target, order_number: order.order_number };
}
