import { isUtcDate } from './json_rules';

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Whole number, halves away from zero. */
function roundHalfAway(amount: number): number {
  const r = Math.sign(amount) * Math.round(Math.abs(amount));
  return r === 0 ? 0 : r; // no "-0"
}

function groupDigits(digits: string): string {
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += ',';
    out += digits[i];
  }
  return out;
}

// Dates sent with a zone are held as UTC values and written with their UTC clock fields;
// everything else with the local ones. No conversion between zones happens here.
function fields(date: Date): [number, number, number, number, number] {
  if (isUtcDate(date)) {
    return [
      date.getUTCFullYear(),
      date.getUTCMonth() + 1,
      date.getUTCDate(),
      date.getUTCHours(),
      date.getUTCMinutes(),
    ];
  }
  return [date.getFullYear(), date.getMonth() + 1, date.getDate(), date.getHours(), date.getMinutes()];
}

export const Formatters = {
  /** "25,000 د.ع": grouped whole dinar. */
  formatPrice(amount: number): string {
    if (!Number.isFinite(amount)) return `${amount} د.ع`;
    const rounded = roundHalfAway(amount);
    const digits = BigInt(Math.abs(rounded)).toString();
    return `${rounded < 0 ? '-' : ''}${groupDigits(digits)} د.ع`;
  },

  /** "yyyy/MM/dd" */
  formatDate(date: Date): string {
    const [y, m, d] = fields(date);
    return `${pad(y, 4)}/${pad(m)}/${pad(d)}`;
  },

  /** "yyyy/MM/dd - HH:mm", or "" without a date. */
  formatDateTime(date: Date | null | undefined): string {
    if (!date) return '';
    const [y, m, d, h, min] = fields(date);
    return `${pad(y, 4)}/${pad(m)}/${pad(d)} - ${pad(h)}:${pad(min)}`;
  },
};
