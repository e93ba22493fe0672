import { type CompiledQuery, type Kysely, type RawBuilder, type SqlBool, sql } from 'kysely';
import type { Reader } from '../readers.js';
import type { DB } from '../schema.js';

const READ = 'MessageStatus.read';

export interface Page {
  limit: number;
  offset: number;
}

export interface ConversationRow {
  id: number;
  customer_name: string;
  customer_phone: string;
  last_id: number;
  last_message: string;
  last_type: string;
  last_at: string;
  last_from_customer: number;
  unread: number;
}

/**
 * One row per customer with messages, newest last message first: a walk of conversation_heads by its
 * last_id index; unread counts are read for the page's rows only.
 */
export async function listConversations(
  db: Kysely<DB>,
  reader: Reader,
  q: { like: string | null; phone: string | null },
  page: Page,
): Promise<{ rows: ConversationRow[]; total: number }> {
  const filter = q.like
    ? sql`WHERE c.name LIKE ${q.like} ESCAPE '\\' OR c.phone LIKE ${q.phone ?? q.like} ESCAPE '\\'`
    : sql``;
  const heads = sql`conversation_heads h JOIN customers c ON c.id = h.customer_id`;
  const raw = <R>(q: RawBuilder<R>): Promise<R[]> =>
    reader.all({ compile: () => q.compile(db) as CompiledQuery<R> }) as Promise<R[]>;
  const [rows, total] = await Promise.all([
    raw(sql<
      Omit<ConversationRow, 'unread'>
    >`SELECT c.id AS id, c.name AS customer_name, c.phone AS customer_phone,
        h.last_id AS last_id, m.content AS last_message, m.message_type AS last_type, m.created_at AS last_at,
        m.is_from_customer AS last_from_customer
      FROM ${heads} JOIN messages m ON m.id = h.last_id ${filter}
      ORDER BY h.last_id DESC LIMIT ${page.limit} OFFSET ${page.offset}`),
    raw(sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${heads} ${filter}`),
  ]);
  const ids = rows.map((r) => Number(r.id));
  const unread = new Map<number, number>();
  if (ids.length > 0) {
    const counts = await reader.all(
      db
        .selectFrom('messages')
        .select(['customer_id', (eb) => eb.fn.countAll<number>().as('n')])
        .where('customer_id', 'in', ids)
        .where('is_from_customer', '=', 1)
        .where('status', '<>', READ)
        .groupBy('customer_id'),
    );
    for (const c of counts) unread.set(Number(c.customer_id), Number(c.n));
  }
  return {
    rows: rows.map((r) => ({
      ...r,
      id: Number(r.id),
      last_id: Number(r.last_id),
      unread: unread.get(Number(r.id)) ?? 0,
    })),
    total: Number(total[0]?.n ?? 0),
  };
}

/** One customer's row of the conversation list (the last message null when nothing was written). */
export async function conversationOf(db: Kysely<DB>, customerId: number) {
  const [last, unread] = await Promise.all([
    db
      .selectFrom('messages')
      .select(['content', 'message_type', 'created_at', 'is_from_customer'])
      .where('customer_id', '=', customerId)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst(),
    db
      .selectFrom('messages')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('customer_id', '=', customerId)
      .where('is_from_customer', '=', 1)
      .where('status', '<>', READ)
      .executeTakeFirst(),
  ]);
  return { last, unread: Number(unread?.n ?? 0) };
}

/** A page of the thread, oldest first, with the name of the staff member behind each store reply. */
export async function conversationPage(
  db: Kysely<DB>,
  customerId: number,
  before: number | undefined,
  limit: number,
) {
  let q = db
    .selectFrom('messages')
    .leftJoin('staff', 'staff.id', 'messages.staff_id')
    .selectAll('messages')
    .select('staff.name as staff_name')
    .where('messages.customer_id', '=', customerId);
  if (before !== undefined) q = q.where('messages.id', '<', before);
  const rows = await q.orderBy('messages.id', 'desc').limit(limit).execute();
  return rows.reverse();
}

export async function messageWithStaff(db: Kysely<DB>, id: number) {
  return db
    .selectFrom('messages')
    .leftJoin('staff', 'staff.id', 'messages.staff_id')
    .selectAll('messages')
    .select('staff.name as staff_name')
    .where('messages.id', '=', id)
    .executeTakeFirstOrThrow();
}

/** Marks what the customer sent as read by the store; answers how many changed. */
export async function customerBrief(db: Kysely<DB>, id: number) {
  return db
    .selectFrom('customers')
    .select(['id', 'name', 'phone', 'status', 'blocked'])
    .where('id', '=', id)
    .executeTakeFirst();
}

export interface OrderFilter {
  status?: string;
  province?: string;
  payment_method?: string;
  customer_id?: number;
  /** Store-time text bounds. */
  from?: string;
  to?: string;
  q?: { orderNumber: string; phone: string; like: string };
}

export const ORDER_SORTS = ['id', 'created_at', 'total', 'status', 'order_number'] as const;

export async function listOrders(
  db: Kysely<DB>,
  reader: Reader,
  f: OrderFilter,
  sort: { field: (typeof ORDER_SORTS)[number]; dir: 'asc' | 'desc' },
  page: Page,
) {
  let q = db.selectFrom('orders');
  if (f.status) q = q.where('status', '=', f.status);
  if (f.province) q = q.where('province', '=', f.province);
  if (f.payment_method) q = q.where('payment_method', '=', f.payment_method);
  if (f.customer_id !== undefined) q = q.where('customer_id', '=', f.customer_id);
  if (f.from) q = q.where('created_at', '>=', f.from);
  if (f.to) q = q.where('created_at', '<', f.to);
  const text = f.q;
  if (text)
    q = q.where((eb) =>
      eb.or([
        eb('order_number', '=', text.orderNumber),
        eb('customer_phone', '=', text.phone),
        sql<SqlBool>`customer_name LIKE ${text.like} ESCAPE '\\'`,
      ]),
    );
  // created_at follows id: newest first walks the primary key, or the date index within a date range.
  const byDate =
    sort.field === 'created_at' || sort.field === 'id' ? (f.from || f.to ? 'created_at' : 'id') : null;
  const field = byDate ?? sort.field;
  const [rows, total] = await Promise.all([
    reader.all(
      q
        .select([
          'id',
          'order_number',
          'customer_id',
          'customer_name',
          'customer_phone',
          'province',
          'total',
          'payment_method',
          'status',
          'created_at',
        ])
        .orderBy(field as 'id', sort.dir)
        .orderBy('id', sort.dir)
        .limit(page.limit)
        .offset(page.offset),
    ),
    reader.all(q.select((eb) => eb.fn.countAll<number>().as('n'))),
  ]);
  return { rows, total: Number(total[0]?.n ?? 0) };
}

export async function orderById(db: Kysely<DB>, id: number) {
  return db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function orderLines(db: Kysely<DB>, orderId: number) {
  return db.selectFrom('order_items').selectAll().where('order_id', '=', orderId).orderBy('id').execute();
}

/** Counts for the first page: what came today and what waits. `today` is store-time "YYYY-MM-DD". */
export async function dashboardCounts(db: Kysely<DB>, today: string, firstDay: string) {
  const count = (rows: { n: number | string | bigint }[] | undefined) => Number(rows?.[0]?.n ?? 0);
  const [todayRow, newOrders, unread, complaints, withdrawals, perDay] = await Promise.all([
    db
      .selectFrom('orders')
      .select([
        (eb) => eb.fn.countAll<number>().as('n'),
        (eb) => eb.fn.coalesce(eb.fn.sum<number>('total'), sql<number>`0`).as('value'),
      ])
      .where('created_at', '>=', today)
      .where('status', '<>', 'cancelled')
      .executeTakeFirst(),
    db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', 'pending')
      .execute(),
    db
      .selectFrom('messages')
      .select(sql<number>`COUNT(DISTINCT customer_id)`.as('n'))
      .where('is_from_customer', '=', 1)
      .where('status', '<>', READ)
      .execute(),
    db
      .selectFrom('complaints')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', 'pending')
      .execute(),
    db
      .selectFrom('withdrawal_requests')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', 'pending')
      .execute(),
    sql<{
      day: string;
      orders: number;
      value: number;
    }>`SELECT SUBSTR(created_at, 1, 10) AS day, COUNT(*) AS orders,
        COALESCE(SUM(total), 0) AS value FROM orders WHERE created_at >= ${firstDay} AND status <> 'cancelled'
        GROUP BY SUBSTR(created_at, 1, 10)`.execute(db),
  ]);
  return {
    today_orders: Number(todayRow?.n ?? 0),
    today_value: Number(todayRow?.value ?? 0),
    new_orders: count(newOrders),
    unread_conversations: count(unread),
    new_complaints: count(complaints),
    pending_withdrawals: count(withdrawals),
    per_day: perDay.rows.map((r) => ({ day: r.day, orders: Number(r.orders), value: Number(r.value) })),
  };
}
