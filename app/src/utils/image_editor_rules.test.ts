/*
 * Checks the picture editor's rules against literal results: palette order, quarter turns, box
 * fitting and the filter fallback.
 */
import { BRUSH_COLOURS, filterMatrix, fitInside, nextRotation, turnedSize } from './image_editor_rules';

describe('picture editor rules', () => {
  it('offers the eight brush colours', () => {
    expect(BRUSH_COLOURS.map((c) => c.name)).toEqual([
      'أسود',
      'أبيض',
      'أزرق',
      'أخضر',
      'وردي',
      'بنفسجي',
      'بني',
      'نيلي',
    ]);
  });

  it('turns in quarter steps and comes back round', () => {
    expect([0, 90, 180, 270].map(nextRotation)).toEqual([90, 180, 270, 0]);
    expect(turnedSize(400, 300, 90)).toEqual({ width: 300, height: 400 });
    expect(turnedSize(400, 300, 180)).toEqual({ width: 400, height: 300 });
  });

  // The tighter side sets the scale: min(390/400, 600/300) is 0.975, and 300 * 0.975 = 292.5 is
  // floored to 292.
  it.each([
    [390, 600, 400, 300, { width: 390, height: 292 }],
    [390, 600, 300, 900, { width: 200, height: 600 }],
    [390, 600, 0, 300, { width: 0, height: 0 }],
  ])('fits %dx%d around a %dx%d picture', (bw, bh, w, h, size) =>
    expect(fitInside(bw, bh, w, h)).toEqual(size),
  );

  // The cast gets an id outside FilterId past the type check, so the lookup falls back to the
  // first filter.
  it('an unknown filter is no filter', () => {
    expect(filterMatrix('none')).toEqual(filterMatrix('nope' as never));
  });
});
