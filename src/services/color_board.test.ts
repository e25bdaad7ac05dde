/*
 * Checks board colour estimation, the line tests and box growth on small painted images, where the
 * expected result can be worked out by hand. The groups follow the path of expandToColorBoard:
 * ring samples give a colour, the colour gives a tolerance, and rows and columns are tested
 * against both while the box grows. Right and bottom edges are exclusive throughout.
 */
import { describe, expect, it } from 'vitest';
import { rect } from '../models/geometry';
import type { RasterImage } from '../platform/ports';
import {
  boardTolerance,
  channelMedian,
  colMatchesBoard,
  estimateBoardColor,
  expandToColorBoard,
  type Rgb,
  rowMatchesBoard,
  sampleBoardRing,
} from './color_board';

const blue: Rgb = { r: 20, g: 60, b: 200 };
const white: Rgb = { r: 250, g: 250, b: 250 };

/** An RGB image painted by a function of the pixel position. */
function paint(width: number, height: number, colorAt: (x: number, y: number) => Rgb): RasterImage {
  const data = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const c = colorAt(x, y);
      // Rows run from top to bottom with three bytes a pixel, the layout pixelAt reads for a
      // three-channel image.
      data.set([c.r, c.g, c.b], (y * width + x) * 3);
    }
  }
  return { width, height, channels: 3, data };
}

describe('board colour samples', () => {
  const image = paint(1000, 1000, () => blue);

  // Top and bottom are sampled in pairs, then left and right. For 280 × 100, x runs from 106 to
  // 366 in tens (27 values) and y from 106 to 191 in fives (18), so 2 × 27 + 2 × 18 = 90. In the 3
  // × 3 box all four samples are the same middle pixel; repeats count.
  it.each([
    ['a 280 × 100 box (inset 6, steps 10 and 5)', 90, rect(100, 100, 380, 200)],
    ['a 4 × 4 box', 8, rect(10, 10, 14, 14)],
    ['a 3 × 3 box', 4, rect(10, 10, 13, 13)],
    ['a box mostly outside the image (clamped to 10 × 10)', 32, rect(990, 990, 1400, 1400)],
  ])('%s collects %d samples', (_name, count, box) => {
    expect(sampleBoardRing(image, box)).toHaveLength(count);
  });

  it('yields a colour from 8 samples and none from 4', () => {
    expect(estimateBoardColor(image, rect(10, 10, 14, 14))).toEqual(blue);
    expect(estimateBoardColor(image, rect(10, 10, 13, 13))).toBeNull();
  });

  it('drops samples far from the first median', () => {
    const samples = [...Array(60).fill(blue), ...Array(30).fill(white)];
    expect(channelMedian(samples)).toEqual(blue);
    // Within the box's ring, the white third of the samples is dropped the same way.
    const ringImage = paint(1000, 1000, (x) => (x < 300 ? blue : white));
    // The ring gives 58 blue and 32 white samples. White lies at a squared distance of 91,500 from
    // blue, far above the limit of 70 × 70 = 4,900.
    expect(estimateBoardColor(ringImage, rect(100, 100, 380, 200))).toEqual(blue);
  });

  it('takes the per-channel median (upper middle for even counts) and falls back to all samples when few are near', () => {
    // Each channel is sorted by itself and index 2 of 4 is taken, so the result (3, 8, 5) need not
    // be one of the samples.
    expect(
      channelMedian([
        { r: 1, g: 9, b: 5 },
        { r: 3, g: 7, b: 6 },
        { r: 2, g: 8, b: 4 },
        { r: 4, g: 6, b: 3 },
      ]),
    ).toEqual({
      r: 3,
      g: 8,
      b: 5,
    });
    // Stripes of eight far-apart colours: no colour has 6 samples within 70 of the first median.
    const palette: Rgb[] = [0, 1, 2, 3, 4, 5, 6, 7].map((i) => ({
      r: (i & 1) * 255,
      g: ((i >> 1) & 1) * 255,
      b: (i >> 2) * 255,
    }));
    const striped = paint(100, 100, (x, y) => palette[(x + y) % 8]);
    const samples = sampleBoardRing(striped, rect(10, 10, 90, 90));
    expect(estimateBoardColor(striped, rect(10, 10, 90, 90))).toEqual(channelMedian(samples));
  });
});

