/*
 * Keeps staff accounts and the sessions that sign them in. A session row points to its account by
 * staff_id, and the lookup by token hash joins the two, so one query gives both the session's
 * expiry and the account's current role and active flag. Neither is filtered on there, which
 * leaves refusing an expired session or an inactive account to the caller. Expired rows are
 * removed by a separate delete.
 */
import type { Insertable, Kysely, Selectable, Updateable } from 'kysely';
import type { DB, StaffTable } from '../schema.js';
import { precompiled } from '../precompiled.js';

export type StaffRow = Selectable<StaffTable>;

export function staffByPhone(db: Kysely<DB>, phone: string): Promise<StaffRow | undefined> {
  // Inactive accounts are returned too, with every column of the row.
  return db.selectFrom('staff').selectAll().where('phone', '=', phone).executeTakeFirst();
}

export function staffById(db: Kysely<DB>, id: number): Promise<StaffRow | undefined> {
  return db.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst();
}

export function listStaff(db: Kysely<DB>): Promise<StaffRow[]> {
  return db.selectFrom('staff').selectAll().orderBy('id').execute();
}

export async function insertStaff(db: Kysely<DB>, row: Insertable<StaffTable>): Promise<number> {
  const r = await db.insertInto('staff').values(row).returning('id').executeTakeFirstOrThrow();
  return r.id;
}

export async function updateStaff(db: Kysely<DB>, id: number, patch: Updateable<StaffTable>): Promise<void> {
  // Fields that are undefined in the patch keep their stored values; at least one must be defined
  // for the UPDATE to be valid SQL.
  await db.updateTable('staff').set(patch).where('id', '=', id).execute();
}

export async function countStaff(db: Kysely<DB>): Promise<number> {
  // Counts inactive accounts as well, unlike activeOwnerCount.
  const r = await db
    .selectFrom('staff')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  // Drivers may hand a COUNT back as a string or bigint, hence the conversion.
  return Number(r?.n ?? 0);
}

export async function activeOwnerCount(db: Kysely<DB>): Promise<number> {
  const r = await db
    .selectFrom('staff')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('role', '=', 'owner')
    .where('active', '=', 1)
    .executeTakeFirst();
  return Number(r?.n ?? 0);
}

export async function insertStaffSession(
  db: Kysely<DB>,
  s: {
    token_hash: string;
    staff_id: number;
    created_at: number;
    expires_at: number;
    ip: string;
    user_agent: string;
  },
): Promise<void> {
  // The object is inserted as it is, so its field names must match the column names.
  await db.insertInto('staff_sessions').values(s).execute();
}

// Every console request checks its cookie: compiled once.
const sessionByHash = precompiled(
  (db, tokenHash: string) =>
    db
      .selectFrom('staff_sessions')
      .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
      .select([
        'staff_sessions.id as session_id',
        'staff_sessions.expires_at',
        'staff.id',
        'staff.name',
        'staff.phone',
        'staff.role',
        'staff.active',
      ])
      .where('staff_sessions.token_hash', '=', tokenHash),
  ['\u0000token'],
);

export async function staffSessionByHash(db: Kysely<DB>, tokenHash: string) {
  // Because of the inner join, a session whose staff row is gone gives undefined, just like an
  // unknown hash.
  const [row] = await sessionByHash(db, tokenHash);
  return row;
}

export async function deleteStaffSession(db: Kysely<DB>, tokenHash: string): Promise<void> {
  await db.deleteFrom('staff_sessions').where('token_hash', '=', tokenHash).execute();
}

export async function deleteStaffSessionsOf(db: Kysely<DB>, staffId: number): Promise<void> {
  await db.deleteFrom('staff_sessions').where('staff_id', '=', staffId).execute();
}

export async function deleteExpiredStaffSessions(db: Kysely<DB>, now: number): Promise<void> {
  await db.deleteFrom('staff_sessions').where('expires_at', '<', now).execute();
}

export async function touchStaffSeen(db: Kysely<DB>, ids: number[], now: number): Promise<void> {
  // An empty list would produce `IN ()`, which PostgreSQL rejects as a syntax error.
  if (ids.length === 0) return;
  await db.updateTable('staff').set({ last_seen_at: now }).where('id', 'in', ids).execute();
}

export async function staffSeenSince(db: Kysely<DB>, since: number): Promise<{ id: number; name: string }[]> {
  // The bound is inclusive, and no order is set for the names.
  return db
    .selectFrom('staff')
    .select(['id', 'name'])
    .where('last_seen_at', '>=', since)
    .where('active', '=', 1)
    .execute();
}
