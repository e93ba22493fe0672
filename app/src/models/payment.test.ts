/*
 * Pins the wallet and cash split of a total and the lenient reading of a coupon discount.
 */
import { discountOf, paymentSplit } from './payment';

describe('payment split and coupon amounts', () => {
  // Of 22000, a wallet part of 10000 leaves 12000 in cash; a part of 0 turns the method into
  // cash_on_delivery.
  it.each([
    ['wallet', 22000, 0, { method: 'wallet', wallet: 22000, cash: 0 }],
    ['partial_wallet', 22000, 10000, { method: 'partial_wallet', wallet: 10000, cash: 12000 }],
    ['partial_wallet', 22000, 0, { method: 'cash_on_delivery', wallet: 0, cash: 22000 }],
    ['cash_on_delivery', 22000, 5000, { method: 'cash_on_delivery', wallet: 0, cash: 22000 }],
  ] as const)('%s of %d with %d from the wallet', (method, total, w, expected) => {
    expect(paymentSplit(method, total, w)).toEqual(expected);
  });

  it.each([
    [3000, 3000],
    ['2500.5', 2500.5],
    ['abc', 0],
    [null, 0],
    [true, 0],
  ])('discount %j reads as %d', (value, expected) => expect(discountOf(value)).toBe(expected));
});
