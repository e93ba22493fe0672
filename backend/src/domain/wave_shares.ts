import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { nowText } from './util.js';

/**
 * Counts a customer's share of a video once: sharing the same video again changes nothing.
 * Returns the video's share count afterwards.
 */
export async function recordShare(db: Kysely<DB>, videoId: number, customerId: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const added = await trx
      .insertInto('wave_shares')
      .values({ video_id: videoId, customer_id: customerId, created_at: nowText() })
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
