export const FONT_SIZES = [
  { label: 'صغير', scale: 0.85 },
  { label: 'متوسط', scale: 1.0 },
  { label: 'كبير', scale: 1.15 },
] as const;

/** The first offered size within 0.05 of the scale; "متوسط" when none is. */
export function selectedFontSize(scale: number): number {
  const match = FONT_SIZES.find((f) => Math.abs(f.scale - scale) < 0.05);
  return match ? match.scale : 1.0;
}
