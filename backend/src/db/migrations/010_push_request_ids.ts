import type { Kysely } from 'kysely';

// The request that sent a push: its deliveries log under the same id, whichever instance runs them.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('push_messages').addColumn('request_id', 'text').execute();
}
