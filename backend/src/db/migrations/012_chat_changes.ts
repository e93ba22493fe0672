import type { Kysely } from 'kysely';

// Edits, deletions and reactions of chat messages live on the store, and every change (those and
// read marks) is stamped, so an open chat can ask for "what changed since" beside "what is new".
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('messages')
    .addColumn('is_edited', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('messages').addColumn('edited_at', 'text').execute();
  await db.schema
    .alterTable('messages')
    .addColumn('is_deleted', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('messages').addColumn('reaction', 'text').execute();
  // Milliseconds since the epoch of the last change after the message was stored; null before one.
  await db.schema.alterTable('messages').addColumn('changed_ms', 'bigint').execute();
  await db.schema
    .createIndex('messages_customer_id_changed_ms_ix')
    .on('messages')
    .columns(['customer_id', 'changed_ms'])
    .execute();
}
