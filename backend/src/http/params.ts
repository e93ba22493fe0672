/*
 * Turns loosely typed request input into checked values. The constructor merges its sources into
 * one map, and the typed readers go through a shared text step that settles what counts as absent
 * and which types are acceptable. Number readers then match a strict pattern before converting,
 * and ids build on the decimal reader. Bad input raises an ApiError that names the field by its
 * label, so callers get either a usable value or an exception.
 */
import type { FastifyRequest } from 'fastify';
import { ApiError } from './errors.js';
import { fieldLabel } from './field_names.js';

export function bearerOf(req: FastifyRequest): string | undefined {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return undefined;
  // The scheme matches in any case and the token must be one run without spaces: "bearer abc "
  // gives "abc", while "Bearer a b" gives undefined.
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h);
  return m ? m[1] : undefined;
}

type Raw = unknown;

const label = fieldLabel;

/** Request parameters from query, form, JSON or multipart, read with the app's loose typing. */
export class Params {
  private values = new Map<string, Raw>();

  constructor(...sources: unknown[]) {
    // Later sources do not override earlier ones: body first, then query.
    for (const src of sources) {
      if (!src || typeof src !== 'object' || Array.isArray(src)) continue;
      for (const [k, v] of Object.entries(src as Record<string, unknown>)) {
        // The key alone decides: a null or "" in an earlier source still hides a real value in a
        // later one.
        if (!this.values.has(k)) this.values.set(k, v);
      }
    }
  }

  /**
   * Unlike the constructor, this replaces a value already held.
   */
  set(name: string, value: Raw): void {
    this.values.set(name, value);
  }

  has(name: string): boolean {
    return this.present(name);
  }

  raw(name: string): Raw {
    return this.values.get(name);
  }

  /** The app sends absent values as the text "null"; treat it, "" and a missing key alike. */
  private present(name: string): boolean {
    const v = this.values.get(name);
    return !(v === undefined || v === null || v === '' || v === 'null');
  }

  /**
   * Gives undefined for null, a missing key or the text "null", but keeps "" as it is. Objects,
   * arrays and non-finite numbers are refused.
   */
  private text(name: string): string | undefined {
    const v = this.values.get(name);
    if (v === undefined || v === null) return undefined;
    if (typeof v === 'string') return v === 'null' ? undefined : v;
    if (typeof v === 'number' && Number.isFinite(v)) return String(v);
    if (typeof v === 'boolean') return v ? '1' : '0';
    throw new ApiError(`قيمة غير صالحة للحقل ${label(name)}`);
  }

  /** Optional text, trimmed unless told otherwise; "" when absent. */
  str(name: string, opts: { max?: number; trim?: boolean; required?: boolean } = {}): string {
    const t = this.text(name);
    const v = t === undefined ? '' : opts.trim === false ? t : t.trim();
    if (opts.required && v.trim() === '') throw new ApiError(`الحقل ${label(name)} مطلوب`);
    // The limit applies after trimming, so outer spaces count only with trim: false.
    const max = opts.max ?? 1000;
    if (v.length > max) throw new ApiError(`الحقل ${label(name)} طويل جداً (الحد الأقصى ${max} حرف)`);
    if (v.includes('\u0000')) throw new ApiError(`قيمة غير صالحة للحقل ${label(name)}`);
    return v;
  }

  /** Optional whole number; undefined when absent. */
  optInt(name: string, opts: { min?: number; max?: number } = {}): number | undefined {
    const t = this.text(name);
    if (t === undefined || t.trim() === '') return undefined;
    const s = t.trim();
    // At most 15 digits, so Number() stays exact. "+7" gives 7, but "7.0" is refused here, though
    // id() takes it.
    if (!/^[+-]?\d{1,15}$/.test(s)) throw new ApiError(`قيمة غير صالحة للحقل ${label(name)}`);
    const n = Number(s);
    if ((opts.min !== undefined && n < opts.min) || (opts.max !== undefined && n > opts.max)) {
      throw new ApiError(`قيمة غير صالحة للحقل ${label(name)}`);
    }
    return n;
  }

  int(name: string, opts: { min?: number; max?: number } = {}): number {
    const n = this.optInt(name, opts);
    if (n === undefined) throw new ApiError(`الحقل ${label(name)} مطلوب`);
    return n;
  }

  /** Ids are positive integers; also accepts "7.0" style reals that are whole. */
  id(name: string): number {
    const n = this.optNum(name);
    if (n === undefined) throw new ApiError(`الحقل ${label(name)} مطلوب`);
    // The upper bound is the largest signed 32-bit integer. "1e3" passes as 1000; "7.5" and "0" do
    // not.
    if (!Number.isInteger(n) || n < 1 || n > 2_147_483_647)
      throw new ApiError(`قيمة غير صالحة للحقل ${label(name)}`);
    return n;
  }

  optId(name: string): number | undefined {
    return this.present(name) ? this.id(name) : undefined;
  }

  optNum(name: string): number | undefined {
    const t = this.text(name);
    if (t === undefined || t.trim() === '') return undefined;
    const s = t.trim();
    if (!/^[+-]?(\d{1,15}(\.\d{0,6})?|\.\d{1,6})([eE][+-]?\d{1,2})?$/.test(s)) {
      throw new ApiError(`قيمة غير صالحة للحقل ${label(name)}`);
    }
    const n = Number(s);
    // The pattern lets exponents through, so size is checked after conversion: "1e99" matches it
    // but fails here.
    if (!Number.isFinite(n) || Math.abs(n) > 1e12) throw new ApiError(`قيمة غير صالحة للحقل ${label(name)}`);
    return n;
  }

  num(name: string): number {
    const n = this.optNum(name);
    if (n === undefined) throw new ApiError(`الحقل ${label(name)} مطلوب`);
    return n;
  }
}
