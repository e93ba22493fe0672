/** A crop frame inside a picture (or a canvas), in its own units, origin at the top left. */
export interface CropFrame {
  originX: number;
  originY: number;
  width: number;
  height: number;
}

export interface Size {
  width: number;
  height: number;
}

/** What a drag takes hold of: the whole frame, one edge, or one corner. */
export type CropHandle =
  'move' | 'top' | 'bottom' | 'left' | 'right' | 'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight';

export function wholeFrame(size: Size): CropFrame {
  return { originX: 0, originY: 0, width: size.width, height: size.height };
}

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/**
 * Which part of the frame a touch at `p` grabs: a corner within `reach` of two edges, else an edge
 * within `reach` of it, else the inside; null outside the frame (and beyond the reach).
 */
export function handleAt(p: { x: number; y: number }, f: CropFrame, reach: number): CropHandle | null {
  const right = f.originX + f.width;
  const bottom = f.originY + f.height;
  if (p.x < f.originX - reach || p.x > right + reach || p.y < f.originY - reach || p.y > bottom + reach)
    return null;
  // On a small frame the reaches overlap: the nearer edge wins.
  const nearLeft = Math.abs(p.x - f.originX) <= reach && Math.abs(p.x - f.originX) <= Math.abs(p.x - right);
  const nearRight = !nearLeft && Math.abs(p.x - right) <= reach;
  const nearTop = Math.abs(p.y - f.originY) <= reach && Math.abs(p.y - f.originY) <= Math.abs(p.y - bottom);
  const nearBottom = !nearTop && Math.abs(p.y - bottom) <= reach;
  if (nearTop && nearLeft) return 'topLeft';
  if (nearTop && nearRight) return 'topRight';
  if (nearBottom && nearLeft) return 'bottomLeft';
  if (nearBottom && nearRight) return 'bottomRight';
  if (nearTop) return 'top';
  if (nearBottom) return 'bottom';
  if (nearLeft) return 'left';
  if (nearRight) return 'right';
  return 'move';
}

/**
 * The frame after a drag of (dx, dy) from where it was when the drag began: moved whole, or with
 * the grabbed edges following the finger. It never leaves the picture and never gets smaller than
 * `minSize` (or the picture, when that is smaller); the ratio is free.
 */
export function dragFrame(
  start: CropFrame,
  handle: CropHandle,
  dx: number,
  dy: number,
  bounds: Size,
  minSize: number,
): CropFrame {
  if (handle === 'move') {
    return {
      ...start,
      originX: clamp(start.originX + dx, 0, Math.max(0, bounds.width - start.width)),
      originY: clamp(start.originY + dy, 0, Math.max(0, bounds.height - start.height)),
    };
  }
  const minW = Math.min(minSize, bounds.width);
  const minH = Math.min(minSize, bounds.height);
  let left = start.originX;
  let top = start.originY;
  let right = start.originX + start.width;
  let bottom = start.originY + start.height;
  if (handle === 'left' || handle === 'topLeft' || handle === 'bottomLeft')
    left = clamp(left + dx, 0, right - minW);
  if (handle === 'right' || handle === 'topRight' || handle === 'bottomRight')
    right = clamp(right + dx, left + minW, bounds.width);
  if (handle === 'top' || handle === 'topLeft' || handle === 'topRight')
    top = clamp(top + dy, 0, bottom - minH);
  if (handle === 'bottom' || handle === 'bottomLeft' || handle === 'bottomRight')
    bottom = clamp(bottom + dy, top + minH, bounds.height);
  return { originX: left, originY: top, width: right - left, height: bottom - top };
}

/** The frame in another scale (display points to picture pixels and back). */
export function scaleFrame(f: CropFrame, factor: number): CropFrame {
  return {
    originX: f.originX * factor,
    originY: f.originY * factor,
    width: f.width * factor,
    height: f.height * factor,
  };
}

/** The frame as whole pixels of the picture, at least one pixel, never past its edges. */
export function pixelRect(f: CropFrame, picture: Size): CropFrame {
  const originX = clamp(Math.round(f.originX), 0, Math.max(0, picture.width - 1));
  const originY = clamp(Math.round(f.originY), 0, Math.max(0, picture.height - 1));
  return {
    originX,
    originY,
    width: clamp(Math.round(f.width), 1, picture.width - originX),
    height: clamp(Math.round(f.height), 1, picture.height - originY),
  };
}

/** Whether the frame keeps the whole picture (to within half a pixel): nothing to cut. */
export function coversAll(f: CropFrame, picture: Size): boolean {
  const r = pixelRect(f, picture);
  return r.originX === 0 && r.originY === 0 && r.width === picture.width && r.height === picture.height;
}
