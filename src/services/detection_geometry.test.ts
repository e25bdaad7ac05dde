/*
 * Pins the limits of the outline test and the box measures with values just on either side of each
 * threshold. The outlines are axis-aligned boxes, since the code looks only at the extent of the
 * points.
 */
import { describe, expect, it } from 'vitest';
import type { Point } from '../models/geometry';
import { aabbArea, aabbAspect, aabbSize, isPlausibleDocumentQuad, roundHalfAway } from './detection_geometry';

/** Four corners of an axis-aligned w × h box at (10, 10). */
function box(w: number, h: number): Point[] {
  return [
    { dx: 10, dy: 10 },
    { dx: 10 + w, dy: 10 },
    { dx: 10 + w, dy: 10 + h },
    { dx: 10, dy: 10 + h },
  ];
}

describe('isPlausibleDocumentQuad in a 1000 × 1000 image', () => {
  // In the column rows, 2.8 × 279 is 781.2, so a height of 782 is too tall and 781 is not; at
  // width 280 the limit is 784. For the area, 122² is 14,884 and 123² is 15,129 around 15,000,
  // while 938² is 879,844 and 939² is 881,721 around 880,000.
  it.each([
    [600, 59, false, 'height below 6 %'],
    [600, 60, true, 'height at 6 %'],
    [99, 270, false, 'width below 10 %'],
    [100, 270, true, 'width at 10 %'],
    [279, 782, false, 'tall and narrow'],
    [280, 782, true, 'tall but wide enough'],
    [279, 781, true, 'narrow but not tall enough'],
    [122, 122, false, 'area below 1.5 %'],
    [123, 123, true, 'area above 1.5 %'],
    [938, 938, true, 'area below 88 %'],
    [939, 939, false, 'area above 88 %'],
    [19, 900, false, 'width below 20 pixels'],
  ])('%d × %d is %s (%s)', (w, h, expected) => {
    expect(isPlausibleDocumentQuad(box(w, h), 1000, 1000)).toBe(expected);
  });

  it('needs exactly four points, whatever their extent', () => {
    const four = box(500, 500);
    expect(isPlausibleDocumentQuad(four.slice(0, 3), 1000, 1000)).toBe(false);
    expect(isPlausibleDocumentQuad([...four, { dx: 300, dy: 300 }], 1000, 1000)).toBe(false);
  });

  it('treats 20 pixels as the smallest side in a small image', () => {
    // Here 10 % of the width is only 10 pixels, so the fixed minimum of 20 decides.
    expect(isPlausibleDocumentQuad(box(20, 20), 100, 100)).toBe(true);
    expect(isPlausibleDocumentQuad(box(20, 19.9), 100, 100)).toBe(false);
  });
});

describe('box measures', () => {
  // 999 stands for a side below 1, which also avoids dividing by zero.
  it.each([
    [
      'zero width',
      [
        { dx: 5, dy: 0 },
        { dx: 5, dy: 100 },
      ],
      999,
    ],
    ['200 × 100', box(200, 100), 2],
    ['100 × 200', box(100, 200), 2],
    ['height below 1', box(200, 0.5), 999],
  ])('aspect of %s is %d', (_name, points, expected) => {
    expect(aabbAspect(points)).toBe(expected);
  });

  it('gives 0 and (0, 0) for an empty list', () => {
    expect(aabbArea([])).toBe(0);
    expect(aabbSize([])).toEqual({ width: 0, height: 0 });
  });

  it('measures the box around unordered points', () => {
    const points = [
      { dx: 300, dy: 50 },
      { dx: 100, dy: 250 },
      { dx: 250, dy: 10 },
      { dx: 120, dy: 200 },
    ];
    // x runs from 100 to 300 and y from 10 to 250, each extreme coming from a different point.
    expect(aabbSize(points)).toEqual({ width: 200, height: 240 });
    expect(aabbArea(points)).toBe(48000);
  });
});

// Math.round alone turns −2.5 into −2; rounding the absolute value and restoring the sign gives
// −3.
it.each([
  [2.5, 3],
  [-2.5, -3],
  [960.32, 960],
  [0.49, 0],
])('roundHalfAway(%d) is %d', (value, expected) => {
  expect(roundHalfAway(value)).toBe(expected);
});
