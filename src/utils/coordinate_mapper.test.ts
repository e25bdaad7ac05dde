/*
 * Checks the corner conversions with small sizes whose results can be worked out by hand. The
 * fitted layout uses one scale and centring offsets, while detection results scale each axis
 * separately. Both paths meet sizes or points outside the valid range, so the cases pin the
 * clamping as well as the arithmetic.
 */
import { describe, expect, it } from 'vitest';
import { DetectedDocument } from '../models/detected_document';
import {
  computeImageFitLayout,
  denormalizeImageCorners,
  mapDetectedToDisplay,
  mapImageCornersToScreen,
} from './coordinate_mapper';

const unitSquare = [
  { dx: 0, dy: 0 },
  { dx: 1, dy: 0 },
  { dx: 1, dy: 1 },
  { dx: 0, dy: 1 },
];

describe('ImageFitLayout', () => {
  it('fits a 1000 × 2000 image into a 400 × 400 box', () => {
    // The scale is min(400/1000, 400/2000) = 0.2, so the image is drawn 200 wide and (400 - 200) /
    // 2 = 100 remains on each side.
    const layout = computeImageFitLayout({ width: 1000, height: 2000 }, { width: 400, height: 400 });
    expect(layout.scaleX).toBe(0.2);
    expect(layout.offset).toEqual({ dx: 100, dy: 0 });
    expect(layout.fit).toBe('contain');
    expect(layout.toScreen({ dx: 500, dy: 1000 })).toEqual({ dx: 200, dy: 200 });
    // x = 50 lies in the left margin: (50 - 100) / 0.2 = -250, pulled back to 0.
    expect(layout.toImage({ dx: 50, dy: 10 })).toEqual({ dx: 0, dy: 50 });
    expect(layout.toImage({ dx: 399, dy: 401 })).toEqual({ dx: 1000, dy: 2000 });
  });

  it.each([
    ['a zero-sized box', { width: 100, height: 50 }, { width: 0, height: 0 }, 0.01],
    ['a zero-sized image', { width: 0, height: 0 }, { width: 300, height: 200 }, 200],
  ])('treats %s as 1 × 1', (_name, image, box, scale) => {
    const layout = computeImageFitLayout(image, box);
    expect(layout.scale).toBeCloseTo(scale, 12);
    // Unclamped, a zero-sized image would give an infinite scale and a NaN offset.
    expect(Number.isFinite(layout.offset.dx) && Number.isFinite(layout.offset.dy)).toBe(true);
  });

  it('maps corners to the screen in order', () => {
    // This mapping takes pixels only, so the unit corners are scaled up first.
    const screen = mapImageCornersToScreen(
      unitSquare.map((p) => ({ dx: p.dx * 1000, dy: p.dy * 2000 })),
      { width: 1000, height: 2000 },
      { width: 400, height: 400 },
    );
    expect(screen).toEqual([
      { dx: 100, dy: 0 },
      { dx: 300, dy: 0 },
      { dx: 300, dy: 400 },
      { dx: 100, dy: 400 },
    ]);
  });
});

describe('denormalizeImageCorners', () => {
  // One coordinate outside 0..1 makes the whole list count as pixels.
  it.each([
    [
      'all within 0..1: normalised',
      unitSquare,
      [
        [0, 0],
        [800, 0],
        [800, 600],
        [0, 600],
      ],
    ],
    [
      'one x of 1.5: pixels already',
      [...unitSquare.slice(0, 3), { dx: 1.5, dy: 1 }],
      [
        [0, 0],
        [1, 0],
        [1, 1],
        [1.5, 1],
      ],
    ],
    ['a negative value: pixels already', [{ dx: -0.1, dy: 0.5 }], [[-0.1, 0.5]]],
  ])('%s', (_name, points, expected) => {
    expect(denormalizeImageCorners(points, 800, 600).map((p) => [p.dx, p.dy])).toEqual(expected);
  });

  it('returns an empty list as is and clamps the size to at least 1', () => {
    const empty: never[] = [];
    // Identity, not equality: the empty input itself comes back, uncopied.
    expect(denormalizeImageCorners(empty, 800, 600)).toBe(empty);
    expect(denormalizeImageCorners([{ dx: 1, dy: 1 }], 0, -5)).toEqual([{ dx: 1, dy: 1 }]);
  });
});

describe('mapDetectedToDisplay', () => {
  it('halves a 2000 × 1500 result shown at 1000 × 750 and pulls outside corners to the edge', () => {
    const detected = new DetectedDocument(
      2000,
      1500,
      [
        { dx: 200, dy: 100 },
        { dx: 1800, dy: 100 },
        { dx: 2400, dy: 1600 },
        { dx: -20, dy: 1400 },
      ],
      true,
    );
    // Both scales are 0.5, so the third corner becomes (1200, 800) and is clamped to (1000, 750).
    expect(mapDetectedToDisplay(detected, { width: 1000, height: 750 })).toEqual([
      { dx: 100, dy: 50 },
      { dx: 900, dy: 50 },
      { dx: 1000, dy: 750 },
      { dx: 0, dy: 700 },
    ]);
  });

  it('scales the axes independently and reads normalised corners', () => {
    const detected = new DetectedDocument(400, 300, unitSquare, false);
    // Corner (1, 1) becomes (400, 300) in source pixels, then scales by 0.5 and 2.
    expect(mapDetectedToDisplay(detected, { width: 200, height: 600 })[2]).toEqual({ dx: 200, dy: 600 });
  });
});
