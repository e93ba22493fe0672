import { type Kysely, sql } from 'kysely';
import type { DB, Engine } from '../schema.js';

// The deliveries waiting to go out, claimed by one instance at a time.

export interface QueueJob {
  id: number;
  message_id: number;
  kind: 'web' | 'fcm';
  target: string;
  origin: string;
  attempts: number;
}

/**
 * Claims up to `n` due jobs until `lockUntil` (counting an attempt each), leaving out the origins
 * named in `skipOrigins`; on PostgreSQL rows another instance is claiming are passed over.
 */
export async function claimJobs(
  db: Kysely<DB>,
  engine: Engine,
  c: { n: number; now: number; lockUntil: number; skipOrigins: string[] },
): Promise<QueueJob[]> {
  const skipLocked = engine === 'postgres' ? sql`FOR UPDATE SKIP LOCKED` : sql``;
  const notFull = c.skipOrigins.length ? sql`AND origin NOT IN (${sql.join(c.skipOrigins)})` : sql``;
  const r = await sql<QueueJob>`
    UPDATE push_queue SET locked_until = ${c.lockUntil}, attempts = attempts + 1
    WHERE id IN (
      SELECT id FROM push_queue WHERE next_at <= ${c.now} AND locked_until <= ${c.now} ${notFull}
      ORDER BY next_at, id LIMIT ${c.n} ${skipLocked}
    )
    RETURNING id, message_id, kind, target, origin, attempts`.execute(db);
  return r.rows.map((j) => ({ ...j, id: Number(j.id), attempts: Number(j.attempts) }));
}

/** Hands claimed jobs back untried: the attempt they were counted is taken back. */
export async function unclaimJobs(db: Kysely<DB>, ids: number[]): Promise<void> {
  for (let i = 0; i < ids.length; i += 500)
    await db
      .updateTable('push_queue')
      .set((eb) => ({ locked_until: 0, attempts: eb('attempts', '-', 1) }))
      .where('id', 'in', ids.slice(i, i + 500))
      .execute();
}

export async function deleteJobs(db: Kysely<DB>, ids: number[]): Promise<void> {
  for (let i = 0; i < ids.length; i += 500)
    await db
      .deleteFrom('push_queue')
      .where('id', 'in', ids.slice(i, i + 500))
      .execute();
}

export async function retryJobAt(db: Kysely<DB>, id: number, at: number): Promise<void> {
  await db.updateTable('push_queue').set({ next_at: at, locked_until: 0 }).where('id', '=', id).execute();
}

export async function queuedJobCount(db: Kysely<DB>): Promise<number> {
  const r = await db
    .selectFrom('push_queue')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  return Number(r?.n ?? 0);
}

/** Drops pushes made before `before` that no delivery waits for any more. */
export async function dropDeliveredMessages(db: Kysely<DB>, before: number): Promise<void> {
  await db
    .deleteFrom('push_messages')
    .where('created_at', '<', before)
    .where('id', 'not in', (eb) => eb.selectFrom('push_queue').select('message_id'))
    .execute();
}

export function payloadsOf(db: Kysely<DB>, ids: number[]) {
  return db
    .selectFrom('push_messages')
    .select(['id', 'payload', 'request_id'])
    .where('id', 'in', ids)
    .execute();
}

/** Pushes stored since `since` with their targets, oldest first (pushes stored before targets were kept stay out). */
export function pushesSince(db: Kysely<DB>, since: number, limit: number) {
  return db
    .selectFrom('push_messages')
    .select(['id', 'payload', 'target'])
    .where('created_at', '>=', since)
    .where('target', '!=', '')
    .where('payload', '!=', '')
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** Pushes to any of `targets` after id `afterId` and not before `since`, oldest first. */
export function pushesToAfter(
  db: Kysely<DB>,
  c: { targets: string[]; afterId: number; since: number; limit: number },
) {
  return db
    .selectFrom('push_messages')
    .select(['id', 'payload'])
    .where('id', '>', c.afterId)
    .where('created_at', '>=', c.since)
    .where('target', 'in', c.targets)
    .where('payload', '!=', '')
    .orderBy('id')
    .limit(c.limit)
    .execute();
}
