import { type Kysely, PostgresAdapter, sql } from 'kysely';

// Staff accounts with their sessions and the audit log; who answered a chat; blocked customers;
// and the indexes the console's lists read through. Idempotent like the others.
export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  const withId = (name: string) => {
    const b = db.schema.createTable(name).ifNotExists();
    return pg
      ? b.addColumn('id', 'serial', (c) => c.primaryKey())
      : b.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
  };
  await withId('staff')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('last_seen_at', 'bigint')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await withId('staff_sessions')
    .addColumn('token_hash', 'text', (c) => c.notNull())
    .addColumn('staff_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('user_agent', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await withId('audit_log')
    .addColumn('staff_id', 'integer')
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('entity', 'text', (c) => c.notNull())
    .addColumn('entity_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('before', 'text')
    .addColumn('after', 'text')
    .addColumn('ip', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  const tables = await db.introspection.getTables();
  const has = (table: string, col: string) =>
    tables.find((t) => t.name === table)?.columns.some((c) => c.name === col) ?? false;
  if (!has('messages', 'staff_id'))
    await db.schema.alterTable('messages').addColumn('staff_id', 'integer').execute();
  if (!has('customers', 'blocked'))
    await db.schema
      .alterTable('customers')
      .addColumn('blocked', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  if (!has('customers', 'blocked_reason'))
    await db.schema.alterTable('customers').addColumn('blocked_reason', 'text').execute();

  const indexes: [name: string, table: string, cols: string[], unique?: boolean][] = [
    ['staff_phone_uq', 'staff', ['phone'], true],
    ['staff_sessions_token_hash_uq', 'staff_sessions', ['token_hash'], true],
    ['staff_sessions_staff_id_ix', 'staff_sessions', ['staff_id']],
    ['audit_log_staff_id_id_ix', 'audit_log', ['staff_id', 'id']],
    ['audit_log_action_id_ix', 'audit_log', ['action', 'id']],
    ['audit_log_entity_id_ix', 'audit_log', ['entity', 'entity_id', 'id']],
    ['audit_log_created_at_ix', 'audit_log', ['created_at']],
    // The orders list: each filter walks its own index newest first.
    ['orders_status_id_ix', 'orders', ['status', 'id']],
    ['orders_province_id_ix', 'orders', ['province', 'id']],
    ['orders_payment_method_id_ix', 'orders', ['payment_method', 'id']],
    ['orders_created_at_id_ix', 'orders', ['created_at', 'id']],
    ['complaints_status_id_ix', 'complaints', ['status', 'id']],
    ['withdrawal_requests_status_id_ix', 'withdrawal_requests', ['status', 'id']],
  ];
  for (const [name, table, cols, unique] of indexes) {
    let b = db.schema.createIndex(name).ifNotExists().on(table).columns(cols);
    if (unique) b = b.unique();
    await b.execute();
  }
  // The conversation list's order: each customer's newest message, kept by the database on every
  // insert (whoever writes it: the app, the console, the admin token), so the list never groups the
  // whole messages table. Messages are never deleted, so inserts are all it follows.
  await db.schema
    .createTable('conversation_heads')
    .ifNotExists()
    .addColumn('customer_id', 'integer', (c) => c.primaryKey())
    .addColumn('last_id', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('conversation_heads_last_id_ix')
    .ifNotExists()
    .on('conversation_heads')
    .column('last_id')
    .execute();
  await sql`DELETE FROM conversation_heads`.execute(db);
  await sql`INSERT INTO conversation_heads (customer_id, last_id)
    SELECT customer_id, MAX(id) FROM messages GROUP BY customer_id`.execute(db);
  if (pg) {
    await sql`CREATE OR REPLACE FUNCTION messages_conversation_head() RETURNS trigger AS $$
      BEGIN
        INSERT INTO conversation_heads (customer_id, last_id) VALUES (NEW.customer_id, NEW.id)
        ON CONFLICT (customer_id) DO UPDATE SET last_id = GREATEST(conversation_heads.last_id, EXCLUDED.last_id);
        RETURN NEW;
      END $$ LANGUAGE plpgsql`.execute(db);
    await sql`DROP TRIGGER IF EXISTS messages_conversation_head ON messages`.execute(db);
    await sql`CREATE TRIGGER messages_conversation_head AFTER INSERT ON messages
      FOR EACH ROW EXECUTE FUNCTION messages_conversation_head()`.execute(db);
  } else {
    await sql`CREATE TRIGGER IF NOT EXISTS messages_conversation_head AFTER INSERT ON messages BEGIN
        INSERT INTO conversation_heads (customer_id, last_id) VALUES (NEW.customer_id, NEW.id)
        ON CONFLICT (customer_id) DO UPDATE SET last_id = MAX(last_id, excluded.last_id);
      END`.execute(db);
  }

  // Unread-by-staff counts read only the customer's unread messages, a small part of the table.
  await db.schema
    .createIndex('messages_unread_by_staff_ix')
    .ifNotExists()
    .on('messages')
    .column('customer_id')
    .where(sql.ref('is_from_customer'), '=', 1)
    .where(sql.ref('status'), '<>', 'MessageStatus.read')
    .execute();
}
