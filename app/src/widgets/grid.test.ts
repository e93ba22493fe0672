/*
 * Pins the grid and banner arithmetic at chosen window widths, mostly on either side of the points
 * where the layout changes. Column counts are fed back into the cell width, so the two functions
 * are tested together as the screens use them.
 */
import { bannerSize, gridCellWidth, gridColumns, MAX_CELL_WIDTH } from './grid';

describe('grid cells', () => {
  it.each([
    [390, 16, 12, 2, 173],
    [390, 12, 12, 2, 177],
    [20, 16, 12, 2, 0],
    [599, 16, 12, 2, 277.5],
  ])(
    'a %d-wide phone window with %d margins and %d gaps gives %d columns of %d',
    (width, side, gap, columns, cell) => {
      // Worked through for 390: 390 - 32 - 12 leaves 346, or 173 for each of two cells. At 20 the
      // margins exceed the window, and the negative result is held at 0.
      expect(gridColumns(width, side, gap)).toBe(columns);
      expect(gridCellWidth(width, columns, side, gap)).toBe(cell);
    },
  );

  it.each([600, 768, 1000])('a %d-wide tablet window keeps every cell at most 320', (width) => {
    const columns = gridColumns(width, 16, 12);
    const cell = gridCellWidth(width, columns, 16, 12);
    expect(cell).toBeLessThanOrEqual(MAX_CELL_WIDTH);
    // One column fewer would make them too wide: no more columns than needed.
    expect(gridCellWidth(width, columns - 1, 16, 12)).toBeGreaterThan(columns - 1 >= 2 ? MAX_CELL_WIDTH : 0);
  });

  it.each([
    [1023, 4],
    [1024, 5],
    [1280, 5],
    [1600, 6],
    [1920, 6],
    // Past six columns only to keep the cells at most 320.
    [2560, 8],
  ])('gives a %d-wide window %d columns', (width, columns) => {
    // At 1024 the 240-wide target asks for 4 columns and the minimum lifts it to 5; at 1600 it
    // asks for 7 and is cut to 6.
    expect(gridColumns(width, 16, 12)).toBe(columns);
    expect(gridCellWidth(width, columns, 16, 12)).toBeLessThanOrEqual(MAX_CELL_WIDTH);
  });

  it('takes one gap fewer than the columns', () => {
    expect(gridCellWidth(400, 3, 10, 10)).toBe(120);
  });
});

describe('banner size', () => {
  it.each([
    [390, { cardWidth: 358, height: 180 }],
    [1280, { cardWidth: 800, height: 400 }],
    [800, { cardWidth: 768, height: 384 }],
  ])('a %d-wide window', (width, size) => {
    expect(bannerSize(width, 16, 180)).toEqual(size);
  });
});
