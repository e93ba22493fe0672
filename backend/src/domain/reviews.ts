import type { Kysely } from 'kysely';
import { setProductReviewStatus, setVideoReviewStatus, videoReview } from '../db/repositories/reviews.js';
import type { DB } from '../db/schema.js';
import { DomainError } from './errors.js';

/** Publishes or rejects a product or video review; a video's comment count follows its approved reviews. */
export async function decideReview(
  db: Kysely<DB>,
  r: { id: number; kind: string; status: 'approved' | 'rejected'; reply: string },
): Promise<void> {
  const { id, kind, status } = r;
  if (kind === 'video') {
    const rv = await videoReview(db, id);
    if (!rv) throw new DomainError('التقييم غير موجود', 'not_found');
    const delta = (status === 'approved' ? 1 : 0) - (rv.status === 'approved' ? 1 : 0);
    await setVideoReviewStatus(db, id, rv.video_id, status, delta);
  } else if (kind === 'product') {
    if (!(await setProductReviewStatus(db, id, status, r.reply || undefined)))
      throw new DomainError('التقييم غير موجود', 'not_found');
  } else throw new DomainError('نوع التقييم غير معروف');
}
