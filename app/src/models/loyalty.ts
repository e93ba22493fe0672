/** Loyalty levels, withdrawal methods and how wallet figures are read from the backend. */

export const LOYALTY_LEVELS: Record<string, { label: string; color: string }> = {
  bronze: { label: '🥉 برونزي', color: '#CD7F32' },
  silver: { label: '🥈 فضي', color: '#C0C0C0' },
  gold: { label: '🥇 ذهبي', color: '#FFD700' },
  platinum: { label: '💎 بلاتيني', color: '#E5E4E2' },
};

export const WITHDRAWAL_METHODS = ['زين كاش', 'آسيا حوالة', 'فرات بي', 'إيفاست'] as const;

export const MIN_POINTS_TO_CONVERT = 100;

export function levelOf(code: string): { label: string; color: string } {
  return Object.prototype.hasOwnProperty.call(LOYALTY_LEVELS, code)
    ? LOYALTY_LEVELS[code]
    : LOYALTY_LEVELS.bronze;
}

/** The value as trimmed text; missing counts as empty. */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).trim();
}

/** A whole number read from the value's text; anything else counts as 0. */
export function readWhole(value: unknown): number {
  const t = textOf(value);
  return /^[-+]?\d+$/.test(t) ? parseInt(t, 10) : 0;
}

/** A decimal number read from the value's text; anything else counts as 0. */
export function readDecimal(value: unknown): number {
  const t = textOf(value);
  if (!/^[-+]?(\d+\.?\d*|\.\d+)$/.test(t)) return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

/** Whole dinar, no grouping: "12500 د.ع". */
export function formatIqd(value: unknown): string {
  const whole = Math.trunc(readDecimal(value));
  return `${whole === 0 ? 0 : whole} د.ع`;
}
