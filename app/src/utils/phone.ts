import { westernDigits } from './text';

/**
 * A phone as the store keeps it: Western digits, no spaces or dashes, and an Iraqi mobile in its
 * home form (+964 770…, 00964 770… and 964 770… all read 0770…). The backend reads it the same way.
 */
export function normalisePhone(typed: string): string {
  const bare = westernDigits(typed).replace(/[\s\-()\u200e\u200f\u202a-\u202e]/g, '');
  const m = /^(?:\+|00|0)?964(7\d{9})$/.exec(bare);
  return m ? `0${m[1]}` : bare;
}

export function isIraqiMobile(phone: string): boolean {
  return /^07\d{9}$/.test(phone);
}

// Zain Cash and AsiaHawala pay to a mobile number; the other methods to a card or account number.
const PHONE_METHODS = ['زين كاش', 'آسيا حوالة'];

/** What is wrong with the account typed for a withdrawal method, or null when it fits. */
export function withdrawalAccountError(method: string, typed: string): string | null {
  const read = normalisePhone(typed);
  if (PHONE_METHODS.includes(method)) {
    return isIraqiMobile(read) ? null : `رقم ${method} يجب أن يكون رقم هاتف مثل 07XXXXXXXXX`;
  }
  return /^\d{8,24}$/.test(read) ? null : `رقم الحساب أو البطاقة لـ${method} أرقام فقط (8 إلى 24 رقماً)`;
}
