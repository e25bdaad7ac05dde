// Where the crop canvas's magnifier goes while a corner is dragged: in one
// of the canvas's four corners, the one farthest from every handle, so that
// it hides neither the finger's corner nor another handle. The dragged
// corner counts as nearer by a finger's width, since the finger covers it.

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
  const spots: Point[] = [
    { dx: margin, dy: margin },
    { dx: right, dy: margin },
    { dx: margin, dy: bottom },
    { dx: right, dy: bottom },
  ];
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
