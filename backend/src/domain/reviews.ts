import type { Kysely } from 'kysely';
import { customerName } from '../db/repositories/customers.js';
import { isActiveProduct } from '../db/repositories/products.js';
import {
  insertProductReview,
  insertVideoReview,
  setProductReviewStatus,
  setVideoReviewStatus,
  videoReview,
} from '../db/repositories/reviews.js';
import type { DB } from '../db/schema.js';
import { DomainError } from './errors.js';
import { nowText } from './util.js';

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

/** The name a review or complaint shows: the one given with it, else the customer's own. */
export async function shownName(db: Kysely<DB>, customerId: number, given: string): Promise<string> {
  return given || customerName(db, customerId);
}

export interface NewReview {
  customerId: number;
  /** As given with the review; the customer's own name when empty. */
  name: string;
  rating: number;
  comment: string;
}

/** A product review waits for staff as pending; only active products take one. */
export async function submitProductReview(db: Kysely<DB>, productId: number, r: NewReview): Promise<void> {
  if (!(await isActiveProduct(db, productId))) throw new DomainError('المنتج غير موجود', 'not_found');
  await insertProductReview(db, {
    product_id: productId,
    customer_id: r.customerId,
    customer_name: await shownName(db, r.customerId, r.name),
    rating: r.rating,
    comment: r.comment || null,
    status: 'pending',
    admin_reply: null,
    created_at: nowText(),
  });
}

/** A video review waits for staff as pending. */
export async function submitVideoReview(db: Kysely<DB>, videoId: number, r: NewReview): Promise<void> {
  await insertVideoReview(db, {
    video_id: videoId,
    customer_id: r.customerId,
    customer_name: await shownName(db, r.customerId, r.name),
    rating: r.rating,
    comment: r.comment || null,
    status: 'pending',
    created_at: nowText(),
  });
}
