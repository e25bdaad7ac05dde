import { describe, expect, it } from 'vitest';
import type { Point } from '../../models/geometry';
import { magnifierPlace } from './magnifier_place';

const box = { width: 412, height: 552 };
const size = 120;
const margin = 12;
const corners = (...xy: [number, number][]): Point[] => xy.map(([dx, dy]) => ({ dx, dy }));

/** Whether the magnifier at `place` covers a handle (36 across) centred on `point`. */
function covers(place: Point, point: Point): boolean {
  return Math.hypot(place.dx + size / 2 - point.dx, place.dy + size / 2 - point.dy) < size / 2 + 18;
}

describe('magnifierPlace', () => {
  // A tilted page as detected in the main road's photo, which it nearly
  // fills, and the full frame, with each corner dragged in turn.
  const pages = {
    tilted: corners([136, 75], [387, 89], [309, 496], [46, 430]),
    fullFrame: corners([0, 0], [412, 0], [412, 552], [0, 552]),
  };
  it.each(
    Object.entries(pages).flatMap(([name, points]) => [0, 1, 2, 3].map((focus) => [name, focus, points] as const)),
  )('%s page, corner %i dragged: inside the canvas, over no handle', (_name, focus, points) => {
    const place = magnifierPlace(points, focus, box, size, margin);
    expect(place.dx).toBeGreaterThanOrEqual(0);
    expect(place.dy).toBeGreaterThanOrEqual(0);
    expect(place.dx + size).toBeLessThanOrEqual(box.width);
    expect(place.dy + size).toBeLessThanOrEqual(box.height);
    for (const point of points) expect(covers(place, point)).toBe(false);
  });
});
