import { type Kysely, sql } from 'kysely';
import type { DB } from '../schema.js';

/**
 * Adds `amount` to the key's window, starting a fresh window when the stored one began before
 * `start`; answers the count afterwards.
 */
export async function countInWindow(
  db: Kysely<DB>,
  key: string,
  amount: number,
  now: number,
  start: number,
): Promise<number> {
  // The count comes back from the same statement: read apart, a burst at once would see only its
  // combined total.
  const r = await sql<{
    count: number;
  }>`INSERT INTO rate_limits (key, window_start, count) VALUES (${key}, ${now}, ${amount})
    ON CONFLICT (key) DO UPDATE SET
      count = CASE WHEN rate_limits.window_start < ${start} THEN ${amount} ELSE rate_limits.count + ${amount} END,
      window_start = CASE WHEN rate_limits.window_start < ${start} THEN ${now} ELSE rate_limits.window_start END
    RETURNING count`.execute(db);
  return Number(r.rows[0]?.count ?? 0);
}

export function windowOf(db: Kysely<DB>, key: string) {
  return db
    .selectFrom('rate_limits')
    .select(['count', 'window_start'])
    .where('key', '=', key)
    .executeTakeFirst();
}

export async function deleteWindow(db: Kysely<DB>, key: string): Promise<void> {
  await db.deleteFrom('rate_limits').where('key', '=', key).execute();
}

export async function deleteWindowsBefore(db: Kysely<DB>, before: number): Promise<number> {
  const r = await db.deleteFrom('rate_limits').where('window_start', '<', before).executeTakeFirst();
  return Number(r.numDeletedRows);
}
