/*
 * Changes customers' wallet and points balances and journals each movement. Every movement updates
 * the customers row with arithmetic in SQL, reads the balance back and writes a history row with
 * what was left. These are separate statements, so a caller must pass its own transaction for
 * balance and journal to stay in step. Debits and spending put their condition in the update
 * itself and answer false when it fails. The loyalty level is derived from the lifetime points,
 * and notices for customers are stored here too.
 */
import { type Kysely, sql } from 'kysely';
import type { DB } from '../db/schema.js';
import { numberSettings } from './views.js';
import { nowText, round2 } from './util.js';

type Ref = { type?: string; id?: number };

/**
 * Kept from lowest to highest, because levelFor takes the last level reached in this order.
 */
export const LEVELS = ['bronze', 'silver', 'gold', 'platinum'] as const;
export type Level = (typeof LEVELS)[number];

/**
 * Bronze is fixed at 0, so it has no setting; the numbers given here are the fallbacks for the
 * other three.
 */
export async function levelThresholds(db: Kysely<DB>): Promise<Record<Level, number>> {
  const s = await numberSettings(db, {
    loyalty_silver_min: 1000,
    loyalty_gold_min: 5000,
    loyalty_platinum_min: 15000,
  });
  return {
    bronze: 0,
    silver: s.loyalty_silver_min,
    gold: s.loyalty_gold_min,
    platinum: s.loyalty_platinum_min,
  };
}

/**
 * Thresholds are inclusive. With 1000, 5000 and 15000, a total of 5200 passes bronze, silver and
 * gold and ends as gold, while exactly 1000 is silver.
 */
export function levelFor(totalEarned: number, t: Record<Level, number>): Level {
  let level: Level = 'bronze';
  for (const l of LEVELS) if (totalEarned >= t[l]) level = l;
  return level;
}

async function balanceOf(db: Kysely<DB>, customerId: number) {
  return db
    .selectFrom('customers')
    .select(['wallet_balance', 'points_balance', 'total_earned_points'])
    .where('id', '=', customerId)
    .executeTakeFirstOrThrow();
}

/** Journals a wallet movement with the balance it left; the balance itself is already updated. */
async function recordWallet(
  db: Kysely<DB>,
  customerId: number,
  type: 'debit' | 'credit',
  amount: number,
  description: string,
  ref: Ref,
): Promise<void> {
  // Read after the caller's update on the same connection, so the journaled balance already
  // includes this movement. An unknown customer makes this throw.
  const b = await balanceOf(db, customerId);
  await db
    .insertInto('wallet_transactions')
    .values({
      customer_id: customerId,
      transaction_type: type,
      amount,
      balance_after: round2(b.wallet_balance),
      description,
      reference_type: ref.type ?? null,
      reference_id: ref.id ?? null,
      created_at: nowText(),
    })
    .execute();
}

async function recordPoints(
  db: Kysely<DB>,
  customerId: number,
  points: number,
  balanceAfter: number,
  description: string,
  ref: Ref,
): Promise<void> {
  await db
    .insertInto('points_transactions')
    .values({
      customer_id: customerId,
      points,
      balance_after: balanceAfter,
      description,
      reference_type: ref.type ?? null,
      reference_id: ref.id ?? null,
      created_at: nowText(),
    })
    .execute();
}

/** Takes money from the wallet only when it is there; false otherwise. Run inside the caller's transaction. */
export async function walletDebit(
  db: Kysely<DB>,
  customerId: number,
  amount: number,
  description: string,
  ref: Ref = {},
): Promise<boolean> {
  // The small slack absorbs binary rounding of earlier sums; balances are shown rounded.
  const res = await db
    .updateTable('customers')
    .set({ wallet_balance: sql`wallet_balance - ${amount}`, updated_at: nowText() })
    .where('id', '=', customerId)
    .where(sql<boolean>`wallet_balance + 0.001 >= ${amount}`)
    .executeTakeFirst();
  // No row matched: too little money or no such customer, and nothing is journaled. With the
  // slack, a debit of 5000 passes on a balance of 4999.9995 but not on 4999.99.
  if (Number(res.numUpdatedRows) === 0) return false;
  await recordWallet(db, customerId, 'debit', amount, description, ref);
  return true;
}