describe('line tests', () => {
  it.each([
    [{ r: 100, g: 100, b: 140 }, 34],
    [{ r: 100, g: 100, b: 141 }, 58],
  ])('a board of %o uses tolerance %d', (color, tolerance) => {
    expect(boardTolerance(color)).toBe(tolerance);
  });

  /** A 10-pixel row whose first `hits` pixels are blue and the rest white. */
  const row = (hits: number) => paint(10, 3, (x) => (x < hits ? blue : white));

  // Ten pixels are fewer than 24, so the step is 1 and each pixel is sampled: 7 / 10 reaches the
  // 0.68 share, 6 / 10 does not.
  it.each([
    [7, true],
    [6, false],
  ])('a row with %d of 10 board pixels matches: %s', (hits, expected) => {
    expect(rowMatchesBoard(row(hits), 0, 10, 1, blue, 34)).toBe(expected);
    const column = paint(3, 10, (_x, y) => (y < hits ? blue : white));
    expect(colMatchesBoard(column, 0, 10, 1, blue, 34)).toBe(expected);
  });

  it.each([
    ['a span of 1 pixel', 0, 1, 1],
    ['row −1', 0, 10, -1],
    ['row H', 0, 10, 3],
  ])('%s never matches', (_name, x0, x1, y) => {
    // The row is blue all through, so only the checks on span length and row number can give
    // false.
    expect(rowMatchesBoard(row(10), x0, x1, y, blue, 34)).toBe(false);
  });

  // Only red differs, by 34, so the squared distance is 1,156: equal to 34 squared, but above 33.9
  // squared, which is 1,149.21.
  it('counts a distance equal to the tolerance as a hit', () => {
    const near = paint(10, 1, () => ({ r: blue.r + 34, g: blue.g, b: blue.b }));
    expect(rowMatchesBoard(near, 0, 10, 0, blue, 34)).toBe(true);
    expect(rowMatchesBoard(near, 0, 10, 0, blue, 33.9)).toBe(false);
  });
});

describe('expandToColorBoard', () => {
  // A blue board from (200, 300) to (800, 700) on white.
  const board = paint(1000, 1000, (x, y) => (x >= 200 && x < 800 && y >= 300 && y < 700 ? blue : white));

  it('grows to the board edges within the limits', () => {
    // Row 299 and column 199 are white and end the growth after 150 rows and 200 columns, well
    // before the limit of 500.
    expect(expandToColorBoard(board, rect(400, 450, 600, 550), 500, 500)).toEqual(rect(200, 300, 800, 700));
  });

  it('stops at the growth limits; a real limit allows the next whole line', () => {
    // The counter runs from 0 while it is below 10.5, which makes 11 columns on each side: 400 -
    // 11 = 389 and 600 + 11 = 611. A limit of 0 allows no row.
    expect(expandToColorBoard(board, rect(400, 450, 600, 550), 10.5, 0)).toEqual(rect(389, 450, 611, 550));
  });

  it('does not grow upwards from the top edge, nor past the image', () => {
    const full = paint(200, 100, () => blue);
    expect(expandToColorBoard(full, rect(50, 0, 150, 50), 1000, 1000)).toEqual(rect(0, 0, 200, 100));
  });

  it('returns the rectangle unchanged when no colour can be estimated', () => {
    const tiny = rect(10.2, 10.2, 13.2, 13.2);
    // The box rounds to 3 × 3 pixels and gives only four samples. The same object comes back, so
    // its fractional edges are not rounded.
    expect(expandToColorBoard(board, tiny, 100, 100)).toBe(tiny);
  });
});
