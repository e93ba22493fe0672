/*
 * Decides whether a coupon applies to an order, works out what it takes off, and stores new
 * coupons. checkCoupon is the main path: it tidies the typed code, looks the coupon up, tests its
 * state and minimum order, then computes the discount. It writes nothing, so a passed check
 * neither reserves nor counts a use. Refusals there come back as results with a message, while
 * createCoupon throws DomainError.
 */
import type { Insertable, Kysely, Selectable } from 'kysely';
import { couponByCode, insertCoupon } from '../db/repositories/coupons.js';
import type { CouponsTable, DB } from '../db/schema.js';
import { DomainError } from './errors.js';
import { formatIqd, nowText, todayText } from './util.js';

export type CouponRow = Selectable<CouponsTable>;
export type CouponState = 'active' | 'inactive' | 'not_started' | 'expired' | 'used_up';

export function normaliseCode(code: string): string {
  return code.trim().toUpperCase();
}

/** Whether a coupon can be used at all today, and the reason when not. */
export function couponState(c: CouponRow, today = todayText()): { state: CouponState; message: string } {
  if (!c.is_active) return { state: 'inactive', message: 'الكوبون غير مفعل' };
  // Days are compared as text, which works because YYYY-MM-DD sorts in date order. The end day
  // itself still counts: an end date of 2030-03-31 expires on 2030-04-01.
  if (c.end_date && c.end_date.slice(0, 10) < today)
    return { state: 'expired', message: 'انتهت صلاحية الكوبون' };
  if (c.start_date && c.start_date.slice(0, 10) > today)
    return { state: 'not_started', message: `يبدأ الكوبون في ${c.start_date.slice(0, 10)}` };
  // Null means unlimited uses, but 0 is a real limit and reads as used up from the start.
  if (c.max_uses !== null && c.used_count >= c.max_uses)
    return { state: 'used_up', message: 'تم استنفاد عدد مرات استخدام الكوبون' };
  return { state: 'active', message: 'الكوبون صالح للاستخدام' };
}

/** Discount in whole dinar on an order subtotal; never more than the subtotal. */
export function couponDiscount(c: CouponRow, subtotal: number): number {
  // 15 percent of 12,345 is 1,851.75, rounded to 1,852; a max_discount of 1,000 then brings it
  // down to 1,000.
  let d = c.type === 'percentage' ? Math.round((subtotal * c.value) / 100) : c.value;
  // A cap of null or 0 means no cap, and a fixed coupon ignores it.
  if (c.type === 'percentage' && c.max_discount !== null && c.max_discount > 0)
    d = Math.min(d, c.max_discount);
  return Math.max(0, Math.min(d, subtotal));
}

export type CouponCheck = { ok: true; coupon: CouponRow; discount: number } | { ok: false; message: string };

export async function checkCoupon(db: Kysely<DB>, rawCode: string, subtotal: number): Promise<CouponCheck> {
  const code = normaliseCode(rawCode);
  // A blank code skips the query and gets the same answer as an unknown one.
  const c = code ? await couponByCode(db, code) : undefined;
  if (!c) return { ok: false, message: 'كود الكوبون غير صالح' };
  const s = couponState(c);
  if (s.state !== 'active') return { ok: false, message: s.message };
  if (subtotal < c.min_order)
    return { ok: false, message: `الحد الأدنى للطلب لاستخدام هذا الكوبون ${formatIqd(c.min_order)}` };
  return { ok: true, coupon: c, discount: couponDiscount(c, subtotal) };
}

/**
 * The state is worked out afresh on each call, and is_valid reflects it alone: the minimum order
 * is not considered.
 */
export function couponJson(c: CouponRow) {
  const s = couponState(c);
  return {
    id: c.id,
    code: c.code,
    type: c.type,
    value: c.value,
    min_order: c.min_order,
    max_discount: c.max_discount,
    max_uses: c.max_uses,
    used_count: c.used_count,
    start_date: c.start_date,
    end_date: c.end_date,
    description: c.description,
    coupon_status: s.state,
    status_message: s.message,
    is_valid: s.state === 'active',
  };
}

export type NewCoupon = Omit<Insertable<CouponsTable>, 'id' | 'created_at'>;

/** A coupon staff create: a known type, a value that makes sense for it, dates as days, a free code. */
export async function createCoupon(db: Kysely<DB>, c: NewCoupon): Promise<{ id: number; code: string }> {
  const code = normaliseCode(c.code);
  if (c.type !== 'percentage' && c.type !== 'fixed') throw new DomainError('نوع الكوبون غير معروف');
  // Written as a negation so that NaN is refused too.
  if (!(c.value > 0) || (c.type === 'percentage' && c.value > 100))
    throw new DomainError('قيمة الكوبون غير صالحة');
  for (const d of [c.start_date, c.end_date]) {
    // couponState compares dates as text and relies on this form. A null or empty date passes and
    // leaves that end open.
    if (d && !/^\d{4}-\d{2}-\d{2}$/.test(d)) throw new DomainError('التاريخ يجب أن يكون بالشكل YYYY-MM-DD');
  }
  if (await couponByCode(db, code)) throw new DomainError('الكود مستخدم مسبقاً', 'conflict');
  // The code comes after the spread so the normalised form replaces the typed one; checkCoupon
  // looks up only that form.
  const id = await insertCoupon(db, { ...c, code, created_at: nowText() });
  return { id, code };
}
