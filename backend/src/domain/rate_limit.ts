import type { Kysely } from 'kysely';
import {
  countInWindow,
  deleteWindow,
  deleteWindowsBefore,
  windowOf,
} from '../db/repositories/rate_limits.js';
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
  // Start a fresh window when the stored one has run out, otherwise count on.
  return (await countInWindow(db, key, amount, now, start)) <= limit;
}

/** True when the key's current window already holds `limit` or more (counts nothing). */
export async function limitReached(
  db: Kysely<DB>,
  key: string,
  limit: number,
  windowMs: number,
  now = Date.now(),
): Promise<boolean> {
  const row = await windowOf(db, key);
  return !!row && Number(row.window_start) >= now - windowMs && row.count >= limit;
}

export async function clearRateLimit(db: Kysely<DB>, key: string): Promise<void> {
  await deleteWindow(db, key);
}

/** Drops windows that ended; without it every address and phone ever seen stays a row. */
export async function pruneRateLimits(db: Kysely<DB>, now = Date.now()): Promise<number> {
  return deleteWindowsBefore(db, now - LONGEST_WINDOW_MS);
}
