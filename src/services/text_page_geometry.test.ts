/*
 * Checks the thresholds and margins that turn text boxes into a page rectangle, with values picked
 * just on either side of a limit or traced easily by hand. Most cases use a 1000 × 1000 image,
 * where 10 pixels are one percent.
 */
import { describe, expect, it } from 'vitest';
import { rect } from '../models/geometry';
import {
  finalOutline,
  isScatteredUnion,
  isTallNarrowCluster,
  lineHeightsOf,
  scatteredPageRect,
  typicalLineHeight,
} from './text_page_geometry';

describe('scattered page in a 1000 × 1000 detection image', () => {
  it.each([
    [300, 190, 2, true, 'both fractions above 0.18'],
    [500, 100, 2, true, 'product 0.05'],
    [100, 210, 2, true, 'height fraction 0.21'],
    [200, 150, 2, false, 'product 0.03'],
    [900, 900, 1, false, 'a single box'],
  ])('a %d × %d union of %d boxes: %s (%s)', (w, h, count, expected) => {
    expect(isScatteredUnion(count, rect(50, 50, 50 + w, 50 + h), 1000, 1000)).toBe(expected);
  });

  it.each([
    ['a centred union', rect(400, 400, 600, 600), rect(260, 280, 740, 720)],
    ['a union in the corner, widened and cut by the edge', rect(0, 0, 200, 200), rect(0, 0, 380, 340)],
  ])('grows %s', (_name, union, expected) => {
    // The centred union grows by 140 and 120 per side. The corner one is first cut to 340 × 320,
    // below the minimum of 420 × 360, so it is widened around (170, 160) and cut at the edge
    // again, giving 380 × 340.
    const page = scatteredPageRect(union, 1000, 1000);
    for (const side of ['left', 'top', 'right', 'bottom'] as const) expect(page[side]).toBeCloseTo(expected[side], 9);
  });

  it('treats a single block 100 wide and 400 high as a tall, narrow column', () => {
    // The height must exceed 2.2 × 100 = 220, which 400 does and 200 does not.
    expect(isTallNarrowCluster(rect(450, 300, 550, 700), 1000)).toBe(true);
    expect(isTallNarrowCluster(rect(450, 300, 550, 500), 1000)).toBe(false);
  });
});

describe('line height', () => {
  it('averages the lines taller than 1 pixel', () => {
    const line = (top: number, bottom: number) => ({ box: rect(0, top, 10, bottom), text: '' });
    const blocks = [
      { box: rect(0, 0, 10, 50), lines: [line(0, 10), line(10, 11)] },
      { box: rect(0, 0, 10, 50), lines: [line(20, 40)] },
    ];
    // The line from 10 to 11 is exactly 1 pixel high and is left out.
    expect(lineHeightsOf(blocks)).toEqual([10, 20]);
    expect(typicalLineHeight([10, 20], 1000)).toBe(15);
  });

  it.each([
    [1000, 40],
    [200, 14],
  ])('guesses from an image %d high when no line was measured: %d', (height, expected) => {
    // For a height of 200 the 4 % guess would be 8, so the minimum of 14 applies.
    expect(typicalLineHeight([], height)).toBe(expected);
  });
});

describe('final outline', () => {
  it('adds the margin and keeps inside the image', () => {
    // The margin is 50 × 0.12 = 6; the left side already lies on the edge and stays at 0.
    expect(finalOutline(rect(0, 100, 500, 600), 50, 1000, 1000)).toEqual(rect(0, 94, 506, 606));
  });

  it('gives nothing under 12 pixels wide', () => {
    // The margin is at least 2 per side, so 7 pixels grow to 11 and are refused, while 8 grow to
    // exactly 12 and pass.
    expect(finalOutline(rect(500, 100, 507, 600), 10, 1000, 1000)).toBeNull();
    expect(finalOutline(rect(500, 100, 508, 600), 10, 1000, 1000)).not.toBeNull();
  });
});
