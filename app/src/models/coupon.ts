/**
 * Turns a loosely typed coupon object into the texts and flags a card shows. Small coercion
 * helpers replace missing or unreadable values with an empty text or 0, and readCoupon then picks
 * the value and unit wording by the coupon's type.
 */
function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * Numeric text counts as well: " 12.5 " gives 12.5, while "12abc", blank text, NaN, infinities and
 * other types give 0.
 */
function realOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') {
    const n = Number(value.trim());
    return value.trim() !== '' && Number.isFinite(n) ? n : 0;
  }
  return 0;
}

function wholeOf(value: unknown): number {
  return Math.trunc(realOf(value));
}

/** What a coupon card shows. */
export interface Coupon {
  code: string;
  percentage: boolean;
  valueText: string;
  unitText: string;
  minOrder: number;
  /** "used / max", when the coupon has a cap. */
  usage: string | null;
  endDate: string | null;
  expired: boolean;
  statusMessage: string;
  usable: boolean;
}

/** A coupon card read from the backend's object. */
export function readCoupon(c: Record<string, unknown>): Coupon {
  // A missing type means a percentage; a type other than "percentage" is shown as a dinar amount.
  const type = c.type === undefined || c.type === null ? 'percentage' : String(c.type);
  const percentage = type === 'percentage';
  // The fraction is cut, not rounded: 12.9 shows as "12%".
  const value = Math.trunc(realOf(c.value));
  const hasMax = c.max_uses !== undefined && c.max_uses !== null;
  const endDate = textOf(c.end_date);
  return {
    code: textOf(c.code),
    percentage,
    valueText: percentage ? `${value}%` : String(value),
    unitText: percentage ? 'خصم' : 'د.ع',
    minOrder: realOf(c.min_order),
    usage: hasMax ? `${wholeOf(c.used_count)} / ${textOf(c.max_uses)}` : null,
    endDate: endDate === '' ? null : endDate,
    expired:
      (c.coupon_status === undefined || c.coupon_status === null ? 'active' : String(c.coupon_status)) ===
      'expired',
    statusMessage: textOf(c.status_message),
    usable: c.is_valid === true,
  };
}
