/*
 * Checks the texts a coupon card gets and the exactness of its usable and expired marks.
 */
import { readCoupon } from './coupon';

describe('readCoupon', () => {
  // The second row has no type and so counts as a percentage; 12.5 is cut to 12, not rounded.
  it.each([
    [{ type: 'percentage', value: 25 }, '25%', 'خصم'],
    [{ value: '12.5' }, '12%', 'خصم'],
    [{ type: 'fixed', value: 5000 }, '5000', 'د.ع'],
    [{ type: 'amount', value: 'x' }, '0', 'د.ع'],
  ])('%p shows %p over %p', (coupon, value, unit) => {
    const c = readCoupon(coupon);
    expect([c.valueText, c.unitText]).toEqual([value, unit]);
  });

  it('is usable only with is_valid exactly true and tells expired apart', () => {
    expect([true, 1, '1', undefined].map((v) => readCoupon({ is_valid: v }).usable)).toEqual([
      true,
      false,
      false,
      false,
    ]);
    expect(readCoupon({ coupon_status: 'expired' }).expired).toBe(true);
    expect(readCoupon({}).expired).toBe(false);
  });
});
