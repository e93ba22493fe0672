import { type Insertable, type Kysely, sql } from 'kysely';
import type { DB, PointsTransactionsTable, WalletTransactionsTable } from '../schema.js';

// The wallet and points balances on the customer's row, and their journals.

export function balancesOf(db: Kysely<DB>, customerId: number) {
  return db
    .selectFrom('customers')
    .select(['wallet_balance', 'points_balance', 'total_earned_points'])
    .where('id', '=', customerId)
    .executeTakeFirstOrThrow();
}

/**
 * Takes `amount` from the wallet only when it is there (the small slack absorbs binary rounding of
 * earlier sums); false otherwise.
 */
export async function debitWallet(db: Kysely<DB>, customerId: number, amount: number, at: string) {
  const res = await db
    .updateTable('customers')
    .set({ wallet_balance: sql`wallet_balance - ${amount}`, updated_at: at })
    .where('id', '=', customerId)
    .where(sql<boolean>`wallet_balance + 0.001 >= ${amount}`)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

export async function creditWallet(db: Kysely<DB>, customerId: number, amount: number, at: string) {
  await db
    .updateTable('customers')
    .set({ wallet_balance: sql`wallet_balance + ${amount}`, updated_at: at })
    .where('id', '=', customerId)
    .execute();
}

/** Earned points raise both the balance and the lifetime total. */
export async function addEarnedPoints(db: Kysely<DB>, customerId: number, points: number, at: string) {
  await db
    .updateTable('customers')
    .set({
      points_balance: sql`points_balance + ${points}`,
      total_earned_points: sql`total_earned_points + ${points}`,
      updated_at: at,
    })
    .where('id', '=', customerId)
    .execute();
}

export async function setLevel(db: Kysely<DB>, customerId: number, level: string) {
  await db.updateTable('customers').set({ loyalty_level: level }).where('id', '=', customerId).execute();
}

/** Takes points from the balance; with `onlyIfHeld`, only when the balance holds them (false otherwise). */
export async function takePoints(
  db: Kysely<DB>,
  customerId: number,
  points: number,
  at: string,
  onlyIfHeld: boolean,
): Promise<boolean> {
  let q = db
    .updateTable('customers')
    .set({ points_balance: sql`points_balance - ${points}`, updated_at: at })
    .where('id', '=', customerId);
  if (onlyIfHeld) q = q.where('points_balance', '>=', points);
  const res = await q.executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

export async function insertWalletEntry(db: Kysely<DB>, row: Insertable<WalletTransactionsTable>) {
  await db.insertInto('wallet_transactions').values(row).execute();
}

export async function insertPointsEntry(db: Kysely<DB>, row: Insertable<PointsTransactionsTable>) {
  await db.insertInto('points_transactions').values(row).execute();
}

/** One page of a customer's wallet or points journal, newest first. */
export function journalPage(
  db: Kysely<DB>,
  table: 'wallet_transactions' | 'points_transactions',
  customerId: number,
  limit: number,
  offset: number,
) {
  return db
    .selectFrom(table)
    .selectAll()
    .where('customer_id', '=', customerId)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

export async function walletBalance(db: Kysely<DB>, customerId: number): Promise<number> {
  const r = await db
    .selectFrom('customers')
    .select('wallet_balance')
    .where('id', '=', customerId)
    .executeTakeFirstOrThrow();
  return r.wallet_balance;
}
