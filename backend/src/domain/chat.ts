import type { Insertable, Kysely, Selectable } from 'kysely';
import type { DB, MessagesTable } from '../db/schema.js';
import { precompiled } from '../db/precompiled.js';
import { ApiError } from '../http/errors.js';

export type MessageRow = Selectable<MessagesTable>;

/** The newest this many messages make a full load; a poll after an id gets at most as many. */
export const CONVERSATION_LIMIT = 1000;

// An open chat asks this every few seconds: compiled once, run with each poll's ids.
const newerThan = precompiled(
  (db, customerId: number, afterId: number) =>
    db
      .selectFrom('messages')
      .selectAll()
      .where('customer_id', '=', customerId)
      .where('id', '>', afterId)
      .orderBy('id')
      .limit(CONVERSATION_LIMIT),
  [-1001, -1002],
);

/**
 * The conversation oldest first: the latest CONVERSATION_LIMIT, or, with `afterId`, only what is
 * newer than that id (one range scan on the (customer_id, id) index).
 */
export async function conversation(
  db: Kysely<DB>,
  customerId: number,
  afterId?: number,
): Promise<MessageRow[]> {
  if (afterId !== undefined) return newerThan(db, customerId, afterId);
  const rows = await db
    .selectFrom('messages')
    .selectAll()
    .where('customer_id', '=', customerId)
    .orderBy('id', 'desc')
    .limit(CONVERSATION_LIMIT)
    .execute();
  return rows.reverse();
}

/** A send key as the phone makes it; anything else is refused rather than stored. */
export function parseClientKey(raw: string): string | null {
  if (raw === '') return null;
  if (!/^[A-Za-z0-9_-]{8,64}$/.test(raw)) throw new ApiError('مفتاح الإرسال غير صالح');
  return raw;
}

export async function findByClientKey(
  db: Kysely<DB>,
  customerId: number,
  key: string | null,
): Promise<MessageRow | undefined> {
  if (key === null) return undefined;
  return db
    .selectFrom('messages')
    .selectAll()
    .where('customer_id', '=', customerId)
    .where('client_key', '=', key)
    .executeTakeFirst();
}

function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: unknown })?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/**
 * Stores a message once per (customer, key): a repeated key, even one racing the first, answers
 * with the row already stored.
 */
export async function insertOnce(db: Kysely<DB>, row: Insertable<MessagesTable>): Promise<MessageRow> {
  const key = row.client_key ?? null;
  try {
    return await db.insertInto('messages').values(row).returningAll().executeTakeFirstOrThrow();
  } catch (e) {
    if (key === null || !isUniqueViolation(e)) throw e;
    const existing = await findByClientKey(db, row.customer_id, key);
    if (!existing) throw e;
    return existing;
  }
}
