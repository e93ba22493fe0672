/*
 * Pins how loosely typed backend values become numbers, flags, texts, dates and addresses. The
 * tables set the strict readers, which throw on a value they cannot take, against the tolerant
 * ones, which give null or a fallback. The date cases check both the instant and the UTC mark,
 * since the mark decides which clock fields other code prints.
 */
import {
  completeAddress,
  flag,
  isUtcDate,
  optionalDate,
  parseIsoDate,
  readFlag,
  strictInt,
  text,
  textFormOr,
  textOr,
  tolerantInt,
  tolerantIntOr,
  tolerantReal,
} from './json_rules';

describe('integer rules', () => {
  it.each([
    [7, 7],
    ['7', 7],
    [' -12 ', -12],
    ['+3', 3],
  ])('strict reads %p as %p', (value, expected) => {
    expect(strictInt(value, 'k')).toBe(expected);
  });

  // Only the text "7.0" is refused: a JSON number 7.0 is the same value as 7 in JavaScript and
  // passes. true fails because its text form "true" has no digits.
  it.each([['7.0'], ['7.5'], [7.5], ['abc'], [''], [null], [undefined], [true], ['0x10'], ['1e3']])(
    'strict rejects %p',
    (value) => {
      expect(() => strictInt(value, 'k')).toThrow();
    },
  );

  it.each([
    ['12', 12],
    [12, 12],
    ['7.0', null],
    ['letters', null],
    [null, null],
    [undefined, null],
    [3.5, null],
  ])('tolerant reads %p as %p', (value, expected) => {
    expect(tolerantInt(value)).toBe(expected);
  });

  it('tolerant falls back to the default', () => {
    expect(tolerantIntOr(undefined, 5)).toBe(5);
    expect(tolerantIntOr('x', 1)).toBe(1);
  });
});

describe('real rule', () => {
  // "NaN" and "Infinity" fail the decimal pattern before Number() sees them, and "" fails because
  // at least one digit is required.
  it.each([
    ['2500.00', 2500],
    [2500, 2500],
    ['-1.5e2', -150],
    ['.5', 0.5],
    [' 3 ', 3],
    ['', null],
    ['abc', null],
    ['NaN', null],
    ['Infinity', null],
    [null, null],
    [false, null],
  ])('reads %p as %p', (value, expected) => {
    expect(tolerantReal(value)).toBe(expected);
  });
});

describe('flags', () => {
  // The text "1" is the one row where the two readers differ, so swapping them changes the result
  // for flags sent as text.
  it.each([
    [1, true, true],
    ['1', true, false],
    [true, true, true],
    ['yes', false, false],
    [2, false, false],
    ['true', false, false],
    [0, false, false],
    [undefined, false, false],
  ])('%p: flag %p, read flag %p', (value, asFlag, asReadFlag) => {
    expect(flag(value)).toBe(asFlag);
    expect(readFlag(value)).toBe(asReadFlag);
  });
});

describe('text rules', () => {
  it('takes strings and defaults missing or null', () => {
    expect(text('a', 'k')).toBe('a');
    expect(text(null, 'k')).toBeNull();
    expect(textOr(undefined, 'k', 'd')).toBe('d');
    expect(textOr(null, 'k', 'd')).toBe('d');
  });

  it.each([[5], [true], [{}], [[]]])('text rejects %p', (value) => {
    expect(() => text(value, 'k')).toThrow();
  });

  it('text form accepts numbers', () => {
    expect(textFormOr(3, 'bronze')).toBe('3');
    expect(textFormOr(undefined, 'bronze')).toBe('bronze');
  });
});

describe('dates', () => {
  // The fraction is scaled to milliseconds and floored: .123456 gives 123 and ,5 gives 500. Months
  // in the Date constructor count from 0, so 2 is March.
  it.each([
    ['2025-03-05 14:07:09', new Date(2025, 2, 5, 14, 7, 9)],
    ['2025-03-05T14:07', new Date(2025, 2, 5, 14, 7)],
    ['20250305T1407', new Date(2025, 2, 5, 14, 7)],
    ['2025-03-05', new Date(2025, 2, 5)],
    ['2025-03-05T14', new Date(2025, 2, 5, 14)],
    ['2025-03-05 14:07:09.123456', new Date(2025, 2, 5, 14, 7, 9, 123)],
    ['2025-03-05 14:07:09,5', new Date(2025, 2, 5, 14, 7, 9, 500)],
  ])('%p without a zone is local time', (input, expected) => {
    const d = parseIsoDate(input)!;
    expect(d.getTime()).toBe(expected.getTime());
    expect(isUtcDate(d)).toBe(false);
  });

  // The offset is subtracted to reach UTC: 14:07 at -01:30 becomes 15:37, and 01:00 at +0300 falls
  // back to 22:00 the day before.
  it.each([
    ['2025-03-05T14:07:00Z', Date.UTC(2025, 2, 5, 14, 7)],
    ['2025-03-05T14:07:00+03:00', Date.UTC(2025, 2, 5, 11, 7)],
    ['2025-03-05T14:07:00+03', Date.UTC(2025, 2, 5, 11, 7)],
    ['2025-03-05T14:07:00-01:30', Date.UTC(2025, 2, 5, 15, 37)],
    ['2025-03-05 01:00:00+0300', Date.UTC(2025, 2, 4, 22, 0)],
  ])('%p with a zone becomes a UTC value', (input, utc) => {
    const d = parseIsoDate(input)!;
    expect(d.getTime()).toBe(utc);
    // The mark belongs to this Date object, not to its time, so a copy made with new Date(d) would
    // no longer count as UTC.
    expect(isUtcDate(d)).toBe(true);
  });

  it.each([['yesterday'], [''], ['2025/03/05'], ['2025-03-05T'], ['05-03-2025']])(
    '%p does not read and gives no date',
    (input) => {
      expect(optionalDate(input, 'k')).toBeNull();
    },
  );

  it('is absent when missing or null and fails for a non-text value', () => {
    expect(optionalDate(undefined, 'k')).toBeNull();
    expect(optionalDate(null, 'k')).toBeNull();
    // The number throws although the text "20250305" would read as a date: the type is checked
    // before the content.
    expect(() => optionalDate(20250305, 'k')).toThrow();
  });
});

describe('address completion', () => {
  it.each([
    ['', ''],
    [null, ''],
    ['https://cdn.example/x.jpg', 'https://cdn.example/x.jpg'],
    ['http://a/b.png', 'http://a/b.png'],
    ['uploads/x.jpg', 'https://shop.example/uploads/x.jpg'],
    // A picture that never left the phone, kept in a failed message.
    ['file:///data/p.jpg', 'file:///data/p.jpg'],
    ['blob:http://localhost/4f1c', 'blob:http://localhost/4f1c'],
  ])('%p → %p', (path, expected) => {
    // The origin is passed in so the expected address does not depend on the configured backend.
    expect(completeAddress(path, 'https://shop.example')).toBe(expected);
  });
});
