// Validators that answer in Arabic on the field; react-admin shows an untranslated message as it is.
type Value = unknown;

export const need =
  (message = 'هذا الحقل مطلوب') =>
  (v: Value) =>
    v === undefined || v === null || String(v).trim() === '' ? message : undefined;

export const maxChars = (max: number) => (v: Value) =>
  typeof v === 'string' && v.length > max ? `يجب ألا يزيد عن ${max} حرفًا` : undefined;

export const phone = (v: Value) =>
  typeof v === 'string' && v !== '' && !/^07\d{9}$/.test(v.trim())
    ? 'رقم الهاتف يجب أن يبدأ بـ 07 ويتكون من 11 رقمًا'
    : undefined;

export const wholeBetween =
  (min: number, max: number, what = 'المبلغ') =>
  (v: Value) => {
    if (v === undefined || v === null || v === '') return undefined;
    const n = Number(v);
    if (!Number.isInteger(n)) return `${what} يجب أن يكون رقمًا صحيحًا`;
    if (n < min || n > max)
      return `${what} يجب أن يكون بين ${min.toLocaleString('en-US')} و ${max.toLocaleString('en-US')}`;
    return undefined;
  };

export const minChars = (min: number) => (v: Value) =>
  typeof v === 'string' && v.length > 0 && v.length < min ? `يجب ألا يقل عن ${min} أحرف` : undefined;

/** A start day and an end day on the same form: the end may not come first. */
export const endAfterStart = (v: Value, values: Record<string, unknown>) =>
  typeof v === 'string' &&
  v &&
  typeof values.start_date === 'string' &&
  values.start_date &&
  v < values.start_date
    ? 'تاريخ الانتهاء يجب أن يكون في يوم البدء أو بعده'
    : undefined;
