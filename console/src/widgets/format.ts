// Latin digits like the app's own formatters; dinars without fractions.
const money = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });
/**
 * No timeZone is given, so both date formatters show the viewer's local time.
 */
const when = new Intl.DateTimeFormat('ar-IQ-u-nu-latn', { dateStyle: 'medium', timeStyle: 'short' });
const day = new Intl.DateTimeFormat('ar-IQ-u-nu-latn', { day: 'numeric', month: 'short' });

/**
 * Null, undefined, an empty string and anything non-numeric all print as zero rather than NaN. The
 * string "12500.6" becomes 12500.6 and prints as 12,501.
 */
export function iqd(n: number | string | null | undefined): string {
  const v = Number(n ?? 0);
  // A no-break space: the amount and its currency stay on one line in narrow columns.
  return `${money.format(Number.isFinite(v) ? v : 0)}\u00a0د.ع`;
}

/**
 * An empty value gives an empty string, and text that does not parse is returned as it came, so a
 * bad date never throws from format().
 */
export function dateTime(iso: string | null | undefined): string {
  if (!iso) return '';
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? String(iso) : when.format(d);
}

export function shortDay(isoDay: string): string {
  // The time part makes the day parse as local midnight. A bare date parses as UTC midnight, which
  // west of UTC would print the 3rd as the 2nd.
  const d = new Date(`${isoDay}T00:00:00`);
  return Number.isNaN(d.getTime()) ? isoDay : day.format(d);
}

export const orderStatuses: Record<string, string> = {
  pending: 'قيد الانتظار',
  processing: 'قيد المعالجة',
  shipping: 'جاري الشحن',
  delivered: 'تم التوصيل',
  cancelled: 'ملغي',
  returned: 'مرتجع',
};

export const paymentMethods: Record<string, string> = {
  cash_on_delivery: 'الدفع عند الاستلام',
  wallet: 'المحفظة',
  partial_wallet: 'المحفظة والنقد',
};

export const provinces = [
  'بغداد',
  'البصرة',
  'نينوى',
  'أربيل',
  'النجف',
  'كربلاء',
  'السليمانية',
  'كركوك',
  'ديالى',
  'الأنبار',
  'واسط',
  'ميسان',
  'ذي قار',
  'المثنى',
  'القادسية',
  'بابل',
  'صلاح الدين',
  'دهوك',
];

export const complaintStatuses: Record<string, string> = {
  new: 'جديدة',
  in_progress: 'قيد المعالجة',
  replied: 'تم الرد',
  closed: 'مغلقة',
};

export const complaintTypes: Record<string, string> = { complaint: 'شكوى', suggestion: 'مقترح' };

export const withdrawalStatuses: Record<string, string> = {
  pending: 'قيد الانتظار',
  approved: 'مقبول',
  rejected: 'مرفوض',
};

export const roles: Record<string, string> = {
  owner: 'المالك',
  support: 'الدعم',
  sales: 'المبيعات',
  content: 'المحتوى',
};

/** Choices for react-admin's SelectInput from a label table. */
export function choices(table: Record<string, string>) {
  // Entries come out in the order the table is written, so reordering a label table reorders its
  // dropdown.
  return Object.entries(table).map(([id, name]) => ({ id, name }));
}
