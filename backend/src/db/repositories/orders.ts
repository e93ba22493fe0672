/*
 * Reads and writes orders and their item lines. Placing an order takes several calls: the insert
 * returns the id that the order number update and the item rows then need. Nothing here opens a
 * transaction, so a caller whose writes must succeed or fail together passes its own as db.
 */
import type { Insertable, Kysely, Selectable } from 'kysely';
import type { DB, OrderItemsTable, OrdersTable } from '../schema.js';

export type OrderRow = Selectable<OrdersTable>;
export type OrderItemRow = Selectable<OrderItemsTable>;

export function orderById(db: Kysely<DB>, id: number) {
  return db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function orderOwner(db: Kysely<DB>, id: number): Promise<number | undefined> {
  const o = await db.selectFrom('orders').select('customer_id').where('id', '=', id).executeTakeFirst();
  return o?.customer_id;
}

/** The order an earlier attempt with this key placed, if any. */
export function orderByKey(db: Kysely<DB>, customerId: number, key: string) {
  // The key is matched together with the customer, so equal keys from two customers never find
  // each other's order.
  return db
    .selectFrom('orders')
    .select(['id', 'order_number', 'total', 'wallet_amount', 'cash_amount'])
    .where('customer_id', '=', customerId)
    .where('idempotency_key', '=', key)
    .executeTakeFirst();
}

export function ordersOf(db: Kysely<DB>, customerId: number, limit: number) {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('customer_id', '=', customerId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/** Newest first, optionally of one status or one customer. */
export function listOrders(db: Kysely<DB>, f: { status?: string; customerId?: number; limit: number }) {
  let q = db.selectFrom('orders').selectAll().orderBy('id', 'desc').limit(f.limit);
  // An empty status or a customer id of 0 counts as no filter.
  if (f.status) q = q.where('status', '=', f.status);
  if (f.customerId) q = q.where('customer_id', '=', f.customerId);
  return q.execute();
}

export function itemsOfOrders(db: Kysely<DB>, ids: number[]): Promise<OrderItemRow[]> {
  // An empty IN list is a syntax error on PostgreSQL, so no ids means no query.
  if (!ids.length) return Promise.resolve([]);
  // Sorted by item id across all the orders, so lines of different orders can interleave; group
  // them by order_id.
  return db.selectFrom('order_items').selectAll().where('order_id', 'in', ids).orderBy('id').execute();
}

export async function hasOrderIn(
  db: Kysely<DB>,
  customerId: number,
  statuses: readonly string[],
): Promise<boolean> {
  const r = await db
    .selectFrom('orders')
    .select('id')
    .where('customer_id', '=', customerId)
    .where('status', 'in', [...statuses])
    .limit(1)
    .executeTakeFirst();
  return !!r;
}

/** A customer's orders other than cancelled ones: how many, spent on delivered ones, and under way. */
export async function orderStats(db: Kysely<DB>, customerId: number, underWay: readonly string[]) {
  // One pass yields all three figures. With underWay holding only 'pending', a delivered order of
  // 40, a pending one of 25 and a cancelled one of 10 give count 2, spent 40 and underWay 1.
  const stats = await db
    .selectFrom('orders')
    .select((eb) => [
      eb.fn.countAll<number>().as('orders_count'),
      eb.fn
        .sum<number>(eb.case().when('status', '=', 'delivered').then(eb.ref('total')).else(0).end())
        .as('total_spent'),
      eb.fn
        .sum<number>(
          eb
            .case()
            .when('status', 'in', [...underWay])
            .then(1)
            .else(0)
            .end(),
        )
        .as('in_progress'),
    ])
    .where('customer_id', '=', customerId)
    .where('status', '!=', 'cancelled')
    .executeTakeFirst();
  // SUM over no rows is NULL, so a customer without orders gets zeros through the fallbacks.
  // Number() also covers drivers that return counts and sums as strings.
  return {
    count: Number(stats?.orders_count ?? 0),
    spent: Number(stats?.total_spent ?? 0),
    underWay: Number(stats?.in_progress ?? 0),
  };
}

export async function insertOrder(db: Kysely<DB>, row: Insertable<OrdersTable>): Promise<number> {
  const r = await db.insertInto('orders').values(row).returning('id').executeTakeFirstOrThrow();
  return r.id;
}

export async function setOrderNumber(db: Kysely<DB>, id: number, orderNumber: string): Promise<void> {
  await db.updateTable('orders').set({ order_number: orderNumber }).where('id', '=', id).execute();
}

export async function insertOrderItems(db: Kysely<DB>, rows: Insertable<OrderItemsTable>[]): Promise<void> {
  await db.insertInto('order_items').values(rows).execute();
}

export function orderLines(db: Kysely<DB>, orderId: number) {
  return db
    .selectFrom('order_items')
    .select(['product_id', 'quantity'])
    .where('order_id', '=', orderId)
    .execute();
}

/** Moves an order only while it still has status `from`, so two racing changes cannot both apply. */
export async function moveOrder(
  db: Kysely<DB>,
  id: number,
  from: string,
  patch: { status: string; updated_at: string; payment_status?: string },
): Promise<boolean> {
  // The status test and the change are one statement. If two requests both move an order from
  // 'pending', the first updates one row and gets true; the second matches none and gets false, as
  // does an unknown id. Effects that must happen once per move should depend on true.
  const res = await db
    .updateTable('orders')
    .set(patch)
    .where('id', '=', id)
    .where('status', '=', from)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

export async function setPointsAwarded(db: Kysely<DB>, id: number, points: number): Promise<void> {
  // Overwrites the stored figure rather than adding to it, so repeating the call with the same
  // points changes nothing.
  await db.updateTable('orders').set({ points_awarded: points }).where('id', '=', id).execute();
}
