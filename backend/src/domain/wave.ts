import type { Kysely } from 'kysely';
import { addShare, countVideoView, likesCount, shownVideo, toggleLike } from '../db/repositories/wave.js';
import type { DB } from '../db/schema.js';
import { DomainError } from './errors.js';
import { nowText } from './util.js';

/** A video the feed shows; hidden and unknown ones are refused alike. */
export async function feedVideo(db: Kysely<DB>, id: number) {
  const v = await shownVideo(db, id);
  if (!v) throw new DomainError('الفيديو غير موجود', 'not_found');
  return v;
}

export function countView(db: Kysely<DB>, videoId: number): Promise<void> {
  return countVideoView(db, videoId);
}

/** A like, or its taking back when the customer liked the video already; the count afterwards. */
export async function likeOrUnlike(db: Kysely<DB>, videoId: number, customerId: number) {
  const liked = await toggleLike(db, videoId, customerId);
  return { liked, likes: await likesCount(db, videoId) };
}

/**
 * Counts a customer's share of a video once: sharing the same video again changes nothing.
 * Returns the video's share count afterwards.
 */
export function recordShare(db: Kysely<DB>, videoId: number, customerId: number): Promise<number> {
  return addShare(db, videoId, customerId, nowText());
}
