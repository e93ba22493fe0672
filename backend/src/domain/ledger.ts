/*
 * Moves wallet money and loyalty points, and journals each movement with the balance it left. The
 * order is fixed: change the balance, read it back, then insert the journal row. No transaction is
 * opened here, so callers pass their own when balance and journal must commit or roll back
 * together. Debits and spends that the balance cannot cover return false before anything is
 * journalled. Notifications are written through the same handle, so they can share that
 * transaction.
 */
import type { Kysely } from 'kysely';
import {
  addEarnedPoints,
  balancesOf,
  creditWallet,
  debitWallet,
  insertPointsEntry,
  insertWalletEntry,
  setLevel,
  takePoints,
} from '../db/repositories/ledger.js';
import { insertNotification } from '../db/repositories/notifications.js';
import type { DB } from '../db/schema.js';
import { numberSettings } from './views.js';
import { nowText, round2 } from './util.js';

/**
 * What caused the movement; a missing part is journalled as null.
 */
type Ref = { type?: string; id?: number };

/**
 * Lowest to highest: levelFor walks this order and keeps the last match.
 */
export const LEVELS = ['bronze', 'silver', 'gold', 'platinum'] as const;
export type Level = (typeof LEVELS)[number];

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

export function levelFor(totalEarned: number, t: Record<Level, number>): Level {
  let level: Level = 'bronze';
  // There is no early exit, so the highest level reached wins. With minimums of 1000, 5000 and
  // 15000, a total of 5200 passes bronze, silver and gold, and ends as gold.
  for (const l of LEVELS) if (totalEarned >= t[l]) level = l;
  return level;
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
  // Read after the update; reading earlier would journal the old balance. The amount is stored as
  // passed, and transaction_type carries the direction.
  const b = await balancesOf(db, customerId);
  await insertWalletEntry(db, {
    customer_id: customerId,
    transaction_type: type,
    amount,
    balance_after: round2(b.wallet_balance),
    description,
    reference_type: ref.type ?? null,
    reference_id: ref.id ?? null,
    created_at: nowText(),
  });
}

/**
 * Unlike the wallet journal, points carry their direction in the sign, and the caller supplies the
 * balance it has already read back.
 */
async function recordPoints(
  db: Kysely<DB>,
  customerId: number,
  points: number,
  balanceAfter: number,
  description: string,
  ref: Ref,
): Promise<void> {
  await insertPointsEntry(db, {
    customer_id: customerId,
    points,
    balance_after: balanceAfter,
    description,
    reference_type: ref.type ?? null,
    reference_id: ref.id ?? null,
    created_at: nowText(),
  });
}

/** Takes money from the wallet only when it is there; false otherwise. Run inside the caller's transaction. */
export async function walletDebit(
  db: Kysely<DB>,
  customerId: number,
  amount: number,
  description: string,
  ref: Ref = {},
): Promise<boolean> {
  // The debit itself reports whether the money was there, so callers need no balance check
  // beforehand. requestWithdrawal turns false into an error, which rolls back its request row.
  if (!(await debitWallet(db, customerId, amount, nowText()))) return false;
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
  await creditWallet(db, customerId, amount, nowText());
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
  // Zero or negative points end here silently, with no journal row and no level change.
  if (points <= 0) return;
  await addEarnedPoints(db, customerId, points, nowText());
  const b = await balancesOf(db, customerId);
  // The level follows total earned points, not the spendable balance, and so needs the total read
  // after the addition. With a silver minimum of 1000, a customer who earned 1200 and spent 900
  // stays silver.
  await setLevel(db, customerId, levelFor(b.total_earned_points, await levelThresholds(db)));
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
  // The final true makes the balance a condition. Spending 300 of 1000 journals -300 with a
  // balance after of 700.
  if (!(await takePoints(db, customerId, points, nowText(), true))) return false;
  const b = await balancesOf(db, customerId);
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
  // The final false drops that condition, so taking back 80 from a balance of 50 leaves -30. The
  // loyalty level is not recalculated here.
  await takePoints(db, customerId, points, nowText(), false);
  const b = await balancesOf(db, customerId);
  await recordPoints(db, customerId, -points, b.points_balance, description, ref);
}

/**
 * Writes the inbox entry only and sends no push; decideWithdrawal returns its notice so the push
 * can follow the commit. A customer_id of 0 makes the entry store-wide, as markRead treats it.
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
    link?: string | null;
  },
): Promise<number> {
  return insertNotification(db, {
    customer_id: n.customer_id,
    title: n.title,
    message: n.message,
    type: n.type ?? 'general',
    reference_id: n.reference_id ?? 0,
    image: n.image ?? null,
    link: n.link ?? null,
    is_read: 0,
    created_at: nowText(),
  });
}
