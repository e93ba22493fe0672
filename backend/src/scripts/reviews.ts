/*
 * Shows a product's approved reviews and accepts new ones from signed-in customers. The two meet
 * through the status column: a new review is stored as pending and stays out of the list until its
 * status becomes approved.
 */
import type { Script } from '../context.js';
import { ApiError } from '../http/errors.js';
import { reviewerName } from '../http/fields.js';
import { requireCustomer } from '../domain/sessions.js';
import { nowText } from '../domain/util.js';

export const reviewsScript: Script = {
  async list(c) {
    const productId = c.p.id('product_id');
    // Only approved reviews are public.
    const rows = await c.db
      .selectFrom('reviews')
      .selectAll()
      .where('product_id', '=', productId)
      .where('status', '=', 'approved')
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(200)
      .execute();
    return { success: true, message: '', data: rows };
  },

  async add(c) {
    const customerId = await requireCustomer(c, c.p.optId('customer_id'));
    const productId = c.p.id('product_id');
    const rating = c.p.int('rating', { min: 1, max: 5 });
    const comment = c.p.str('comment', { max: 2000 });
    // Just active products can be reviewed; a hidden one gets the same 404 as one that does not
    // exist.
    const product = await c.db
      .selectFrom('products')
      .select('id')
      .where('id', '=', productId)
      .where('status', '=', 'active')
      .executeTakeFirst();
    if (!product) throw new ApiError('المنتج غير موجود', 404);
    // Stored with the review, so the list needs no join to the customers table to show a name.
    const name = await reviewerName(c, customerId);
    await c.db
      .insertInto('reviews')
      .values({
        product_id: productId,
        customer_id: customerId,
        customer_name: name,
        rating,
        comment: comment || null,
        status: 'pending',
        admin_reply: null,
        created_at: nowText(),
      })
      .execute();
    return { success: true, message: 'تم إرسال التقييم، سيظهر بعد مراجعته' };
  },
};
