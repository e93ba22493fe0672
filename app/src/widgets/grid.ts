import { useWindowDimensions } from 'react-native';

/** Columns for a window this wide: two on a phone; a wider screen may later get more. */
export function gridColumns(_width: number): number {
  return 2;
}

/** The width of one cell once the side margins and the gaps between columns are taken off. */
export function gridCellWidth(width: number, columns: number, sidePadding: number, gap: number): number {
  return Math.max(0, (width - sidePadding * 2 - gap * (columns - 1)) / columns);
}

export interface GridCells {
  columns: number;
  cellWidth: number;
  /** For the list's `key`: a change of columns must remount it (FlatList cannot change them live). */
  listKey: string;
}

/** How the product and category grids cut the window into cells. */
export function useGridCells(
  name: string,
  { sidePadding, gap }: { sidePadding: number; gap: number },
): GridCells {
  const { width } = useWindowDimensions();
  const columns = gridColumns(width);
  const cellWidth = gridCellWidth(width, columns, sidePadding, gap);
  return { columns, cellWidth, listKey: `${name}-${columns}-${cellWidth}` };
}
