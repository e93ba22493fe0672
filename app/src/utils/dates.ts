import { isUtcDate, parseIsoDate } from './json_rules';

/** Day/month/year without leading zeros; text that is not a date-time is shown as it came. */
export function formatDateText(value: string | null | undefined): string {
  if (!value) return '';
  const m =
    /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/.exec(
      value.trim(),
    );
  if (!m) return value;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // `Date.UTC` rolls impossible days over: 2024-02-30 becomes 1 March, so the comparison below
  // fails and the text is returned as it came.
  const probe = new Date(Date.UTC(year, month - 1, day));
  if (probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day) return value;
  if (m[4] !== undefined && (Number(m[4]) > 23 || Number(m[5]) > 59)) return value;
  return `${day}/${month}/${year}`;
}

/** Day/month/year without leading zeros, e.g. 5/3/2025. */
export function orderDate(date: Date | null): string {
  if (!date) return 'غير محدد';
  // A date marked as UTC is read by its UTC fields; local ones could show the neighbouring day,
  // depending on the device's zone.
  const utc = isUtcDate(date);
  const d = utc ? date.getUTCDate() : date.getDate();
  const m = (utc ? date.getUTCMonth() : date.getMonth()) + 1;
  const y = utc ? date.getUTCFullYear() : date.getFullYear();
  return `${d}/${m}/${y}`;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * A backend date-time as "yyyy-MM-dd HH:mm" cut to `length`, in the device's zone when the text
 * names its zone (older answers without one are shown as they came).
 */
export function deviceDateTimeText(value: string, length: number): string {
  const zonedText = /(?:Z|[+-]\d{2}:?\d{2})$/.test(value.trim());
  const d = zonedText ? parseIsoDate(value, { keepUtc: false }) : null;
  const text = d
    ? `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`
    : value;
  return text.length > length ? text.slice(0, length) : text;
}
