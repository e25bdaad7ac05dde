// Where the crop canvas's magnifier goes while a corner is dragged: at one of
// the canvas's corners or edge middles, the one farthest from every handle,
// so that it hides neither the finger's corner nor another handle (a page
// that fills the photo has its corners near the canvas's corners, so those
// alone are not enough). The dragged corner counts as nearer by a finger's
// width, since the finger covers it.

import type { Point, Size } from '../../models/geometry';

/** Room kept around the dragged corner for the finger on it. */
const fingerClearance = 60;

/** The magnifier's top-left, for a magnifier `size` wide and tall kept `margin` inside the canvas `box`. */
export function magnifierPlace(
  points: readonly Point[],
  focus: number,
  box: Size,
  size: number,
  margin: number,
): Point {
  const right = Math.max(0, box.width - size - margin);
  const bottom = Math.max(0, box.height - size - margin);
  const centreX = Math.max(0, (box.width - size) / 2);
  const middleY = Math.max(0, (box.height - size) / 2);
  const spots: Point[] = [margin, centreX, right].flatMap((dx) =>
    [margin, middleY, bottom].map((dy) => ({ dx, dy })).filter((spot) => spot.dx !== centreX || spot.dy !== middleY),
  );
  const clearance = (spot: Point) =>
    Math.min(
      ...points.map(
        (point, index) =>
          Math.hypot(spot.dx + size / 2 - point.dx, spot.dy + size / 2 - point.dy) -
          (index === focus ? fingerClearance : 0),
      ),
    );
  return spots.reduce((best, spot) => (clearance(spot) > clearance(best) ? spot : best));
}
