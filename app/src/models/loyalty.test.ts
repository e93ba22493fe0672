/*
 * Checks that wallet figures and level codes from the backend end in something displayable,
 * whatever arrives.
 */
import { formatIqd, levelOf, readWhole } from './loyalty';

describe('wallet figures', () => {
  // Fractions are cut towards zero, so -15.9 shows as -15.
  it.each([
    [12500.75, '12500 د.ع'],
    ['3000', '3000 د.ع'],
    ['abc', '0 د.ع'],
    [null, '0 د.ع'],
    [-15.9, '-15 د.ع'],
  ])('formatIqd(%p) is %p', (value, text) => {
    expect(formatIqd(value)).toBe(text);
  });

  it.each([
    ['bronze', '🥉 برونزي', '#CD7F32'],
    ['silver', '🥈 فضي', '#C0C0C0'],
    ['gold', '🥇 ذهبي', '#FFD700'],
    ['platinum', '💎 بلاتيني', '#E5E4E2'],
    ['diamond', '🥉 برونزي', '#CD7F32'],
  ])('level %s is %s in %s', (code, label, color) => {
    expect(levelOf(code)).toEqual({ label, color });
  });

  // "4.5" gives 0 rather than 4: a fraction disqualifies the whole text.
  it('reads whole numbers from their text only', () => {
    expect([readWhole(12), readWhole('40'), readWhole('4.5'), readWhole('x'), readWhole(undefined)]).toEqual([
      12, 40, 0, 0, 0,
    ]);
  });
});
