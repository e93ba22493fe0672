import { type Kysely, sql } from 'kysely';
import type { DB } from '../schema.js';

// The video feed: videos, their likes and their shares.

export function shownVideo(db: Kysely<DB>, id: number) {
  return db
    .selectFrom('wave_videos')
    .select(['id', 'likes_count', 'shares_count'])
    .where('id', '=', id)
    .where('status', '=', 1)
    .executeTakeFirst();
}

export async function shownVideoCount(db: Kysely<DB>): Promise<number> {
  const r = await db
    .selectFrom('wave_videos')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', 1)
    .executeTakeFirst();
  return Number(r?.n ?? 0);
}

/**
 * One page of shown videos with their product's live price and stock, and whether `viewer`
 * (0: nobody) likes each.
 */
export function videoPage(db: Kysely<DB>, viewer: number, limit: number, offset: number) {
  return db
    .selectFrom('wave_videos as v')
    .leftJoin('products as p', 'p.id', 'v.product_id')
    .leftJoin('wave_likes as l', (j) => j.onRef('l.video_id', '=', 'v.id').on('l.customer_id', '=', viewer))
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
    .offset(offset)
    .execute();
}

export async function countVideoView(db: Kysely<DB>, id: number): Promise<void> {
  await db
    .updateTable('wave_videos')
    .set({ views_count: sql`views_count + 1` })
    .where('id', '=', id)
    .execute();
}

/** Likes the video, or takes the like back when there was one; answers whether it is liked now. */
export function toggleLike(db: Kysely<DB>, videoId: number, customerId: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const del = await trx
      .deleteFrom('wave_likes')
      .where('video_id', '=', videoId)
      .where('customer_id', '=', customerId)
      .executeTakeFirst();
    if (Number(del.numDeletedRows) > 0) {
      await trx
        .updateTable('wave_videos')
        .set({ likes_count: sql`CASE WHEN likes_count > 0 THEN likes_count - 1 ELSE 0 END` })
        .where('id', '=', videoId)
        .execute();
      return false;
    }
    const added = await trx
      .insertInto('wave_likes')
      .values({ video_id: videoId, customer_id: customerId })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    // A parallel like of the same customer may have inserted first: count only the row this one added.
    if (Number(added.numInsertedOrUpdatedRows ?? 0) > 0) {
      await trx
        .updateTable('wave_videos')
        .set({ likes_count: sql`likes_count + 1` })
        .where('id', '=', videoId)
        .execute();
    }
    return true;
  });
}

export async function likesCount(db: Kysely<DB>, videoId: number): Promise<number> {
  const v = await db
    .selectFrom('wave_videos')
    .select('likes_count')
    .where('id', '=', videoId)
    .executeTakeFirstOrThrow();
  return v.likes_count;
}

/** Counts a customer's share of a video once; answers the video's share count afterwards. */
export function addShare(db: Kysely<DB>, videoId: number, customerId: number, at: string): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const added = await trx
      .insertInto('wave_shares')
      .values({ video_id: videoId, customer_id: customerId, created_at: at })
      .onConflict((oc) => oc.columns(['video_id', 'customer_id']).doNothing())
      .executeTakeFirst();
    if (Number(added.numInsertedOrUpdatedRows ?? 0) > 0) {
      await trx
        .updateTable('wave_videos')
        .set({ shares_count: sql`shares_count + 1` })
        .where('id', '=', videoId)
        .execute();
    }
    const v = await trx
      .selectFrom('wave_videos')
      .select('shares_count')
      .where('id', '=', videoId)
      .executeTakeFirstOrThrow();
    return Number(v.shares_count);
  });
}
