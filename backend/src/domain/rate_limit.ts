import { type Kysely, sql } from 'kysely';
import type { DB } from '../db/schema.js';

/** The longest window any limit uses; rows older than this count for nothing. */
export const LONGEST_WINDOW_MS = 24 * 3600_000;

/**
 * Fixed-window counter kept in the database so every instance shares it.
 * Adds `amount` (1 per hit, or bytes for quotas) and returns false once more
 * than `limit` was counted in the current window.
 */
export async function hitRateLimit(
  db: Kysely<DB>,
  key: string,
  limit: number,
  windowMs: number,
  now = Date.now(),
  amount = 1,
): Promise<boolean> {
  const start = now - windowMs;
  // Start a fresh window when the stored one has run out, otherwise count on. The count comes back
  // from the same statement: read apart, a burst at once would see only its combined total.
  const r = await sql<{
    count: number;
  }>`INSERT INTO rate_limits (key, window_start, count) VALUES (${key}, ${now}, ${amount})
    ON CONFLICT (key) DO UPDATE SET
      count = CASE WHEN rate_limits.window_start < ${start} THEN ${amount} ELSE rate_limits.count + ${amount} END,
      window_start = CASE WHEN rate_limits.window_start < ${start} THEN ${now} ELSE rate_limits.window_start END
    RETURNING count`.execute(db);
  return Number(r.rows[0]?.count ?? 0) <= limit;
}

/** True when the key's current window already holds `limit` or more (counts nothing). */
export async function limitReached(
  db: Kysely<DB>,
  key: string,
  limit: number,
  windowMs: number,
  now = Date.now(),
): Promise<boolean> {
  const row = await db
    .selectFrom('rate_limits')
    .select(['count', 'window_start'])
    .where('key', '=', key)
    .executeTakeFirst();
  return !!row && Number(row.window_start) >= now - windowMs && row.count >= limit;
}

export async function clearRateLimit(db: Kysely<DB>, key: string): Promise<void> {
  await db.deleteFrom('rate_limits').where('key', '=', key).execute();
}

/** Drops windows that ended; without it every address and phone ever seen stays a row. */
export async function pruneRateLimits(db: Kysely<DB>, now = Date.now()): Promise<number> {
  const r = await db
    .deleteFrom('rate_limits')
    .where('window_start', '<', now - LONGEST_WINDOW_MS)
    .executeTakeFirst();
  return Number(r.numDeletedRows);
}
