/*
 * Applies an approve or reject decision to one stored review, branching on its kind: a video
 * review changes its status and the video's counter in one transaction, while a product review is
 * a single update.
 */
import { type Kysely, sql } from 'kysely';
import type { DB } from '../db/schema.js';
import { ApiError } from '../http/errors.js';

/** Publishes or rejects a product or video review; a video's comment count follows its approved reviews. */
export async function decideReview(
  db: Kysely<DB>,
  r: { id: number; kind: string; status: 'approved' | 'rejected'; reply: string },
): Promise<void> {
  const { id, kind, status } = r;
  if (kind === 'video') {
    const rv = await db
      .selectFrom('wave_reviews')
      .select(['video_id', 'status'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!rv) throw new ApiError('التقييم غير موجود', 404);
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('wave_reviews').set({ status }).where('id', '=', id).execute();
      // The change is the new approved state minus the old one: approving gives +1, rejecting an
      // approved review gives -1, and repeating a decision gives 0.
      const delta = (status === 'approved' ? 1 : 0) - (rv.status === 'approved' ? 1 : 0);
      if (delta !== 0) {
        // The CASE stops the count at zero, since a stored 0 with a change of -1 would otherwise
        // go negative.
        await trx
          .updateTable('wave_videos')
          .set({
            comments_count: sql`CASE WHEN comments_count + ${delta} < 0 THEN 0 ELSE comments_count + ${delta} END`,
          })
          .where('id', '=', rv.video_id)
          .execute();
      }
    });
  } else if (kind === 'product') {
    // Kysely leaves undefined values out of SET, so an empty reply keeps the stored admin_reply.
    const res = await db
      .updateTable('reviews')
      .set({ status, admin_reply: r.reply || undefined })
      .where('id', '=', id)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) === 0) throw new ApiError('التقييم غير موجود', 404);
  } else throw new ApiError('نوع التقييم غير معروف');
}
