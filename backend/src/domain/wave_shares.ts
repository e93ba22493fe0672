import type { Kysely } from 'kysely';
import { addShare } from '../db/repositories/wave.js';
import type { DB } from '../db/schema.js';
import { nowText } from './util.js';

/**
 * Counts a customer's share of a video once: sharing the same video again changes nothing.
 * Returns the video's share count afterwards.
 */
export function recordShare(db: Kysely<DB>, videoId: number, customerId: number): Promise<number> {
  return addShare(db, videoId, customerId, nowText());
}
