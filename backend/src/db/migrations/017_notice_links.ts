import type { Kysely } from 'kysely';

// A staff notice of type "url" keeps its address, so its inbox entry opens the same page as its push.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('notifications').addColumn('link', 'text').execute();
}
