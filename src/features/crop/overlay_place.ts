// Where the crop canvas puts what it lays over the photo (the magnifier while
// a corner is dragged, the preview of the chosen mode): at one of the
// canvas's corners or edge middles, the one farthest from every handle, so
// that it hides no handle and no page corner under one (a page that fills
// the photo has its corners near the canvas's corners, so those alone are not
// enough). A dragged corner counts as nearer by a finger's width, since the
// finger covers it.

import type { Point, Size } from '../../models/geometry';

/** Room kept around the dragged corner for the finger on it. */
const fingerClearance = 60;

/** How far `point` lies outside the rectangle at `topLeft` of `size`; 0 inside it. */
function distanceToRect(point: Point, topLeft: Point, size: Size): number {
  const dx = Math.max(topLeft.dx - point.dx, 0, point.dx - (topLeft.dx + size.width));
  const dy = Math.max(topLeft.dy - point.dy, 0, point.dy - (topLeft.dy + size.height));
  return Math.hypot(dx, dy);
}

/**
 * The top-left of an overlay of `size`, kept `margin` inside the canvas `box`,
 * clear of the handles at `points`; `focus` is the dragged handle, if any.
 */
export function overlayPlace(points: readonly Point[], box: Size, size: Size, margin: number, focus = -1): Point {
  const right = Math.max(0, box.width - size.width - margin);
  const bottom = Math.max(0, box.height - size.height - margin);
  const centreX = Math.max(0, (box.width - size.width) / 2);
  const middleY = Math.max(0, (box.height - size.height) / 2);
  const spots: Point[] = [margin, centreX, right].flatMap((dx) =>
    [margin, middleY, bottom].map((dy) => ({ dx, dy })).filter((spot) => spot.dx !== centreX || spot.dy !== middleY),
  );
  const clearance = (spot: Point) =>
    Math.min(
      ...points.map(
        (point, index) => distanceToRect(point, spot, size) - (index === focus ? fingerClearance : 0),
      ),
    );
  return spots.reduce((best, spot) => (clearance(spot) > clearance(best) ? spot : best));
}
