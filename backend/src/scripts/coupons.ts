/*
 * Checks a coupon code against an order total and lists the published coupons. A coupon that is
 * refused is an ordinary answer with success false and discount 0, while a negative total is
 * thrown as an ApiError.
 */
import type { Script } from '../http/context.js';
import { ApiError } from '../http/errors.js';
import { checkCoupon, couponJson } from '../domain/coupons.js';
import { publishedCoupons } from '../db/repositories/coupons.js';
import { FIELD_LIMITS } from '../http/field_names.js';

export const couponsScript: Script = {
  async validate(c) {
    const code = c.p.str('code', { required: true, max: FIELD_LIMITS.coupon_code });
    const total = c.p.num('order_total');
    if (total < 0) throw new ApiError('قيمة الطلب غير صالحة');
    const r = await checkCoupon(c.db, code, total);
    if (!r.ok) return { success: false, message: r.message, discount: 0 };
    return {
      success: true,
      message: 'تم تطبيق الكوبون',
      discount: r.discount,
      data: { code: r.coupon.code, type: r.coupon.type, value: r.coupon.value, discount: r.discount },
    };
  },

  async available(c) {
    // Published coupons, usable ones first; the rest carry the reason they cannot be used.
    const rows = await publishedCoupons(c.db);
    // Number turns is_valid into 1 or 0, so b minus a puts usable coupons first; the sort is
    // stable, which keeps the query's order within each group.
    const data = rows.map(couponJson).sort((a, b) => Number(b.is_valid) - Number(a.is_valid));
    return { success: true, message: '', data };
  },
};
