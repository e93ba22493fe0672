import type { Kysely } from 'kysely';

// Whom each stored push went to ("topic:orders", "customer:12"), so an event stream that missed
// some can catch up from the table; pushes sent before this column stay out of catch-ups.
export async function up(db: Kysely<any>): Promise<void> {
  const cols = await db.introspection.getTables();
  const has = cols.find((t) => t.name === 'push_messages')?.columns.some((c) => c.name === 'target');
  if (!has)
    await db.schema
      .alterTable('push_messages')
      .addColumn('target', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
  await db.schema
    .createIndex('push_messages_created_ix')
    .ifNotExists()
    .on('push_messages')
    .column('created_at')
    .execute();
}
