/*
 * Reads and writes product reviews and video reviews, which live in separate tables. The public
 * lists take only rows with status 'approved', so changing a status is what shows or hides a
 * review. A product review needs one update for that, while a video review also moves a stored
 * count on its video. videoReview gives the video id and current status from which that count's
 * change can be worked out before setVideoReviewStatus is called.
 */
import { type Insertable, type Kysely, sql } from 'kysely';
import type { DB, ReviewsTable, WaveReviewsTable } from '../schema.js';

// Product reviews and video reviews: written by customers, published by staff.

export function approvedProductReviews(db: Kysely<DB>, productId: number) {
  // Reviews sharing a created_at are ordered by id, which keeps the list stable between calls.
  return db
    .selectFrom('reviews')
    .selectAll()
    .where('product_id', '=', productId)
    .where('status', '=', 'approved')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(200)
    .execute();
}

export async function insertProductReview(db: Kysely<DB>, row: Insertable<ReviewsTable>): Promise<void> {
  await db.insertInto('reviews').values(row).execute();
}

export function approvedVideoReviews(db: Kysely<DB>, videoId: number, limit: number) {
  return db
    .selectFrom('wave_reviews')
    .selectAll()
    .where('video_id', '=', videoId)
    .where('status', '=', 'approved')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

export async function insertVideoReview(db: Kysely<DB>, row: Insertable<WaveReviewsTable>): Promise<void> {
  // The video's comments_count is not touched here; it moves with the status, in
  // setVideoReviewStatus.
  await db.insertInto('wave_reviews').values(row).execute();
}

/** Both kinds in one status, newest first, at most 200 of each. */
export async function reviewsInStatus(db: Kysely<DB>, status: string) {
  const products = await db
    .selectFrom('reviews')
    .selectAll()
    .where('status', '=', status)
    .orderBy('id', 'desc')
    .limit(200)
    .execute();
  const videos = await db
    .selectFrom('wave_reviews')
    .selectAll()
    .where('status', '=', status)
    .orderBy('id', 'desc')
    .limit(200)
    .execute();
  return { products, videos };
}

/** False when there is no such review. */
export async function setProductReviewStatus(
  db: Kysely<DB>,
  id: number,
  status: string,
  reply: string | undefined,
): Promise<boolean> {
  // Kysely leaves undefined values out of SET, so without a reply the stored admin_reply stays,
  // while an empty string overwrites it.
  const res = await db
    .updateTable('reviews')
    .set({ status, admin_reply: reply })
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

export function videoReview(db: Kysely<DB>, id: number) {
  return db.selectFrom('wave_reviews').select(['video_id', 'status']).where('id', '=', id).executeTakeFirst();
}

/** Sets a video review's status and moves its video's comment count by `delta` (never below zero). */
export async function setVideoReviewStatus(
  db: Kysely<DB>,
  id: number,
  videoId: number,
  status: string,
  delta: number,
): Promise<void> {
  // One transaction, so a failed count update also undoes the status change.
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('wave_reviews').set({ status }).where('id', '=', id).execute();
    if (delta !== 0) {
      // The sum is done in SQL on the current value, so simultaneous changes add up: 3 with delta
      // -1 gives 2, and 0 with delta -1 stays 0.
      await trx
        .updateTable('wave_videos')
        .set({
          comments_count: sql`CASE WHEN comments_count + ${delta} < 0 THEN 0 ELSE comments_count + ${delta} END`,
        })
        .where('id', '=', videoId)
        .execute();
    }
  });
}
