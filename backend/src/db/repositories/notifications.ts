/*
 * Stores notifications and works out which ones a customer has read. A read mark lives in one of
 * two places: the row's own is_read flag, or a notification_reads row for one customer and one
 * store-wide notification. The page and the unread count share one join, so they cover the same
 * inbox. The functions that mark a single notification don't check whose it is, so the owner
 * lookup has to come first to choose between them.
 */
import { type Insertable, type Kysely, sql } from 'kysely';
import type { DB, NotificationsTable } from '../schema.js';

// A customer's inbox: its own notifications and the store-wide ones (customer 0), each store-wide
// one read per customer through notification_reads.

export async function insertNotification(
  db: Kysely<DB>,
  row: Insertable<NotificationsTable>,
): Promise<number> {
  const r = await db.insertInto('notifications').values(row).returning('id').executeTakeFirstOrThrow();
  return r.id;
}

/**
 * The customer is part of the join condition, not the WHERE, so notifications without a read row
 * stay in the result with r.notification_id null.
 */
function inbox(db: Kysely<DB>, customerId: number) {
  return db
    .selectFrom('notifications as n')
    .leftJoin('notification_reads as r', (j) =>
      j.onRef('r.notification_id', '=', 'n.id').on('r.customer_id', '=', customerId),
    )
    .where((eb) =>
      customerId === 0
        ? eb('n.customer_id', '=', 0)
        : eb.or([eb('n.customer_id', '=', customerId), eb('n.customer_id', '=', 0)]),
    );
}

/**
 * Relies on the aliases n and r, so it works only in queries built on inbox().
 */
const readExpr = sql<number>`CASE WHEN n.is_read = 1 OR r.notification_id IS NOT NULL THEN 1 ELSE 0 END`;

/** Newest first, `is_read` as this customer sees it. */
export function inboxPage(db: Kysely<DB>, customerId: number, limit: number, offset: number) {
  return inbox(db, customerId)
    .select([
      'n.id',
      'n.customer_id',
      'n.title',
      'n.message',
      'n.type',
      'n.reference_id',
      'n.image',
      'n.link',
      'n.created_at',
    ])
    .select(readExpr.as('is_read'))
    .orderBy('n.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

export async function storeWideCount(db: Kysely<DB>): Promise<number> {
  const r = await db
    .selectFrom('notifications')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('customer_id', '=', 0)
    .executeTakeFirst();
  return Number(r?.n ?? 0);
}

export async function unreadInInbox(db: Kysely<DB>, customerId: number): Promise<number> {
  // The two conditions mirror readExpr: unread means neither mark is present.
  const r = await inbox(db, customerId)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('n.is_read', '=', 0)
    .where('r.notification_id', 'is', null)
    .executeTakeFirst();
  return Number(r?.n ?? 0);
}

/**
 * 0 means store-wide and undefined means no such notification, so callers must not treat both as
 * falsy.
 */
export async function notificationOwner(db: Kysely<DB>, id: number): Promise<number | undefined> {
  const n = await db
    .selectFrom('notifications')
    .select('customer_id')
    .where('id', '=', id)
    .executeTakeFirst();
  return n?.customer_id;
}

export async function markOwnRead(db: Kysely<DB>, id: number): Promise<void> {
  // This flag counts for everyone who sees the row; set on a store-wide one, it would show as read
  // to all customers.
  await db.updateTable('notifications').set({ is_read: 1 }).where('id', '=', id).execute();
}

export async function markStoreWideRead(db: Kysely<DB>, id: number, customerId: number): Promise<void> {
  await db
    .insertInto('notification_reads')
    .values({ notification_id: id, customer_id: customerId })
    .onConflict((oc) => oc.doNothing())
    .execute();
}

export async function markInboxRead(db: Kysely<DB>, customerId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('notifications')
      .set({ is_read: 1 })
      .where('customer_id', '=', customerId)
      .where('is_read', '=', 0)
      .execute();
    // Adds only the missing marks: with store-wide 3, 5 and 8 and 5 already read, it inserts 3 and
    // 8.
    await sql`INSERT INTO notification_reads (notification_id, customer_id)
      SELECT n.id, ${customerId} FROM notifications n WHERE n.customer_id = 0
      AND NOT EXISTS (SELECT 1 FROM notification_reads r WHERE r.notification_id = n.id AND r.customer_id = ${customerId})`.execute(
      trx,
    );
  });
}
