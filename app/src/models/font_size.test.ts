/*
 * Checks the 0.05 tolerance: 1.12 selects 1.15, while 1.3 falls back to 1.0.
 */
import { selectedFontSize } from './font_size';

describe('selectedFontSize', () => {
  it.each([
    [0.85, 0.85],
    [0.88, 0.85],
    [1.0, 1.0],
    [1.12, 1.15],
    [1.3, 1.0],
  ])('scale %p selects %p', (scale, selected) => {
    expect(selectedFontSize(scale)).toBe(selected);
  });
});
