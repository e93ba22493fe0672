import type { Script } from '../http/context.js';
import { ApiError } from '../http/errors.js';
import { reviewerName } from '../http/fields.js';
import { requireCustomer } from '../domain/sessions.js';
import { nowText } from '../domain/util.js';
import { isActiveProduct } from '../db/repositories/products.js';
import { approvedProductReviews, insertProductReview } from '../db/repositories/reviews.js';

export const reviewsScript: Script = {
  async list(c) {
    const productId = c.p.id('product_id');
    // Only approved reviews are public.
    return { success: true, message: '', data: await approvedProductReviews(c.db, productId) };
  },

  async add(c) {
    const customerId = await requireCustomer(c, c.p.optId('customer_id'));
    const productId = c.p.id('product_id');
    const rating = c.p.int('rating', { min: 1, max: 5 });
    const comment = c.p.str('comment', { max: 2000 });
    if (!(await isActiveProduct(c.db, productId))) throw new ApiError('المنتج غير موجود', 404);
    const name = await reviewerName(c, customerId);
    await insertProductReview(c.db, {
      product_id: productId,
      customer_id: customerId,
      customer_name: name,
      rating,
      comment: comment || null,
      status: 'pending',
      admin_reply: null,
      created_at: nowText(),
    });
    return { success: true, message: 'تم إرسال التقييم، سيظهر بعد مراجعته' };
  },
};
