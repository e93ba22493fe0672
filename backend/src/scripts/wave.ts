/*
 * Runs the video feed: a public paged list, view counts, likes, shares and reviews. Likes, shares
 * and new reviews first require a customer; those actions and view tracking then pass the video id
 * through feedVideo before changing a count or adding a review. The list and the review listing
 * work without a customer.
 */
import type { Script } from '../http/context.js';
import { approvedVideoReviews } from '../db/repositories/reviews.js';
import { shownVideoCount, videoPage } from '../db/repositories/wave.js';
import { submitVideoReview } from '../domain/reviews.js';
import { requireCustomer, sessionCustomerId } from '../domain/sessions.js';
import { countView, feedVideo, likeOrUnlike, recordShare } from '../domain/wave.js';
import { FIELD_LIMITS } from '../http/field_names.js';

const activeVideo = (c: Parameters<Script[string]>[0]) => feedVideo(c.db, c.p.id('video_id'));

export const waveScript: Script = {
  async list(c) {
    const page = c.p.optInt('page', { min: 1, max: 100000 }) ?? 1;
    const limit = c.p.optInt('limit', { min: 1, max: 50 }) ?? 10;
    const asked = c.p.optInt('customer_id', { min: 0, max: 2_147_483_647 });
    // The list is public; likes are filled in only for the customer the token proves.
    const viewer = asked ? await sessionCustomerId(c.db, c.bearer) : null;
    // A missing or zero customer_id, an unproven token and a token for another customer all end as
    // 0, an anonymous viewer, and not as an error.
    const me = viewer !== null && viewer === asked ? viewer : 0;
    const total = await shownVideoCount(c.db);
    // The last argument is the number of rows to skip: page 3 with a limit of 10 skips 20.
    const rows = await videoPage(c.db, me, limit, (page - 1) * limit);
    const data = rows.map(({ p_price, p_sale, p_quantity, p_status, liked_by, ...v }) => {
      // The joined product's figures are used only while it exists and is active; otherwise the
      // values stored on the video are shown.
      const live = p_price !== null && p_status === 'active';
      // A sale price counts only when above 0 and below the list price. With price 1000 and sale
      // 800 the app gets price 800 and old_price 1000; with sale 0 or 1200 it gets price 1000 and
      // no old_price.
      const onSale = live && p_sale !== null && p_sale > 0 && p_sale < (p_price ?? 0);
      return {
        ...v,
        price: live ? (onSale ? p_sale : p_price) : v.price,
        old_price: live ? (onSale ? p_price : null) : v.old_price,
        quantity: live ? p_quantity : v.quantity,
        is_liked: me !== 0 && liked_by !== null,
      };
    });
    return { success: true, message: '', data, page, pages: Math.max(1, Math.ceil(total / limit)), total };
  },

  async track_view(c) {
    const v = await activeVideo(c);
    await countView(c.db, v.id);
    return { success: true, message: '' };
  },

  async like(c) {
    const customerId = await requireCustomer(c, c.p.optId('customer_id'));
    const v = await activeVideo(c);
    // One call serves both directions, and the returned state tells the client which one took
    // place.
    const { liked, likes } = await likeOrUnlike(c.db, v.id, customerId);
    return { success: true, message: '', liked, is_liked: liked, likes_count: likes };
  },

  async share(c) {
    const customerId = await requireCustomer(c, c.p.optId('customer_id'));
    const v = await activeVideo(c);
    return { success: true, message: '', shares_count: await recordShare(c.db, v.id, customerId) };
  },

  async reviews(c) {
    // The id goes straight to the query here, without the feedVideo step that the changing actions
    // use.
    const id = c.p.id('video_id');
    const limit = c.p.optInt('limit', { min: 1, max: 100 }) ?? 50;
    return { success: true, message: '', data: await approvedVideoReviews(c.db, id, limit) };
  },

  async add_review(c) {
    const customerId = await requireCustomer(c, c.p.optId('customer_id'));
    const v = await activeVideo(c);
    await submitVideoReview(c.db, v.id, {
      customerId,
      rating: c.p.int('rating', { min: 1, max: 5 }),
      comment: c.p.str('comment', { max: FIELD_LIMITS.comment }),
      name: c.p.str('customer_name', { max: FIELD_LIMITS.customer_name }),
    });
    return { success: true, message: 'تم إرسال تقييمك، سيظهر بعد مراجعته' };
  },
};
