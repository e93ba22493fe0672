/*
 * Pins price rounding and grouping, and the rule that a date is written by the clock fields it is
 * held in.
 */
import { Formatters } from './formatters';
import { parseIsoDate } from './json_rules';

describe('formatPrice', () => {
  // Halves round away from zero, so -1500.5 gives -1,501 where plain `Math.round` would give
  // -1500. Rounding comes before grouping, as 999.5 shows, and -0.4 must not leave a minus sign on
  // zero.
  it.each([
    [25000, '25,000 د.ع'],
    [1250.6, '1,251 د.ع'],
    [0, '0 د.ع'],
    [999.5, '1,000 د.ع'],
    [1000000, '1,000,000 د.ع'],
    [0.5, '1 د.ع'],
    [999, '999 د.ع'],
    [-1500.5, '-1,501 د.ع'],
    [-0.4, '0 د.ع'],
  ])('%p → %p', (amount, expected) => {
    expect(Formatters.formatPrice(amount)).toBe(expected);
  });
});

describe('dates', () => {
  const local = new Date(2025, 2, 5, 14, 7);

  it('writes the local clock fields', () => {
    expect(Formatters.formatDate(local)).toBe('2025/03/05');
    expect(Formatters.formatDateTime(local)).toBe('2025/03/05 - 14:07');
    expect(Formatters.formatDateTime(new Date(2025, 11, 31, 0, 0))).toBe('2025/12/31 - 00:00');
  });

  it('writes a date sent with a zone by its UTC fields, without converting', () => {
    // 23:30 at +03:00 is 20:30 UTC, and that is what is written, whatever zone the test machine
    // runs in.
    const d = parseIsoDate('2025-03-05T23:30:00+03:00')!;
    expect(Formatters.formatDateTime(d)).toBe('2025/03/05 - 20:30');
    expect(Formatters.formatDate(parseIsoDate('2025-03-05T23:30:00Z')!)).toBe('2025/03/05');
  });

  it('writes nothing for an absent date', () => {
    expect(Formatters.formatDateTime(null)).toBe('');
    expect(Formatters.formatDateTime(undefined)).toBe('');
  });
});
