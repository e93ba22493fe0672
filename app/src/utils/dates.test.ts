/*
 * Covers both date writers, including text that only looks like a date: 30 February matches the
 * pattern but must come back untouched.
 */
import { formatDateText, orderDate } from './dates';

describe('formatDateText', () => {
  it.each([
    [null, ''],
    ['', ''],
    ['2024-03-05 10:20:00', '5/3/2024'],
    ['2024-11-20T08:00:00Z', '20/11/2024'],
    ['2024-12-01', '1/12/2024'],
    ['أمس', 'أمس'],
    ['2024-02-30', '2024-02-30'],
  ])('%p gives %p', (input, out) => {
    expect(formatDateText(input)).toBe(out);
  });
});

describe('orderDate', () => {
  it('writes day/month/year without leading zeros, or "غير محدد"', () => {
    expect(orderDate(new Date(2025, 2, 5, 9, 0))).toBe('5/3/2025');
    expect(orderDate(null)).toBe('غير محدد');
  });
});
