import { describe, expect, it } from 'vitest';
import { estimatePageAspectRatio } from './page_aspect_ratio';
import type { Quad } from './quad_geometry';

/** Corners of a width × height page photographed by a pinhole camera (focal length f), tilted by the angles. */
function photographed(width: number, height: number, pitch: number, yaw: number, roll: number): Quad {
  const f = 3000;
  const [cp, sp, cy, sy, cr, sr] = [Math.cos(pitch), Math.sin(pitch), Math.cos(yaw), Math.sin(yaw), Math.cos(roll), Math.sin(roll)];
  const corners = [
    [-width / 2, -height / 2],
    [width / 2, -height / 2],
    [width / 2, height / 2],
    [-width / 2, height / 2],
  ];
  return corners.map(([x, y]) => {
    // Roll in the page plane, then pitch about x and yaw about y, then 4000 units away.
    const xr = x * cr - y * sr;
    const yr = x * sr + y * cr;
    const y1 = yr * cp;
    const z1 = yr * sp;
    const x2 = xr * cy + z1 * sy;
    const z2 = -xr * sy + z1 * cy + 4000;
    return { x: 2000 + (f * x2) / z2, y: 1500 + (f * y1) / z2 };
  }) as Quad;
}

describe('estimatePageAspectRatio', () => {
  it.each([
    ['A4 head-on', 210, 297, 0, 0, 0],
    ['A4 tilted 35° forward', 210, 297, 0.6, 0, 0.05],
    ['letter turned and tilted both ways', 216, 279, 0.4, 0.35, 0.3],
    ['a long receipt at a steep angle', 80, 400, 0.7, 0.1, -0.1],
  ])('recovers %s', (_, width, height, pitch, yaw, roll) => {
    const quad = photographed(width * 5, height * 5, pitch, yaw, roll);
    expect(estimatePageAspectRatio(quad, { x: 2000, y: 1500 })).toBeCloseTo(width / height, 2);
  });
});
