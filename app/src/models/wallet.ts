import { readDecimal, readWhole, textOf } from './loyalty';

/** The wallet page's figures; any figure the backend leaves out reads as its default. */
export interface WalletSummary {
  level: string;
  points: number;
  totalEarned: number;
  wallet: number;
  rate: number;
  nextLevel: string;
  nextLevelMin: number;
}

export function readWalletSummary(map: Record<string, unknown>): WalletSummary {
  const level = map.loyalty_level;
  return {
    level: level === null || level === undefined ? 'bronze' : String(level),
    points: readWhole(map.points_balance),
    totalEarned: readWhole(map.total_earned),
    wallet: readDecimal(map.wallet_balance),
    rate: readWhole(map.iqd_per_100_points),
    nextLevel: textOf(map.next_level),
    nextLevelMin: readWhole(map.next_level_min),
  };
}

/** One line of the points or wallet history, as the backend sent its figures. */
export interface HistoryEntry {
  description: string;
  /** The day, "YYYY-MM-DD". */
  date: string;
  /** Points gained (positive) or spent; the points history only. */
  points: number;
  pointsText: string;
  /** The wallet history only: a credit (else a debit), and its amount. */
  credit: boolean;
  amount: number;
  /** The balance after the movement, as a figure and as the backend wrote it. */
  balanceAfter: number;
  balanceAfterText: string;
}

export function readHistoryEntry(map: Record<string, unknown>): HistoryEntry {
  return {
    description: textOf(map.description),
    date: textOf(map.created_at).slice(0, 10),
    points: readWhole(map.points),
    pointsText: textOf(map.points),
    credit: map.transaction_type === 'credit',
    amount: readDecimal(map.amount),
    balanceAfter: readDecimal(map.balance_after),
    balanceAfterText: textOf(map.balance_after),
  };
}
