// Points, sizes and rectangles in 64-bit floating point. Image coordinates
// have their origin at the top-left pixel, x to the right and y downwards.

export interface Point {
  readonly dx: number;
  readonly dy: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export function point(dx: number, dy: number): Point {
  return { dx, dy };
}

export function rect(left: number, top: number, right: number, bottom: number): Rect {
  return { left, top, right, bottom };
}

export function rectWidth(r: Rect): number {
  return r.right - r.left;
}

export function rectHeight(r: Rect): number {
  return r.bottom - r.top;
}

export function rectCenter(r: Rect): Point {
  return { dx: (r.left + r.right) / 2, dy: (r.top + r.bottom) / 2 };
}

/** The smallest rectangle holding both. */
export function rectUnion(a: Rect, b: Rect): Rect {
  return {
    left: Math.min(a.left, b.left),
    top: Math.min(a.top, b.top),
    right: Math.max(a.right, b.right),
    bottom: Math.max(a.bottom, b.bottom),
  };
}

/** The overlap of both; its width or height is negative when they do not overlap. */
export function rectIntersection(a: Rect, b: Rect): Rect {
  return {
    left: Math.max(a.left, b.left),
    top: Math.max(a.top, b.top),
    right: Math.min(a.right, b.right),
    bottom: Math.min(a.bottom, b.bottom),
  };
}

/** The corners of an image's whole frame: top-left, top-right, bottom-right, bottom-left. */
export function fullFrameCorners(size: Size): Point[] {
  return [
    { dx: 0, dy: 0 },
    { dx: size.width - 1, dy: 0 },
    { dx: size.width - 1, dy: size.height - 1 },
    { dx: 0, dy: size.height - 1 },
  ];
}
