import { describe, expect, it } from 'vitest';
import type { Point, Size } from '../../models/geometry';
import { overlayPlace } from './overlay_place';

const box = { width: 412, height: 552 };
const margin = 12;
const corners = (...xy: [number, number][]): Point[] => xy.map(([dx, dy]) => ({ dx, dy }));

/** Whether the overlay at `place` covers any of a handle's ring (28 across) centred on `point`. */
function covers(place: Point, size: Size, point: Point): boolean {
  const dx = Math.max(place.dx - point.dx, 0, point.dx - (place.dx + size.width));
  const dy = Math.max(place.dy - point.dy, 0, point.dy - (place.dy + size.height));
  return Math.hypot(dx, dy) < 14;
}

describe('overlayPlace', () => {
  // A tilted page as detected in the main road's photo, which it nearly
  // fills, a page in the lower right of a landscape photo (the preview's
  // old corner), and the full frame.
  const pages = {
    tilted: corners([136, 75], [387, 89], [309, 496], [46, 430]),
    lowerRight: corners([182, 138], [354, 154], [352, 410], [188, 322]),
    fullFrame: corners([0, 0], [412, 0], [412, 552], [0, 552]),
  };
  const overlays = { magnifier: { width: 120, height: 120 }, preview: { width: 140, height: 187 } };
  it.each(
    Object.entries(pages).flatMap(([page, points]) =>
      Object.entries(overlays).flatMap(([overlay, size]) =>
        [-1, 0, 1, 2, 3].map((focus) => [page, overlay, focus, points, size] as const),
      ),
    ),
  )('%s page, %s, corner %i dragged: inside the canvas, over no handle', (_page, _overlay, focus, points, size) => {
    const place = overlayPlace(points, box, size, margin, focus);
    expect(place.dx).toBeGreaterThanOrEqual(0);
    expect(place.dy).toBeGreaterThanOrEqual(0);
    expect(place.dx + size.width).toBeLessThanOrEqual(box.width);
    expect(place.dy + size.height).toBeLessThanOrEqual(box.height);
    for (const point of points) expect(covers(place, size, point)).toBe(false);
  });
});
