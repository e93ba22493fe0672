import { sql } from 'kysely';
import type { Script } from '../context.js';
import { ApiError } from '../http/errors.js';
import { reviewerName } from '../http/fields.js';
import { requireCustomer, sessionCustomerId } from '../domain/sessions.js';
import { nowText } from '../domain/util.js';
import { recordShare } from '../domain/wave_shares.js';

async function activeVideo(c: Parameters<Script[string]>[0]) {
  const id = c.p.id('video_id');
  const v = await c.db
    .selectFrom('wave_videos')
    .select(['id', 'likes_count', 'shares_count'])
    .where('id', '=', id)
    .where('status', '=', 1)
    .executeTakeFirst();
  if (!v) throw new ApiError('الفيديو غير موجود', 404);
  return v;
}

export const waveScript: Script = {
  async list(c) {
    const page = c.p.optInt('page', { min: 1, max: 100000 }) ?? 1;
    const limit = c.p.optInt('limit', { min: 1, max: 50 }) ?? 10;
    const asked = c.p.optInt('customer_id', { min: 0, max: 2_147_483_647 });
    // The list is public; likes are filled in only for the customer the token proves.
    const viewer = asked ? await sessionCustomerId(c.db, c.bearer) : null;
    const me = viewer !== null && viewer === asked ? viewer : 0;
    const total = Number(
      (
        await c.db
          .selectFrom('wave_videos')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('status', '=', 1)
          .executeTakeFirst()
      )?.n ?? 0,
    );
    const rows = await c.db
      .selectFrom('wave_videos as v')
      .leftJoin('products as p', 'p.id', 'v.product_id')
      .leftJoin('wave_likes as l', (j) => j.onRef('l.video_id', '=', 'v.id').on('l.customer_id', '=', me))
      .selectAll('v')
      .select([
        'p.price as p_price',
        'p.sale_price as p_sale',
        'p.quantity as p_quantity',
        'p.status as p_status',
        'l.customer_id as liked_by',
      ])
      .where('v.status', '=', 1)
      .orderBy('v.sort_order')
      .orderBy('v.id', 'desc')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute();
    const data = rows.map(({ p_price, p_sale, p_quantity, p_status, liked_by, ...v }) => {
      const live = p_price !== null && p_status === 'active';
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
    await c.db
      .updateTable('wave_videos')
      .set({ views_count: sql`views_count + 1` })
      .where('id', '=', v.id)
      .execute();
    return { success: true, message: '' };
  },

  async like(c) {
    const customerId = await requireCustomer(c, c.p.optId('customer_id'));
    const v = await activeVideo(c);
    const liked = await c.db.transaction().execute(async (trx) => {
      const del = await trx
        .deleteFrom('wave_likes')
        .where('video_id', '=', v.id)
        .where('customer_id', '=', customerId)
        .executeTakeFirst();
      if (Number(del.numDeletedRows) > 0) {
        await trx
          .updateTable('wave_videos')
          .set({ likes_count: sql`CASE WHEN likes_count > 0 THEN likes_count - 1 ELSE 0 END` })
          .where('id', '=', v.id)
          .execute();
        return false;
      }
      const added = await trx
        .insertInto('wave_likes')
        .values({ video_id: v.id, customer_id: customerId })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst();
      // A parallel like of the same customer may have inserted first: count only the row this one added.
      if (Number(added.numInsertedOrUpdatedRows ?? 0) > 0) {
        await trx
          .updateTable('wave_videos')
          .set({ likes_count: sql`likes_count + 1` })
          .where('id', '=', v.id)
          .execute();
      }
      return true;
    });
    const after = await c.db
      .selectFrom('wave_videos')
      .select('likes_count')
      .where('id', '=', v.id)
      .executeTakeFirstOrThrow();
    return { success: true, message: '', liked, is_liked: liked, likes_count: after.likes_count };
  },

  async share(c) {
    const customerId = await requireCustomer(c, c.p.optId('customer_id'));
    const v = await activeVideo(c);
    return { success: true, message: '', shares_count: await recordShare(c.db, v.id, customerId) };
  },

  async reviews(c) {
    const id = c.p.id('video_id');
    const limit = c.p.optInt('limit', { min: 1, max: 100 }) ?? 50;
    const rows = await c.db
      .selectFrom('wave_reviews')
      .selectAll()
      .where('video_id', '=', id)
      .where('status', '=', 'approved')
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
    return { success: true, message: '', data: rows };
  },

  async add_review(c) {
    const customerId = await requireCustomer(c, c.p.optId('customer_id'));
    const v = await activeVideo(c);
    const rating = c.p.int('rating', { min: 1, max: 5 });
    const comment = c.p.str('comment', { max: 2000 });
    const name = await reviewerName(c, customerId);
    await c.db
      .insertInto('wave_reviews')
      .values({
        video_id: v.id,
        customer_id: customerId,
        customer_name: name,
        rating,
        comment: comment || null,
        status: 'pending',
        created_at: nowText(),
      })
      .execute();
    return { success: true, message: 'تم إرسال تقييمك، سيظهر بعد مراجعته' };
  },
};
