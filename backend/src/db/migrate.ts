import SQLite from 'better-sqlite3';
import { type Kysely, type Migration, Migrator, sql } from 'kysely';
import { migrationProvider } from './migrations/index.js';
import type { DB, Engine } from './schema.js';

/** Brings the database to the newest migration (plus any extra ones, for tests). */
export async function migrateToLatest(db: Kysely<DB>, extra: Record<string, Migration> = {}): Promise<void> {
  // Branches land in any order, so a store that already ran a later file still takes an earlier new one.
  const migrator = new Migrator({ db, provider: migrationProvider(extra), allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(
      `Migration ${failed ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`,
      {
        cause: error,
      },
    );
  }
}

// Any fixed number of our own; Kysely's migrator takes a different one inside its transaction.
const PG_STARTUP_LOCK = 727_001;
const SQLITE_LOCK_WAIT_MS = 5 * 60_000;

/**
 * Runs fn while no other instance on the same store does, so two instances
 * starting together on an empty store do not both create tables or seed.
 * PostgreSQL: a session advisory lock on one pooled connection. SQLite: an
 * immediate transaction on a sibling lock file (the store file itself must
 * stay writable for our own connection meanwhile).
 */
export async function underStartupLock<T>(
  db: Kysely<DB>,
  engine: Engine,
  sqliteFile: string,
  fn: (db: Kysely<DB>) => Promise<T>,
): Promise<T> {
  if (engine === 'postgres') {
    return db.connection().execute(async (conn) => {
      await sql`SELECT pg_advisory_lock(${PG_STARTUP_LOCK})`.execute(conn);
      try {
        return await fn(conn);
      } finally {
        await sql`SELECT pg_advisory_unlock(${PG_STARTUP_LOCK})`.execute(conn);
      }
    });
  }
  if (sqliteFile === ':memory:') return fn(db);
  const lock = new SQLite(`${sqliteFile}.startup-lock`);
  try {
    // better-sqlite3 waits synchronously; retry without blocking instead, so a
    // second instance in the same process cannot stall the first.
    lock.pragma('busy_timeout = 0');
    const deadline = Date.now() + SQLITE_LOCK_WAIT_MS;
    for (;;) {
      try {
        lock.exec('BEGIN IMMEDIATE');
        break;
      } catch (e) {
        if ((e as { code?: string }).code !== 'SQLITE_BUSY' || Date.now() > deadline) throw e;
        await new Promise((r) => setTimeout(r, 50));
      }
    }
    try {
      return await fn(db);
    } finally {
      lock.exec('ROLLBACK');
    }
  } finally {
    lock.close();
  }
}
