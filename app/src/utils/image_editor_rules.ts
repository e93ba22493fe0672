/** The eight brush colours, in order. */
export const BRUSH_COLOURS: { name: string; value: string }[] = [
  { name: 'أسود', value: '#000000' },
  { name: 'أبيض', value: '#FFFFFF' },
  { name: 'أزرق', value: '#2196F3' },
  { name: 'أخضر', value: '#4CAF50' },
  { name: 'وردي', value: '#E91E63' },
  { name: 'بنفسجي', value: '#9C27B0' },
  { name: 'بني', value: '#795548' },
  { name: 'نيلي', value: '#3F51B5' },
];

export const EDITOR_EMOJI = ['😀', '😍', '👍', '🔥', '🎁', '❤️', '⭐', '✅'];

export type FilterId = 'none' | 'grayscale' | 'sepia' | 'invert' | 'warm';

// 4x5 colour matrices (row-major, offsets in 0..1) as the canvas takes them.
const IDENTITY = [1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0];
export const FILTERS: { id: FilterId; label: string; matrix: number[] }[] = [
  { id: 'none', label: 'بدون', matrix: IDENTITY },
  {
    id: 'grayscale',
    label: 'رمادي',
    matrix: [
      0.2126, 0.7152, 0.0722, 0, 0, 0.2126, 0.7152, 0.0722, 0, 0, 0.2126, 0.7152, 0.0722, 0, 0, 0, 0, 0, 1, 0,
    ],
  },
  {
    id: 'sepia',
    label: 'بني قديم',
    matrix: [0.393, 0.769, 0.189, 0, 0, 0.349, 0.686, 0.168, 0, 0, 0.272, 0.534, 0.131, 0, 0, 0, 0, 0, 1, 0],
  },
  { id: 'invert', label: 'عكس', matrix: [-1, 0, 0, 0, 1, 0, -1, 0, 0, 1, 0, 0, -1, 0, 1, 0, 0, 0, 1, 0] },
  {
    id: 'warm',
    label: 'دافئ',
    matrix: [1.1, 0, 0, 0, 0.03, 0, 1, 0, 0, 0.01, 0, 0, 0.9, 0, 0, 0, 0, 0, 1, 0],
  },
];

export function filterMatrix(id: FilterId): number[] {
  return (FILTERS.find((f) => f.id === id) ?? FILTERS[0]).matrix;
}

/** The editor's crop ratios; "حر" frees the frame over the whole picture. */
export const EDITOR_CROPS: { id: string; label: string; ratio: number | null }[] = [
  { id: 'free', label: 'حر', ratio: null },
  { id: '1:1', label: '1:1', ratio: 1 },
  { id: '4:3', label: '4:3', ratio: 4 / 3 },
  { id: '5:4', label: '5:4', ratio: 5 / 4 },
  { id: '7:5', label: '7:5', ratio: 7 / 5 },
  { id: '16:9', label: '16:9', ratio: 16 / 9 },
];

/** A quarter turn clockwise each time. */
export function nextRotation(degrees: number): number {
  return (degrees + 90) % 360;
}

/** The size a picture takes on a canvas after turning: a quarter turn swaps width and height. */
export function turnedSize(width: number, height: number, degrees: number) {
  return degrees % 180 === 0 ? { width, height } : { width: height, height: width };
}

/** The largest size of a given width-to-height ratio that fits a box. */
export function fitInside(boxW: number, boxH: number, width: number, height: number) {
  if (width <= 0 || height <= 0 || boxW <= 0 || boxH <= 0) return { width: 0, height: 0 };
  const scale = Math.min(boxW / width, boxH / height);
  return { width: Math.floor(width * scale), height: Math.floor(height * scale) };
}
