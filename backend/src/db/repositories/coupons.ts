/*
 * Reads and adds coupons, and keeps the count of their uses. takeCouponUse raises the count and
 * giveBackCouponUse lowers it again, the first by id and the second by code.
 */
import { type Insertable, type Kysely, sql } from 'kysely';
import type { CouponsTable, DB } from '../schema.js';

/**
 * Finds inactive coupons too, so the caller has to check is_active itself.
 */
export function couponByCode(db: Kysely<DB>, code: string) {
  return db.selectFrom('coupons').selectAll().where('code', '=', code).executeTakeFirst();
}

export function publishedCoupons(db: Kysely<DB>) {
  return db.selectFrom('coupons').selectAll().where('is_active', '=', 1).orderBy('id').execute();
}

export async function insertCoupon(db: Kysely<DB>, row: Insertable<CouponsTable>): Promise<number> {
  const r = await db.insertInto('coupons').values(row).returning('id').executeTakeFirstOrThrow();
  return r.id;
}

/** Counts one use while uses are left; false when they ran out. */
export async function takeCouponUse(db: Kysely<DB>, id: number): Promise<boolean> {
  // The limit is tested in the same statement that counts, so two orders cannot both take the last
  // use. With max_uses 5, a count of 4 becomes 5 and the next call changes no row; a null max_uses
  // never runs out.
  const res = await db
    .updateTable('coupons')
    .set({ used_count: sql`used_count + 1` })
    .where('id', '=', id)
    .where((eb) => eb.or([eb('max_uses', 'is', null), eb('used_count', '<', eb.ref('max_uses'))]))
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

/**
 * The count stops at 0, even when more uses are given back than were taken.
 */
export async function giveBackCouponUse(db: Kysely<DB>, code: string): Promise<void> {
  await db
    .updateTable('coupons')
    .set({ used_count: sql`CASE WHEN used_count > 0 THEN used_count - 1 ELSE 0 END` })
    .where('code', '=', code)
    .execute();
}
