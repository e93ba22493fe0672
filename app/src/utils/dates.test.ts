/*
 * Pins the three date writers with fixed inputs: two give day/month/year, and the third rewrites a
 * backend text in the device's zone. Expected values are either literal or rebuilt from local
 * getters, so they hold in whatever zone the tests run.
 */
import { deviceDateTimeText, formatDateText, orderDate } from './dates';

describe('formatDateText', () => {
  // "2024-02-30" matches the pattern, but the UTC probe rolls over to 1 March, so the text comes
  // back unchanged.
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

describe('deviceDateTimeText', () => {
  const local = (d: Date) =>
    `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')} ` +
    `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;

  it('shows one instant the same in the device zone, whichever zone the backend wrote it in', () => {
    const instant = new Date(Date.UTC(2027, 0, 3, 2, 49));
    for (const text of [
      '2027-01-03T05:49:00+03:00',
      '2027-01-03T02:49:00Z',
      '2027-01-03T05:49:00.000+0300',
    ]) {
      expect(deviceDateTimeText(text, 16)).toBe(local(instant));
    }
    // At 02:49 UTC, zones far enough west are still on 2 January, so the expected day is computed,
    // not written out.
    expect(deviceDateTimeText('2027-01-03T05:49:00+03:00', 10)).toBe(local(instant).slice(0, 10));
  });

  it.each([
    ['2025-03-01 10:20:30', 16, '2025-03-01 10:20'],
    ['2025-03-01 10:20:30', 10, '2025-03-01'],
    ['2025-03-02', 16, '2025-03-02'],
    ['', 16, ''],
    ['قريباً', 10, 'قريباً'],
  ])('a text without a zone is cut as it came: %p', (text, n, out) => {
    expect(deviceDateTimeText(text, n)).toBe(out);
  });
});
