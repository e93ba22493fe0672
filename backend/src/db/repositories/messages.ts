import type { Insertable, Kysely, Selectable, Updateable } from 'kysely';
import { precompiled } from '../precompiled.js';
import type { DB, MessagesTable } from '../schema.js';

// The chat between each customer and the store.

export type MessageRow = Selectable<MessagesTable>;

// An open chat asks this every few seconds: compiled once, run with each poll's ids.
const newerThan = precompiled(
  (db, customerId: number, afterId: number, limit: number) =>
    db
      .selectFrom('messages')
      .selectAll()
      .where('customer_id', '=', customerId)
      .where('id', '>', afterId)
      .orderBy('id')
      .limit(limit),
  [-1001, -1002, -1003],
);

/** Up to `limit` messages after `afterId`, oldest first (one range scan on the (customer_id, id) index). */
export function messagesAfter(db: Kysely<DB>, customerId: number, afterId: number, limit: number) {
  return newerThan(db, customerId, afterId, limit);
}

/**
 * Messages changed after `sinceMs` (edits, deletions, reactions, read marks), oldest first; past
 * `limit`, the newest (the ones an open chat holds).
 */
export function messagesChangedSince(db: Kysely<DB>, customerId: number, sinceMs: number, limit: number) {
  return latestMessages(db, customerId, limit, sinceMs);
}

/** One message of one conversation. */
export function messageOf(db: Kysely<DB>, id: number, customerId: number) {
  return db
    .selectFrom('messages')
    .selectAll()
    .where('id', '=', id)
    .where('customer_id', '=', customerId)
    .executeTakeFirst();
}

/**
 * Changes one message of one conversation (by default only while it is not deleted); answers the
 * row as stored after, or undefined when nothing matched.
 */
export function updateMessageOf(
  db: Kysely<DB>,
  id: number,
  customerId: number,
  set: Updateable<MessagesTable>,
  onlyIfNotDeleted = true,
) {
  let q = db.updateTable('messages').set(set).where('id', '=', id).where('customer_id', '=', customerId);
  if (onlyIfNotDeleted) q = q.where('is_deleted', '=', 0);
  return q.returningAll().executeTakeFirst();
}

/** The latest `limit` messages (of those changed after `changedAfterMs`, when given), oldest first. */
export async function latestMessages(
  db: Kysely<DB>,
  customerId: number,
  limit: number,
  changedAfterMs?: number,
): Promise<MessageRow[]> {
  let q = db.selectFrom('messages').selectAll().where('customer_id', '=', customerId);
  if (changedAfterMs !== undefined) q = q.where('changed_ms', '>', changedAfterMs);
  const rows = await q.orderBy('id', 'desc').limit(limit).execute();
  return rows.reverse();
}

/** The whole conversation in the order it was written (the staff's view). */
export function wholeConversation(db: Kysely<DB>, customerId: number) {
  return db
    .selectFrom('messages')
    .selectAll()
    .where('customer_id', '=', customerId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}

export function messageByClientKey(db: Kysely<DB>, customerId: number, key: string) {
  return db
    .selectFrom('messages')
    .selectAll()
    .where('customer_id', '=', customerId)
    .where('client_key', '=', key)
    .executeTakeFirst();
}

export async function isMessageOf(db: Kysely<DB>, id: number, customerId: number): Promise<boolean> {
  const m = await db
    .selectFrom('messages')
    .select('id')
    .where('id', '=', id)
    .where('customer_id', '=', customerId)
    .executeTakeFirst();
  return !!m;
}

function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: unknown })?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/**
 * Stores a message once per (customer, client key): a repeated key, even one racing the first,
 * answers with the row already stored.
 */
export async function insertMessageOnce(db: Kysely<DB>, row: Insertable<MessagesTable>): Promise<MessageRow> {
  const key = row.client_key ?? null;
  try {
    return await db.insertInto('messages').values(row).returningAll().executeTakeFirstOrThrow();
  } catch (e) {
    if (key === null || !isUniqueViolation(e)) throw e;
    const existing = await messageByClientKey(db, row.customer_id, key);
    if (!existing) throw e;
    return existing;
  }
}

/** The store's messages to the customer not yet marked `read`. */
export async function unreadFromStore(db: Kysely<DB>, customerId: number, read: string): Promise<number> {
  const r = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('customer_id', '=', customerId)
    .where('is_from_customer', '=', 0)
    .where('status', '!=', read)
    .executeTakeFirst();
  return Number(r?.n ?? 0);
}

/** Marks one side's messages of a conversation `read`: the store's (0) or the customer's (1); answers how many. */
export async function markRead(
  db: Kysely<DB>,
  customerId: number,
  fromCustomer: 0 | 1,
  read: string,
  nowMs: number = Date.now(),
): Promise<number> {
  const r = await db
    .updateTable('messages')
    .set({ status: read, changed_ms: nowMs })
    .where('customer_id', '=', customerId)
    .where('is_from_customer', '=', fromCustomer)
    .where('status', '!=', read)
    .executeTakeFirst();
  return Number(r.numUpdatedRows);
}
