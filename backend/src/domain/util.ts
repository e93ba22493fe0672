import crypto from 'node:crypto';

// The store runs on Baghdad time (UTC+3, no daylight saving).
const STORE_OFFSET_MS = 3 * 3600 * 1000;

/** "YYYY-MM-DD HH:MM:SS" in store time. */
export function nowText(ms = Date.now()): string {
  return new Date(ms + STORE_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

/** Same with milliseconds, for chat ordering. */
export function nowTextMs(ms = Date.now()): string {
  return new Date(ms + STORE_OFFSET_MS).toISOString().slice(0, 23).replace('T', ' ');
}

/**
 * Store-time text to an ISO instant with its zone, so clients elsewhere read the right moment.
 * Every stored time (rows old and new) is local text in the store's zone, Asia/Baghdad; answers
 * convert here rather than rewrite the stored rows.
 */
export function zoned(text: string): string {
  return `${text.replace(' ', 'T')}+03:00`;
}

/** `zoned` for a column that may be empty. */
export function zonedOrNull(text: string | null): string | null {
  return text ? zoned(text) : null;
}

/** Today in store time, "YYYY-MM-DD". */
export function todayText(ms = Date.now()): string {
  return nowText(ms).slice(0, 10);
}

export function round2(n: number): number {
  return Math.round(n * 100) / 100;
}

export function moneyEq(a: number, b: number): boolean {
  return Math.abs(a - b) < 0.01;
}

export function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex');
}

export function randomToken(bytes = 32): string {
  return crypto.randomBytes(bytes).toString('base64url');
}

export function flag(v: unknown): number {
  return v === true || v === 1 || v === '1' ? 1 : 0;
}

/**
 * A phone as the store keeps it: Western digits, no spaces or dashes, and an Iraqi mobile in
 * its home form (+964 770…, 00964 770…, 964 770… and 0964 770… all read 0770…).
 */
export function normalisePhone(raw: string): string {
  // Arabic-Indic and Persian digits are common on Arabic keyboards.
  const bare = raw
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[\u06f0-\u06f9]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/[\s\-()\u200e\u200f\u202a-\u202e]/g, '');
  const m = /^(?:\+|00|0)?964(7\d{9})$/.exec(bare);
  return m ? `0${m[1]}` : bare;
}

/** An Iraqi mobile number in its home form: 07 and nine more digits. */
export function isIraqiMobile(phone: string): boolean {
  return /^07\d{9}$/.test(phone);
}

export function isValidPhone(phone: string): boolean {
  return /^\+?\d{7,15}$/.test(phone);
}

export function formatIqd(n: number): string {
  return `${Math.trunc(n).toLocaleString('en-US')} د.ع`;
}

/**
 * `compute` remembered per key, for inputs that repeat (a few distinct headers, shoppers' usual
 * words); the memory starts over once it holds `max` keys.
 */
export function remembered<V>(compute: (key: string) => V, max: number): (key: string) => V {
  const memo = new Map<string, V>();
  return (key) => {
    if (memo.has(key)) return memo.get(key) as V;
    if (memo.size >= max) memo.clear();
    const value = compute(key);
    memo.set(key, value);
    return value;
  };
}
