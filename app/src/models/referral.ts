/*
 * Turns the referral fields of a backend answer into a ReferralSummary. Absent or null fields get
 * defaults, while a malformed count or list throws and fails the whole read, so a caller never
 * receives a half-read summary.
 */
import { asMap } from '../utils/json_rules';

export interface ReferralEntry {
  name: string;
  createdAt: string | null;
}

/** The shopper's referral code, how many joined with it, and who. */
export interface ReferralSummary {
  code: string;
  count: number;
  entries: ReferralEntry[];
}

/**
 * Takes an integer, or text of digits with an optional minus and outer spaces: " 12 " gives 12,
 * while "2.5" and an empty text throw. Negative counts pass through unchanged.
 */
function readCount(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) return parseInt(value, 10);
  throw new Error(`referral_count is not an integer: ${String(value)}`);
}

function readEntries(value: unknown): ReferralEntry[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new Error('referrals is not a list');
  return value.map((item) => {
    const e = asMap(item, 'referral entry');
    // Only an absent or null name gets the placeholder; an empty text stays empty.
    const name = e.name === undefined || e.name === null ? 'مستخدم' : String(e.name);
    const createdAt = e.created_at === undefined || e.created_at === null ? null : String(e.created_at);
    return { name, createdAt };
  });
}

/** Read from the answer itself: the backend sends these beside "success", not under "data". */
export function readReferralSummary(answer: Record<string, unknown>): ReferralSummary {
  return {
    code:
      answer.referral_code === undefined || answer.referral_code === null ? '' : String(answer.referral_code),
    count: readCount(answer.referral_count),
    entries: readEntries(answer.referrals),
  };
}
