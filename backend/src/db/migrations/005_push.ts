/*
 * Creates four tables and their indexes: devices, the topics of each device, message payloads, and
 * a queue whose rows point at a payload through message_id. A payload is stored once however many
 * queue rows refer to it. No foreign keys are declared, so deleting a device or a message does not
 * remove the rows that depend on it.
 */
import { type Kysely, PostgresAdapter } from 'kysely';

// Push delivery: devices (web pages and phones) with their topics, the pushes sent, and the
// delivery queue that a restart resumes. Idempotent: every statement checks before it adds.
export async function up(db: Kysely<any>): Promise<void> {
  // PostgreSQL generates ids through serial types, while SQLite's autoincrement is accepted only
  // on an integer primary key.
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable('push_devices')
    .ifNotExists()
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('token', 'text')
    .addColumn('subscription', 'text')
    .addColumn('push_origin', 'text')
    .addColumn('customer_id', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // The composite key refuses a second row for the same device and topic.
  await db.schema
    .createTable('push_topics')
    .ifNotExists()
    .addColumn('device_id', 'text', (c) => c.notNull())
    .addColumn('topic', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('push_topics_pk', ['device_id', 'topic'])
    .execute();
  let messages = db.schema.createTable('push_messages').ifNotExists();
  // Kysely's builders are immutable: without assigning the result back, the id column would be
  // lost.
  messages = pg
    ? messages.addColumn('id', 'serial', (c) => c.primaryKey())
    : messages.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
  await messages
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  let queue = db.schema.createTable('push_queue').ifNotExists();
  queue = pg
    ? queue.addColumn('id', 'bigserial', (c) => c.primaryKey())
    : queue.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
  await queue
    .addColumn('message_id', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull())
    .addColumn('origin', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('next_at', 'bigint', (c) => c.notNull())
    .addColumn('locked_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  // NULL tokens do not collide, so the unique index still allows many devices without one.
  // push_topics_topic_ix leads with topic because the primary key leads with device_id and serves
  // a lookup by topic poorly.
  const indexes: [string, string, string[], boolean][] = [
    ['push_devices_token_uq', 'push_devices', ['token'], true],
    ['push_devices_customer_ix', 'push_devices', ['customer_id'], false],
    ['push_topics_topic_ix', 'push_topics', ['topic', 'device_id'], false],
    ['push_queue_next_ix', 'push_queue', ['next_at'], false],
    ['push_queue_message_ix', 'push_queue', ['message_id'], false],
  ];
  for (const [name, table, cols, unique] of indexes) {
    let ib = db.schema.createIndex(name).ifNotExists().on(table).columns(cols);
    if (unique) ib = ib.unique();
    await ib.execute();
  }
}
