// Black print on white from an evened grey page: a threshold that follows the
// local contrast of the print (Sauvola's), over a window sized to the text.

import type { Mat } from '@techstark/opencv-js';
import type { OpenCv } from './opencv_loader';

/** Sauvola's k: how far below the local mean a pixel must be, less so where the contrast is high. */
const SAUVOLA_K = 0.35;
/** Sauvola's R: the largest standard deviation of grey levels to expect. */
const SAUVOLA_R = 128;
/** Window side in letter heights: wide enough to see paper beside each stroke, narrow enough to follow fading print. */
const WINDOW_IN_LETTERS = 1;
const MIN_WINDOW = 15;
const MAX_WINDOW = 151;

/**
 * The median height of the dark blobs (letters, mostly) of an evened grey page
 * whose print sits near `ink`, in the page's pixels; null when it holds none.
 * Measured at half the size, which keeps letters apart and costs a quarter.
 */
export function letterHeight(cv: OpenCv, grey: Mat, ink: number): number | null {
  const half = new cv.Mat();
  cv.resize(grey, half, new cv.Size(Math.max(1, grey.cols >> 1), Math.max(1, grey.rows >> 1)), 0, 0, cv.INTER_AREA);
  const dark = new cv.Mat();
  cv.threshold(half, dark, (ink + 255) / 2, 255, cv.THRESH_BINARY_INV);
  const labels = new cv.Mat();
  const stats = new cv.Mat();
  const centroids = new cv.Mat();
  const count = cv.connectedComponentsWithStats(dark, labels, stats, centroids, 8, cv.CV_32S);
  const heights: number[] = [];
  const table = stats.data32S;
  const tallest = half.rows / 10;
  for (let label = 1; label < count; label++) {
    const height = table[label * 5 + cv.CC_STAT_HEIGHT];
    const area = table[label * 5 + cv.CC_STAT_AREA];
    if (area >= 4 && height >= 2 && height <= tallest) heights.push(height);
  }
  for (const mat of [half, dark, labels, stats, centroids]) mat.delete();
  if (heights.length < 10) return null;
  heights.sort((a, b) => a - b);
  return heights[Math.floor(heights.length / 2)] * 2;
}

/**
 * Binarises `grey` (8-bit, paper near 255): a pixel is black when it is
 * darker than mean × (1 + k × (deviation / R − 1)) over its window. On plain
 * paper (no deviation) that asks for a pixel well below the paper, so noise
 * and grain stay white; across print the threshold rises towards the middle
 * between ink and paper, so strokes keep their width and letters their holes.
 * The window's statistics change slowly, so the threshold is worked out on a
 * copy at half the size and enlarged: a quarter of the work.
 */
export function sauvola(cv: OpenCv, grey: Mat, letters: number | null): Mat {
  const size = letters === null ? MIN_WINDOW * 2 : letters * WINDOW_IN_LETTERS;
  const side = Math.min(MAX_WINDOW, Math.max(MIN_WINDOW, Math.round(size))) | 1;
  const half = new cv.Mat();
  cv.resize(grey, half, new cv.Size(Math.max(1, grey.cols >> 1), Math.max(1, grey.rows >> 1)), 0, 0, cv.INTER_AREA);
  const values = new cv.Mat();
  half.convertTo(values, cv.CV_32F);
  const squares = new cv.Mat();
  cv.multiply(values, values, squares);
  const mean = new cv.Mat();
  const meanOfSquares = new cv.Mat();
  const halfSide = Math.max(3, Math.round(side / 2)) | 1;
  const window = new cv.Size(halfSide, halfSide);
  const anchor = new cv.Point(-1, -1);
  cv.boxFilter(values, mean, cv.CV_32F, window, anchor, true, cv.BORDER_REFLECT);
  cv.boxFilter(squares, meanOfSquares, cv.CV_32F, window, anchor, true, cv.BORDER_REFLECT);
  const halfThreshold = new cv.Mat(half.rows, half.cols, cv.CV_8UC1);
  const out = halfThreshold.data;
  const m = mean.data32F;
  const q = meanOfSquares.data32F;
  for (let i = 0; i < out.length; i++) {
    const deviation = Math.sqrt(Math.max(0, q[i] - m[i] * m[i]));
    const threshold = m[i] * (1 + SAUVOLA_K * (deviation / SAUVOLA_R - 1));
    out[i] = threshold < 0 ? 0 : threshold > 255 ? 255 : Math.floor(threshold);
  }
  const threshold = new cv.Mat();
  cv.resize(halfThreshold, threshold, new cv.Size(grey.cols, grey.rows), 0, 0, cv.INTER_LINEAR);
  const binary = new cv.Mat();
  cv.compare(grey, threshold, binary, cv.CMP_GT);
  for (const mat of [half, values, squares, mean, meanOfSquares, halfThreshold, threshold]) mat.delete();
  return binary;
}

/** From this letter height (px) on, strokes are wide enough to be firmed up by `firmStrokes`. */
const FIRM_STROKES_FROM_LETTERS = 20;

/**
 * For print of ordinary size and larger, in `binary` (black print on white,
 * in place): clears the specks that grain lets through (whatever no 2 × 2
 * square of black fits in: every stroke of such print is wider), then
 * thickens the strokes by a pixel on each side, but never into a pixel that
 * has black on both sides (left and right, or above and below), so that the
 * small holes of letters and the narrowest gaps stay open.
 * Sauvola's rule leaves strokes a little thinner than they look in grey; in
 * widely set print (a receipt's prices) the gap after a thin full stop then
 * looks like the gap between two columns, and OCR splits the line there.
 * Smaller print is left as it is: a pixel more would fuse its letters.
 */
export function firmStrokes(cv: OpenCv, binary: Mat, letters: number | null): void {
  if (letters === null || letters < FIRM_STROKES_FROM_LETTERS) return;
  // Opening the black print (closing the white): a 2 × 2 maximum, then the
  // minimum over the mirrored square, so that nothing shifts.
  const square = cv.getStructuringElement(cv.MORPH_RECT, new cv.Size(2, 2));
  const scratch = new cv.Mat();
  cv.dilate(binary, scratch, square, new cv.Point(0, 0));
  cv.erode(scratch, binary, square, new cv.Point(1, 1));
  square.delete();
  const ink = scratch;
  cv.threshold(binary, ink, 127, 1, cv.THRESH_BINARY_INV);
  const out = binary.data;
  const black = ink.data;
  const { rows, cols } = binary;
  for (let y = 1; y < rows - 1; y++) {
    for (let i = y * cols + 1, end = y * cols + cols - 1; i < end; i++) {
      if (black[i] === 1) continue;
      const left = black[i - 1];
      const right = black[i + 1];
      const above = black[i - cols];
      const below = black[i + cols];
      if ((left | right | above | below) === 1 && (left & right) === 0 && (above & below) === 0) out[i] = 0;
    }
  }
  ink.delete();
}
