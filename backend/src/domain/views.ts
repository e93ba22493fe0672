/*
 * Shapes database rows into the plain objects that answers carry, and reads numeric settings. The
 * list builders fetch the related rows for the whole list with a single repository call, then hand
 * each row to its JSON builder, so the builders for products and orders stay free of queries.
 * Nothing here writes to the database or keeps state between calls.
 */
import type { Kysely, Selectable } from 'kysely';
import { itemsOfOrders, orderStats } from '../db/repositories/orders.js';
import { imagesOf } from '../db/repositories/products.js';
import { settingsIn } from '../db/repositories/settings.js';
import type { CustomersTable, DB, OrderItemsTable, OrdersTable, ProductsTable } from '../db/schema.js';

export type ProductRow = Selectable<ProductsTable>;

/**
 * A sale price counts only above zero: price 1000 with sale 800 gives 800, while a sale of 0 or
 * null gives 1000.
 */
export function effectivePrice(p: { price: number; sale_price: number | null }): number {
  return p.sale_price !== null && p.sale_price !== undefined && p.sale_price > 0 ? p.sale_price : p.price;
}

/**
 * Fields are named one by one, so a column added to the table stays out of answers until it is
 * listed here. Both prices go out as stored; effectivePrice is not applied.
 */
export function productJson(p: ProductRow, images: string[], categoryName: string | null) {
  return {
    id: p.id,
    name: p.name,
    slug: p.slug,
    description: p.description,
    short_description: p.short_description,
    price: p.price,
    sale_price: p.sale_price,
    currency: p.currency,
    sku: p.sku,
    quantity: p.quantity,
    category_id: p.category_id,
    category_name: categoryName,
    main_image: p.main_image,
    images,
    status: p.status,
    featured: p.featured,
    free_delivery: p.free_delivery,
    views: p.views,
    sales_count: p.sales_count,
    created_at: p.created_at,
  };
}

export async function productsWithImages(
  db: Kysely<DB>,
  rows: (ProductRow & { category_name?: string | null })[],
) {
  const images = await imagesOf(
    db,
    rows.map((r) => r.id),
  );
  // A product with no entry in the map gets an empty array, and a row read without its category
  // name gets null, so both fields are present in the result.
  return rows.map((r) => productJson(r, images.get(r.id) ?? [], r.category_name ?? null));
}

export const IN_PROGRESS = ['pending', 'processing', 'shipping'] as const;

export async function customerJson(db: Kysely<DB>, c: Selectable<CustomersTable>) {
  // One stats call feeds three fields; IN_PROGRESS is the status list handed over for it, so
  // changing that list can change has_pending_orders.
  const stats = await orderStats(db, c.id, IN_PROGRESS);
  const ordersCount = stats.count;
  return {
    id: c.id,
    name: c.name,
    phone: c.phone,
    phone2: c.phone2,
    email: c.email,
    province: c.province,
    district: c.district,
    address: c.address,
    orders_count: ordersCount,
    total_spent: stats.spent,
    referral_code: c.referral_code,
    has_pending_orders: stats.underWay > 0,
    points_balance: c.points_balance,
    total_earned_points: c.total_earned_points,
    wallet_balance: c.wallet_balance,
    loyalty_level: c.loyalty_level,
    has_first_purchase: ordersCount > 0,
    created_at: c.created_at,
  };
}

export function orderJson(o: Selectable<OrdersTable>, items: Selectable<OrderItemsTable>[]) {
  return {
    id: o.id,
    order_number: o.order_number,
    customer_id: o.customer_id,
    customer_name: o.customer_name,
    customer_phone: o.customer_phone,
    customer_phone2: o.customer_phone2,
    province: o.province,
    district: o.district,
    address: o.address,
    notes: o.notes,
    subtotal: o.subtotal,
    shipping_cost: o.shipping_cost,
    discount: o.discount,
    coupon_code: o.coupon_code,
    total: o.total,
    payment_method: o.payment_method,
    payment_status: o.payment_status,
    wallet_amount: o.wallet_amount,
    cash_amount: o.cash_amount,
    status: o.status,
    created_at: o.created_at,
    updated_at: o.updated_at,
    items: items.map((i) => ({
      id: i.id,
      product_id: i.product_id,
      product_name: i.product_name,
      product_image: i.product_image,
      price: i.price,
      quantity: i.quantity,
      total: i.total,
    })),
  };
}

/**
 * Keeps the order of the rows passed in, and an order without items gets an empty list. The filter
 * scans the full item list once per order, so the work grows with orders times items.
 */
export async function ordersWithItems(db: Kysely<DB>, orders: Selectable<OrdersTable>[]) {
  const items = await itemsOfOrders(
    db,
    orders.map((o) => o.id),
  );
  return orders.map((o) =>
    orderJson(
      o,
      items.filter((i) => i.order_id === o.id),
    ),
  );
}

/** Numeric settings read in one query; a missing or non-numeric value falls back to its default. */
export async function numberSettings<K extends string>(
  db: Kysely<DB>,
  defaults: Record<K, number>,
): Promise<Record<K, number>> {
  const keys = Object.keys(defaults) as K[];
  const rows = await settingsIn(db, keys);
  const found = new Map(rows.map((r) => [r.key, Number(r.value)]));
  // Works on a copy, so the caller's defaults object is never changed.
  const out = { ...defaults };
  for (const k of keys) {
    const n = found.get(k);
    // With a default of 5, a stored "7" gives 7, while "abc" becomes NaN and leaves the 5.
    if (n !== undefined && Number.isFinite(n)) out[k] = n;
  }
  return out;
}

export async function numberSetting(db: Kysely<DB>, key: string, fallback: number): Promise<number> {
  return (await numberSettings(db, { [key]: fallback }))[key];
}
