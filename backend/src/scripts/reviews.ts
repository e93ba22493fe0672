/*
 * Lists the approved reviews of a product and takes new ones from customers. Reading needs no
 * customer, while adding one does.
 */
import type { Script } from '../http/context.js';
import { approvedProductReviews } from '../db/repositories/reviews.js';
import { submitProductReview } from '../domain/reviews.js';
import { requireCustomer } from '../domain/sessions.js';
import { FIELD_LIMITS } from '../http/field_names.js';

export const reviewsScript: Script = {
  async list(c) {
    const productId = c.p.id('product_id');
    // Only approved reviews are public.
    return { success: true, message: '', data: await approvedProductReviews(c.db, productId) };
  },

  async add(c) {
    // The customer is settled before anything is submitted, and the id stored with the review is
    // the one returned here, not the raw parameter.
    const customerId = await requireCustomer(c, c.p.optId('customer_id'));
    await submitProductReview(c.db, c.p.id('product_id'), {
      customerId,
      rating: c.p.int('rating', { min: 1, max: 5 }),
      comment: c.p.str('comment', { max: FIELD_LIMITS.comment }),
      name: c.p.str('customer_name', { max: FIELD_LIMITS.customer_name }),
    });
    return { success: true, message: 'تم إرسال التقييم، سيظهر بعد مراجعته' };
  },
};
