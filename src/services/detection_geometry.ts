// Measures of the axis-aligned box around a corner list, and the test that
// every candidate page outline must pass before detection returns it.

import { type Point, type Rect, type Size, rect, rectHeight, rectIntersection, rectWidth } from '../models/geometry';

/** Rounds to the nearest integer, halves away from zero (2.5 → 3, −2.5 → −3). */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

export function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/** Size of the axis-aligned box around the points; (0, 0) for none. */
export function aabbSize(points: readonly Point[]): Size {
  if (points.length === 0) return { width: 0, height: 0 };
  const xs = points.map((p) => p.dx);
  const ys = points.map((p) => p.dy);
  return {
    width: Math.max(0, Math.max(...xs) - Math.min(...xs)),
    height: Math.max(0, Math.max(...ys) - Math.min(...ys)),
  };
}

/** Elongation of that box, at least 1 whichever way it is long; 999 when a side is below 1. */
export function aabbAspect(points: readonly Point[]): number {
  const { width, height } = aabbSize(points);
  if (width < 1 || height < 1) return 999;
  return Math.max(width / height, height / width);
}

export function aabbArea(points: readonly Point[]): number {
  if (points.length === 0) return 0;
  const { width, height } = aabbSize(points);
  return width * height;
}

/** The axis-aligned box around a non-empty list of points. */
function aabbRect(points: readonly Point[]): Rect {
  const xs = points.map((p) => p.dx);
  const ys = points.map((p) => p.dy);
  return rect(Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys));
}

/**
 * The share of the box around `points` that lies inside the box around
 * `container`: 1 when wholly inside, 0 when apart (or when either list is
 * empty or the first box has no area).
 */
export function aabbInsideShare(points: readonly Point[], container: readonly Point[]): number {
  const area = aabbArea(points);
  if (area === 0 || container.length === 0) return 0;
  const overlap = rectIntersection(aabbRect(points), aabbRect(container));
  return (Math.max(0, rectWidth(overlap)) * Math.max(0, rectHeight(overlap))) / area;
}

/**
 * Whether four points could outline a page in an image of imageWidth ×
 * imageHeight: not tiny, not a thin column, not the whole frame. Only the
 * axis-aligned box of the points is looked at.
 */
export function isPlausibleDocumentQuad(points: readonly Point[], imageWidth: number, imageHeight: number): boolean {
  if (points.length !== 4) return false;
  const { width: w, height: h } = aabbSize(points);
  if (w < 20 || h < 20) return false;
  if (h > 2.8 * w && w < 0.28 * imageWidth) return false;
  if (w < 0.1 * imageWidth) return false;
  if (h < 0.06 * imageHeight) return false;
  const areaRatio = (w * h) / (imageWidth * imageHeight);
  return areaRatio >= 0.015 && areaRatio <= 0.88;
}

/**
 * Whether the native detector's outline can be used in an image of
 * imageWidth × imageHeight: not tiny, and within the image. Unlike a text
 * outline it may fill the frame (a page already cut out) or be a thin column
 * (a long receipt): the native detector knows a page when it sees one.
 */
export function isUsableNativeOutline(points: readonly Point[], imageWidth: number, imageHeight: number): boolean {
  if (points.length !== 4) return false;
  const { width: w, height: h } = aabbSize(points);
  if (w < 20 || h < 20) return false;
  const areaRatio = (w * h) / (imageWidth * imageHeight);
  return areaRatio >= 0.015 && areaRatio <= 1.05;
}

/** The smallest rectangle holding all of them; null for none. */
export function unionRects(rects: readonly Rect[]): Rect | null {
  if (rects.length === 0) return null;
  return rect(
    Math.min(...rects.map((r) => r.left)),
    Math.min(...rects.map((r) => r.top)),
    Math.max(...rects.map((r) => r.right)),
    Math.max(...rects.map((r) => r.bottom)),
  );
}

/** The rectangle grown by dx on the left and right and dy at the top and bottom. */
export function inflateRect(r: Rect, dx: number, dy: number): Rect {
  return rect(r.left - dx, r.top - dy, r.right + dx, r.bottom + dy);
}

/** Text form of a rectangle for the developer log. */
export function rectText(r: Rect): string {
  const f = (v: number) => v.toFixed(1);
  return `Rect(${f(r.left)}, ${f(r.top)}, ${f(r.right)}, ${f(r.bottom)})`;
}

/** Text form of a point for the developer log. */
export function pointText(p: Point): string {
  return `(${p.dx.toFixed(1)}, ${p.dy.toFixed(1)})`;
}
