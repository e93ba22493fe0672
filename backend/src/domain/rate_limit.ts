import { type Kysely, sql } from 'kysely';
import type { DB } from '../db/schema.js';

/**
 * Fixed-window counter kept in the database so every instance shares it.
 * Returns false once `limit` hits were counted in the current window.
 */
export async function hitRateLimit(
  db: Kysely<DB>,
  key: string,
  limit: number,
  windowMs: number,
  now = Date.now(),
): Promise<boolean> {
  const start = now - windowMs;
  // Start a fresh window when the stored one has run out, otherwise count on.
  await sql`INSERT INTO rate_limits (key, window_start, count) VALUES (${key}, ${now}, 1)
    ON CONFLICT (key) DO UPDATE SET
      count = CASE WHEN rate_limits.window_start < ${start} THEN 1 ELSE rate_limits.count + 1 END,
      window_start = CASE WHEN rate_limits.window_start < ${start} THEN ${now} ELSE rate_limits.window_start END`.execute(
    db,
  );
  const row = await db.selectFrom('rate_limits').select('count').where('key', '=', key).executeTakeFirst();
  return (row?.count ?? 0) <= limit;
}

export async function clearRateLimit(db: Kysely<DB>, key: string): Promise<void> {
  await db.deleteFrom('rate_limits').where('key', '=', key).execute();
}
