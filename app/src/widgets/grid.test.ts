import { gridCellWidth, gridColumns } from './grid';

describe('grid cells', () => {
  it.each([
    [390, 16, 12, 2, 173],
    [390, 12, 12, 2, 177],
    [20, 16, 12, 2, 0],
  ])(
    'a %d-wide window with %d margins and %d gaps gives %d columns of %d',
    (width, side, gap, columns, cell) => {
      expect(gridColumns(width)).toBe(columns);
      expect(gridCellWidth(width, columns, side, gap)).toBe(cell);
    },
  );

  it('takes one gap fewer than the columns', () => {
    expect(gridCellWidth(400, 3, 10, 10)).toBe(120);
  });
});
