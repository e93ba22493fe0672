/*
 * Reads and changes customer accounts and the referrals that link a customer to the friend who
 * brought them. Some lookups require status 'active' while others see a row in whatever status, so
 * the choice between them matters. A referral starts with rewarded 0 in insertReferral, is found
 * by unrewardedReferralOf and is closed by markReferralRewarded.
 */
import type { Insertable, Kysely, Selectable, Updateable } from 'kysely';
import type { CustomersTable, DB } from '../schema.js';

export type CustomerRow = Selectable<CustomersTable>;

/**
 * Undefined covers both an unknown id and an account that is not active.
 */
export function activeCustomer(db: Kysely<DB>, id: number) {
  return db
    .selectFrom('customers')
    .selectAll()
    .where('id', '=', id)
    .where('status', '=', 'active')
    .executeTakeFirst();
}

/** The customer's row whatever its status; the caller knows it exists. */
export function customerRow(db: Kysely<DB>, id: number) {
  // Throws when the row is missing, unlike the lookups that answer undefined.
  return db.selectFrom('customers').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

export async function customerName(db: Kysely<DB>, id: number): Promise<string> {
  const c = await db.selectFrom('customers').select('name').where('id', '=', id).executeTakeFirstOrThrow();
  return c.name;
}

export async function customerExists(db: Kysely<DB>, id: number): Promise<boolean> {
  return !!(await db.selectFrom('customers').select('id').where('id', '=', id).executeTakeFirst());
}

/**
 * Can find nothing for a number that phoneTaken reports as taken, when the account holding it is
 * not active.
 */
export function activeByPhone(db: Kysely<DB>, phone: string) {
  return db
    .selectFrom('customers')
    .selectAll()
    .where('phone', '=', phone)
    .where('status', '=', 'active')
    .executeTakeFirst();
}

/** Any account on this phone, deleted ones aside (their phones are rewritten). */
export async function phoneTaken(db: Kysely<DB>, phone: string): Promise<boolean> {
  return !!(await db.selectFrom('customers').select('id').where('phone', '=', phone).executeTakeFirst());
}

/**
 * Looks at accounts in any status, so the code of an inactive one is not handed out again.
 */
export async function referralCodeTaken(db: Kysely<DB>, code: string): Promise<boolean> {
  return !!(await db
    .selectFrom('customers')
    .select('id')
    .where('referral_code', '=', code)
    .executeTakeFirst());
}

/**
 * A code whose owner is no longer active answers undefined, just like an unknown code.
 */
export async function activeIdByReferralCode(db: Kysely<DB>, code: string): Promise<number | undefined> {
  const r = await db
    .selectFrom('customers')
    .select('id')
    .where('referral_code', '=', code)
    .where('status', '=', 'active')
    .executeTakeFirst();
  return r?.id;
}

export async function insertCustomer(db: Kysely<DB>, row: Insertable<CustomersTable>): Promise<number> {
  const r = await db.insertInto('customers').values(row).returning('id').executeTakeFirstOrThrow();
  return r.id;
}

/**
 * Columns left out of the patch, or undefined in it, keep their values; null is written.
 * updated_at moves only if the patch carries it.
 */
export async function updateCustomer(
  db: Kysely<DB>,
  id: number,
  patch: Updateable<CustomersTable>,
): Promise<void> {
  await db.updateTable('customers').set(patch).where('id', '=', id).execute();
}

/** Active customers by id, optionally the one with this phone. */
export function listActiveCustomers(db: Kysely<DB>, f: { phone?: string; limit: number }) {
  let q = db.selectFrom('customers').selectAll().where('status', '=', 'active').orderBy('id').limit(f.limit);
  // An empty phone counts as no filter and gives the plain list up to the limit.
  if (f.phone) q = q.where('phone', '=', f.phone);
  return q.execute();
}

/** The phone push token a customer reported, forgotten wherever it is stored. */
export async function forgetFcmToken(db: Kysely<DB>, token: string): Promise<void> {
  // Matches by token, not by customer, so several accounts that share one device's token all lose
  // it.
  await db.updateTable('customers').set({ fcm_token: null }).where('fcm_token', '=', token).execute();
}

export async function insertReferral(db: Kysely<DB>, referrerId: number, referredId: number, at: string) {
  await db
    .insertInto('referrals')
    .values({ referrer_id: referrerId, referred_id: referredId, rewarded: 0, created_at: at })
    .execute();
}

/** The friends a customer brought, newest first. */
export function referralsOf(db: Kysely<DB>, referrerId: number) {
  // The names come from the friends' current rows, whatever their status; the join leaves out a
  // referral whose friend has no row.
  return db
    .selectFrom('referrals')
    .innerJoin('customers', 'customers.id', 'referrals.referred_id')
    .select([
      'customers.name as name',
      'referrals.created_at as created_at',
      'referrals.rewarded as rewarded',
    ])
    .where('referrals.referrer_id', '=', referrerId)
    .orderBy('referrals.id', 'desc')
    .execute();
}

/**
 * Reading the row does not claim it: two callers may both get it, and markReferralRewarded decides
 * which of them goes on.
 */
export function unrewardedReferralOf(db: Kysely<DB>, referredId: number) {
  return db
    .selectFrom('referrals')
    .selectAll()
    .where('referred_id', '=', referredId)
    .where('rewarded', '=', 0)
    .executeTakeFirst();
}

/** Marks a referral rewarded once: false when another change did it first. */
export async function markReferralRewarded(db: Kysely<DB>, id: number): Promise<boolean> {
  // The test for 0 and the change to 1 are one statement, so of two racing calls one changes the
  // row and gets true, while the other matches nothing and gets false.
  const upd = await db
    .updateTable('referrals')
    .set({ rewarded: 1 })
    .where('id', '=', id)
    .where('rewarded', '=', 0)
    .executeTakeFirst();
  return Number(upd.numUpdatedRows) > 0;
}

/** Whether staff stopped this account (an unknown id is not blocked). */
export async function customerBlocked(db: Kysely<DB>, id: number): Promise<boolean> {
  // A missing row gives undefined, which Boolean turns into false, the same answer as for a
  // blocked value of 0 or null.
  const c = await db.selectFrom('customers').select('blocked').where('id', '=', id).executeTakeFirst();
  return Boolean(c?.blocked);
}
