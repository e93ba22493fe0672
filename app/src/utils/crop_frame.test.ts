/*
 * Checks the crop frame's geometry with plain numbers, following a crop from start to end: which
 * part a touch grabs, where a drag leaves the frame, and which whole pixels of the picture result.
 * Most grab and drag cases start from one frame in the middle of a 400 by 300 picture, so expected
 * values can be worked out from its edges.
 */
import {
  coversAll,
  dragFrame,
  handleAt,
  pixelRect,
  scaleFrame,
  wholeFrame,
  type CropFrame,
  type CropHandle,
} from './crop_frame';

const frame = (originX: number, originY: number, width: number, height: number): CropFrame => ({
  originX,
  originY,
  width,
  height,
});
const PICTURE = { width: 400, height: 300 };
/**
 * Edges at left 100, right 300, top 100 and bottom 200, which leaves 100 units free on every side
 * of the picture.
 */
const MIDDLE = frame(100, 100, 200, 100);

describe('which part of the frame a touch grabs', () => {
  // The reach is 10 and counts inclusively: x = 310 is exactly 10 from the right edge and still
  // grabs it, while 311 gives null. Corners need both edges in reach, as (104, 96) is 4 from the
  // left and 4 from the top.
  it.each([
    ['inside', 200, 150, 'move'],
    ['top left corner', 104, 96, 'topLeft'],
    ['top right corner', 300, 100, 'topRight'],
    ['bottom left corner', 90, 210, 'bottomLeft'],
    ['bottom right corner', 310, 195, 'bottomRight'],
    ['top edge', 200, 95, 'top'],
    ['bottom edge', 200, 205, 'bottom'],
    ['left edge', 95, 150, 'left'],
    ['right edge', 305, 150, 'right'],
    ['outside, beyond the reach', 20, 20, null],
    ['just past the reach of the right edge', 311, 150, null],
  ] as [string, number, number, CropHandle | null][])('%s', (_, x, y, handle) => {
    expect(handleAt({ x, y }, MIDDLE, 10)).toBe(handle);
  });

  it('on a frame narrower than two reaches the nearer edge wins', () => {
    // Edges at 100 and 112, so both are in reach of either touch. x = 103 is 3 from the left and 9
    // from the right; x = 110 is 10 and 2.
    const thin = frame(100, 100, 12, 200);
    expect(handleAt({ x: 103, y: 200 }, thin, 10)).toBe('left');
    expect(handleAt({ x: 110, y: 200 }, thin, 10)).toBe('right');
  });
});

describe('dragging the frame', () => {
  // Each row gives a handle, dx, dy and the resulting frame, with a least size of 50. In the
  // 'left' row with 500, the edge would land on 600 but stops at 300 - 50 = 250, leaving a width
  // of 50. A single edge ignores the other axis, hence the unused 99.
  it.each([
    ['moves whole', 'move', 30, -20, frame(130, 80, 200, 100)],
    ['moves no further than the left and top edges', 'move', -500, -500, frame(0, 0, 200, 100)],
    ['moves no further than the right and bottom edges', 'move', 500, 500, frame(200, 200, 200, 100)],
    ['left edge widens it leftwards, the right edge stays', 'left', -40, 99, frame(60, 100, 240, 100)],
    ['right edge narrows it', 'right', -50, 0, frame(100, 100, 150, 100)],
    ['top edge stops at the picture', 'top', 0, -400, frame(100, 0, 200, 200)],
    ['bottom edge stops at the picture', 'bottom', 0, 400, frame(100, 100, 200, 200)],
    ['a corner moves two edges, any ratio', 'topLeft', 50, -60, frame(150, 40, 150, 160)],
    ['the opposite corner too', 'bottomRight', 60, 10, frame(100, 100, 260, 110)],
    ['an edge cannot pass the least size', 'left', 500, 0, frame(250, 100, 50, 100)],
    ['nor cross the other edge from below', 'bottom', 0, -300, frame(100, 100, 200, 50)],
    ['a corner keeps the least size both ways', 'topRight', -500, 500, frame(100, 150, 50, 50)],
  ] as [string, CropHandle, number, number, CropFrame][])('%s', (_, handle, dx, dy, expected) => {
    const out = dragFrame(MIDDLE, handle, dx, dy, PICTURE, 50);
    expect(out).toEqual(expected);
    // Checked for every row besides the exact result: no drag may push the frame out of the
    // picture.
    expect(out.originX).toBeGreaterThanOrEqual(0);
    expect(out.originY).toBeGreaterThanOrEqual(0);
    expect(out.originX + out.width).toBeLessThanOrEqual(PICTURE.width);
    expect(out.originY + out.height).toBeLessThanOrEqual(PICTURE.height);
  });

  it('the least size gives way to a picture smaller than it', () => {
    const tiny = { width: 30, height: 20 };
    // The least width becomes min(50, 30) = 30, so the left edge may go no further than 30 - 30 =
    // 0 and the frame stays as it was.
    expect(dragFrame(wholeFrame(tiny), 'left', 25, 0, tiny, 50)).toEqual(frame(0, 0, 30, 20));
  });

  it('the whole picture cannot move', () => {
    // A frame as wide and high as the picture has 400 - 400 = 0 and 300 - 300 = 0 room, so both
    // origins are held at 0.
    expect(dragFrame(wholeFrame(PICTURE), 'move', 40, 40, PICTURE, 50)).toEqual(wholeFrame(PICTURE));
  });
});

describe('from the screen to the picture', () => {
  // Scaling comes before rounding: 10.2 × 2 = 20.4 gives 20, and 100.4 × 2 = 200.8 gives 201. In
  // the second row the width of 180 is cut to 600 - 450 = 150.
  it.each([
    ['a frame in display points to pixels', frame(10.2, 20.6, 100.4, 50.5), 2, frame(20, 41, 201, 101)],
    ['never past the far edges', frame(150, 100, 60, 60), 3, frame(450, 300, 150, 100)],
    ['at least one pixel', frame(0, 0, 0.1, 0.1), 1, frame(0, 0, 1, 1)],
  ])('%s', (_, f, factor, expected) => {
    expect(pixelRect(scaleFrame(f, factor), { width: 600, height: 400 })).toEqual(expected);
  });

  // The answer is taken after rounding, so 399.6 by 299.7 at (0.3, 0.2) becomes 400 by 300 at the
  // corner and counts as whole.
  it.each([
    ['the whole picture', frame(0, 0, 400, 300), true],
    ['within half a pixel of it', frame(0.3, 0.2, 399.6, 299.7), true],
    ['a pixel short', frame(0, 0, 399, 300), false],
    ['moved off the corner', frame(1, 0, 399, 300), false],
  ])('%s: covers all is the answer', (_, f, all) => {
    expect(coversAll(f, PICTURE)).toBe(all);
  });
});
