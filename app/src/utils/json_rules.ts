// Conversion rules for the backend's JSON. Each takes the value (read by the caller with a literal
// property access, which keeps record conversion fast) and, where it can fail, the key for the error.
// The backend sends numbers and flags sometimes as JSON
// numbers and sometimes as text, so most readers are tolerant; the few strict ones throw, and a throw
// fails the whole conversion (one bad row spoils a list on purpose: a half-read list would hide the fault).

import { backendOrigin } from '../config/app_settings';

export type JsonMap = Record<string, unknown>;

export class ConversionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConversionError';
  }
}

function fail(key: string, value: unknown, expected: string): never {
  let shown: string;
  try {
    shown = JSON.stringify(value) ?? String(value);
  } catch {
    shown = String(value);
  }
  throw new ConversionError(`"${key}": expected ${expected}, got ${shown}`);
}

/** The value must be a JSON object (not null, not a list). */
export function asMap(value: unknown, what = 'value'): JsonMap {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    fail(what, value, 'an object');
  }
  return value as JsonMap;
}

/** A value's text form: strings as they are, numbers and flags written out, objects as JSON. */
export function textFormOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

const INT_TEXT = /^\s*[+-]?\d+\s*$/;
const REAL_TEXT = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** Optional sign and decimal digits, white space around allowed; anything else (even 12.0) is null. */
export function parseIntText(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (value === null || value === undefined) return null;
  const text = textFormOf(value);
  if (!INT_TEXT.test(text)) return null;
  const n = Number(text.trim());
  return Number.isSafeInteger(n) ? n : null;
}

/** A decimal number with optional sign, fraction and exponent; anything else is null. */
export function parseRealText(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (value === null || value === undefined) return null;
  const text = textFormOf(value);
  if (!REAL_TEXT.test(text)) return null;
  const n = Number(text.trim());
  return Number.isFinite(n) ? n : null;
}

/** text, optional: a string, or null when missing or null; any other type fails. */
export function text(v: unknown, key: string): string | null {
  if (typeof v === 'string') return v;
  if (v === null || v === undefined) return null;
  return fail(key, v, 'text');
}

/** text with a default for a missing or null key. */
export function textOr(v: unknown, key: string, fallback: string): string {
  if (typeof v === 'string') return v;
  if (v === null || v === undefined) return fallback;
  return fail(key, v, 'text');
}

/** text form: any value written as text; null when missing or null. */
export function textForm(v: unknown): string | null {
  if (typeof v === 'string') return v;
  if (v === null || v === undefined) return null;
  return textFormOf(v);
}

export function textFormOr(v: unknown, fallback: string): string {
  return textForm(v) ?? fallback;
}

/** integer (strict): a missing key or a text that is not an integer fails. */
export function strictInt(v: unknown, key: string): number {
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
  const n = v === null || v === undefined ? null : parseIntText(v);
  return n ?? fail(key, v, 'an integer');
}

/** integer (tolerant), optional: null when missing or unreadable. */
export function tolerantInt(v: unknown): number | null {
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
  return parseIntText(v);
}

export function tolerantIntOr(v: unknown, fallback: number): number {
  return tolerantInt(v) ?? fallback;
}

/** real (tolerant), optional: null when missing or unreadable. */
export function tolerantReal(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  return parseRealText(v);
}

export function tolerantRealOr(v: unknown, fallback: number): number {
  return tolerantReal(v) ?? fallback;
}

/** flag: true for 1, "1" or true; false for anything else. */
export function flag(v: unknown): boolean {
  return v === true || v === 1 || v === '1';
}

/** read flag: only true or the number 1; the text "1" is false. */
export function readFlag(v: unknown): boolean {
  return v === true || v === 1;
}

// Dates sent with a zone are kept as UTC values, and are written with their UTC clock fields;
// JS dates carry no such mark, so it is kept here.
const utcDates = new WeakSet<Date>();

export function isUtcDate(date: Date): boolean {
  return utcDates.has(date);
}

export function markUtc(date: Date): Date {
  utcDates.add(date);
  return date;
}

const ISO_DATE =
  /^(\d{4})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

export interface IsoDateOptions {
  /** With a zone: true keeps a UTC value (records), false gives the same instant as a local value. */
  keepUtc?: boolean;
}

/**
 * ISO 8601 style date-time: YYYY-MM-DD (dashes optional), then T or a blank and HH, HH:MM or
 * HH:MM:SS (colons optional) with an optional fraction, then an optional Z or +HH[:MM] / -HH[:MM].
 * Without a zone the value is a local time. Null when the text does not read.
 */
export function parseIsoDate(value: string, options: IsoDateOptions = {}): Date | null {
  const m = ISO_DATE.exec(value.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]) - 1;
  const day = Number(m[3]);
  const hour = m[4] ? Number(m[4]) : 0;
  const minute = m[5] ? Number(m[5]) : 0;
  const second = m[6] ? Number(m[6]) : 0;
  const ms = m[7] ? Math.floor(Number('0.' + m[7]) * 1000) : 0;
  let date: Date;
  if (m[8] === undefined) {
    date = new Date(year, month, day, hour, minute, second, ms);
    // years 0..99 would otherwise be read as 1900..1999
    if (year < 100) date.setFullYear(year);
  } else {
    let utc = Date.UTC(year, month, day, hour, minute, second, ms);
    if (year < 100) {
      const d = new Date(utc);
      d.setUTCFullYear(year);
      utc = d.getTime();
    }
    if (m[9]) {
      const offsetMinutes = Number(m[10]) * 60 + (m[11] ? Number(m[11]) : 0);
      utc -= (m[9] === '-' ? -1 : 1) * offsetMinutes * 60000;
    }
    date = new Date(utc);
    if (options.keepUtc !== false) markUtc(date);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

/** date (optional): must be text when present; a text that does not read gives null. */
export function optionalDate(v: unknown, key: string): Date | null {
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') return fail(key, v, 'a date text');
  return parseIsoDate(v);
}

/** Picture and file paths: empty stays empty, "http…" stays, anything else hangs off the backend. */
export function completeAddress(path: string | null | undefined, origin: string = backendOrigin): string {
  if (!path) return '';
  // Addresses with a scheme (a web address, or a picture still on the device) are whole already.
  if (/^[a-z][a-z0-9+.-]*:/i.test(path)) return path;
  return origin + '/' + path;
}

/** A list field: each element converted; missing or null gives an empty list, any other value fails. */
export function listOf<T>(v: unknown, key: string, convert: (element: unknown) => T): T[] {
  if (v === null || v === undefined) return [];
  if (!Array.isArray(v)) return fail(key, v, 'a list');
  return v.map(convert);
}
