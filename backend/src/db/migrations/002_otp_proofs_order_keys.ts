/*
 * Adds a table that stores proofs by hash with an expiry and a time of use, then a key on orders
 * that is unique per customer. Nothing here checks for existing objects, so a second run fails at
 * the first create.
 */
import { type Kysely, PostgresAdapter } from 'kysely';

// Proofs handed out by a successful code check, and the client's key that makes
// placing an order safe to retry.
export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable('otp_proofs')
    .addColumn('id', pg ? 'serial' : 'integer', (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('code_id', 'integer', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('proof_hash', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute();
  await db.schema
    .createIndex('otp_proofs_proof_hash_uq')
    .on('otp_proofs')
    .column('proof_hash')
    .unique()
    .execute();
  await db.schema.alterTable('orders').addColumn('idempotency_key', 'text').execute();
  // NULL keys do not collide on either engine, so orders without a key are unrestricted, while a
  // key repeated by one customer is refused.
  await db.schema
    .createIndex('orders_customer_id_idempotency_key_uq')
    .on('orders')
    .columns(['customer_id', 'idempotency_key'])
    .unique()
    .execute();
}
