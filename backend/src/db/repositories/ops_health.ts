import { type Kysely, Migrator, sql } from 'kysely';
import { migrationProvider } from '../migrations/index.js';
import type { DB } from '../schema.js';

/** One round trip to the database. */
export async function pingDatabase(db: Kysely<DB>): Promise<void> {
  await sql`SELECT 1`.execute(db);
}

/** Migrations of this build that the store has not run yet. */
export async function pendingMigrations(db: Kysely<DB>): Promise<string[]> {
  const migrator = new Migrator({ db, provider: migrationProvider(), allowUnorderedMigrations: true });
  const all = await migrator.getMigrations();
  return all.filter((m) => m.executedAt === undefined).map((m) => m.name);
}

/** The delivery queue of every instance: its size, the due part and the wait of the oldest due job. */
export async function pushQueueFigures(
  db: Kysely<DB>,
  now = Date.now(),
): Promise<{ depth: number; due: number; oldestDueMs: number }> {
  const r = await db
    .selectFrom('push_queue')
    .select((eb) => [
      eb.fn.countAll<number>().as('depth'),
      eb.fn.sum<number>(eb.case().when('next_at', '<=', now).then(1).else(0).end()).as('due'),
      eb.fn.min<number>(eb.case().when('next_at', '<=', now).then(eb.ref('next_at')).end()).as('oldest'),
    ])
    .executeTakeFirst();
  const oldest = r?.oldest === null || r?.oldest === undefined ? null : Number(r.oldest);
  return {
    depth: Number(r?.depth ?? 0),
    due: Number(r?.due ?? 0),
    oldestDueMs: oldest === null ? 0 : Math.max(0, now - oldest),
  };
}
