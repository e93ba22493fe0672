import { useWindowDimensions } from 'react-native';

/** From this window width up the layout is a tablet's or desktop's; below it, a phone's. */
export const WIDE_MIN_WIDTH = 600;

/** The widest a grid card grows on a wide screen. */
export const MAX_CELL_WIDTH = 320;

/** Forms and reading pages on a wide screen sit in a centred column this wide at most. */
export const READING_MAX_WIDTH = 720;

export function isWide(width: number): boolean {
  return width >= WIDE_MIN_WIDTH;
}

/** From this width up a desktop's layout: the top header instead of the bottom bar. */
export const DESKTOP_MIN_WIDTH = 1024;

/** The desktop's top header, on every page but the splash and the pictures. */
export const DESKTOP_HEADER_HEIGHT = 72;

export function isDesktop(width: number): boolean {
  return width >= DESKTOP_MIN_WIDTH;
}

/** Whether the window is a desktop's; re-renders the caller when that changes. */
export function useIsDesktop(): boolean {
  return isDesktop(useWindowDimensions().width);
}

// A desktop's cells are smaller than a tablet's: five or six columns, like a shop's catalogue page.
const DESKTOP_CELL_WIDTH = 240;
const DESKTOP_COLUMNS = { min: 5, max: 6 };

/**
 * Columns for a window this wide: two on a phone; from tablet width up, as few as keep every cell
 * at most `MAX_CELL_WIDTH` wide; five or six on a desktop.
 */
export function gridColumns(width: number, sidePadding = 16, gap = 12): number {
  if (!isWide(width)) return 2;
  const inner = width - sidePadding * 2;
  const narrowest = Math.max(2, Math.ceil((inner + gap) / (MAX_CELL_WIDTH + gap)));
  if (!isDesktop(width)) return narrowest;
  // Beyond six, only as many as keep the cells at most MAX_CELL_WIDTH (a very wide monitor).
  const fit = Math.ceil((inner + gap) / (DESKTOP_CELL_WIDTH + gap));
  return Math.max(narrowest, Math.min(DESKTOP_COLUMNS.max, Math.max(DESKTOP_COLUMNS.min, fit)));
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
  const columns = gridColumns(width, sidePadding, gap);
  const cellWidth = gridCellWidth(width, columns, sidePadding, gap);
  return { columns, cellWidth, listKey: `${name}-${columns}-${cellWidth}` };
}

/** The banners' own shape (800 × 400); a phone keeps its fixed band, wider screens the shape. */
const BANNER_ASPECT = 2;
const MAX_BANNER_WIDTH = 800;

export function bannerSize(
  width: number,
  sidePadding: number,
  phoneHeight: number,
): { cardWidth: number; height: number } {
  const cardWidth = Math.max(0, width - sidePadding * 2);
  if (!isWide(width)) return { cardWidth, height: phoneHeight };
  const wide = Math.min(cardWidth, MAX_BANNER_WIDTH);
  return { cardWidth: wide, height: Math.round(wide / BANNER_ASPECT) };
}
