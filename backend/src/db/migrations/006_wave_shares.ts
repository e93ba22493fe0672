import type { Kysely } from 'kysely';

// Who shared which video: a share counts once per customer and video. Stores that ran the feed
// before migrations were numbered have the table already.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('wave_shares')
    .ifNotExists()
    .addColumn('video_id', 'integer', (c) => c.notNull())
    .addColumn('customer_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('wave_shares_pk', ['video_id', 'customer_id'])
    .execute();
}
