import type { Kysely } from 'kysely';

// A key the phone makes for each send, so a retried send is stored once, and the index that
// makes "messages after id N of this customer" one range scan. Written to skip what exists:
// stores that ran the chat before migrations were recorded have it already.
export async function up(db: Kysely<any>): Promise<void> {
  const tables = await db.introspection.getTables();
  const messages = tables.find((t) => t.name === 'messages');
  if (messages && !messages.columns.some((c) => c.name === 'client_key')) {
    await db.schema.alterTable('messages').addColumn('client_key', 'text').execute();
  }
  // NULL keys (staff replies, older rows) never collide on either engine.
  await db.schema
    .createIndex('messages_customer_id_client_key_uq')
    .ifNotExists()
    .on('messages')
    .columns(['customer_id', 'client_key'])
    .unique()
    .execute();
  await db.schema
    .createIndex('messages_customer_id_id_ix')
    .ifNotExists()
    .on('messages')
    .columns(['customer_id', 'id'])
    .execute();
}