export async function walletCredit(
  db: Kysely<DB>,
  customerId: number,
  amount: number,
  description: string,
  ref: Ref = {},
): Promise<void> {
  // Adding in SQL rather than writing back a value read earlier lets two credits at the same
  // moment both count.
  await db
    .updateTable('customers')
    .set({ wallet_balance: sql`wallet_balance + ${amount}`, updated_at: nowText() })
    .where('id', '=', customerId)
    .execute();
  await recordWallet(db, customerId, 'credit', amount, description, ref);
}

/** Earned points also count toward the loyalty level. */
export async function pointsEarn(
  db: Kysely<DB>,
  customerId: number,
  points: number,
  description: string,
  ref: Ref = {},
): Promise<void> {
  // Nothing to earn leaves no history row and no level change.
  if (points <= 0) return;
  // Both counters grow here, but pointsSpend lowers only the balance, so spending does not cost a
  // customer the level.
  await db
    .updateTable('customers')
    .set({
      points_balance: sql`points_balance + ${points}`,
      total_earned_points: sql`total_earned_points + ${points}`,
      updated_at: nowText(),
    })
    .where('id', '=', customerId)
    .execute();
  // Read back after the update, so the level follows the new total: 950 earned plus 60 makes 1010,
  // which reaches silver at a threshold of 1000.
  const b = await balanceOf(db, customerId);
  const level = levelFor(b.total_earned_points, await levelThresholds(db));
  await db.updateTable('customers').set({ loyalty_level: level }).where('id', '=', customerId).execute();
  await recordPoints(db, customerId, points, b.points_balance, description, ref);
}

/** Spends points only when the balance holds them; false otherwise. */
export async function pointsSpend(
  db: Kysely<DB>,
  customerId: number,
  points: number,
  description: string,
  ref: Ref = {},
): Promise<boolean> {
  // The check and the subtraction are one statement, so two spends racing for the same points
  // cannot both succeed.
  const res = await db
    .updateTable('customers')
    .set({ points_balance: sql`points_balance - ${points}`, updated_at: nowText() })
    .where('id', '=', customerId)
    .where('points_balance', '>=', points)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) === 0) return false;
  const b = await balanceOf(db, customerId);
  await recordPoints(db, customerId, -points, b.points_balance, description, ref);
  return true;
}

/**
 * Takes back points that were earned by mistake (a returned order), even below zero:
 * points already converted to money leave a debt that blocks conversion until earned back.
 */
export async function pointsTakeBack(
  db: Kysely<DB>,
  customerId: number,
  points: number,
  description: string,
  ref: Ref = {},
): Promise<void> {
  // Has no balance condition, unlike pointsSpend: taking 50 from a balance of 20 leaves -30, and
  // the journal records -50 with that balance.
  await db
    .updateTable('customers')
    .set({ points_balance: sql`points_balance - ${points}`, updated_at: nowText() })
    .where('id', '=', customerId)
    .execute();
  const b = await balanceOf(db, customerId);
  await recordPoints(db, customerId, -points, b.points_balance, description, ref);
}

/**
 * Only stores the notice for the customer to read; a phone push is a separate call. Passing trx
 * makes the notice vanish if the change it reports rolls back.
 */
export async function notify(
  db: Kysely<DB>,
  n: {
    customer_id: number;
    title: string;
    message: string;
    type?: string;
    reference_id?: number;
    image?: string | null;
  },
): Promise<number> {
  const row = await db
    .insertInto('notifications')
    .values({
      customer_id: n.customer_id,
      title: n.title,
      message: n.message,
      type: n.type ?? 'general',
      reference_id: n.reference_id ?? 0,
      image: n.image ?? null,
      is_read: 0,
      created_at: nowText(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
