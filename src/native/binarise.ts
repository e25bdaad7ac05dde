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
 * Below `sureInk` a pixel is black whatever its window (large dark areas, a
 * banner or a bar, in which the rule sees no contrast). The window's
 * statistics change slowly, so the threshold is worked out on a copy at half
 * the size and enlarged: a quarter of the work.
 */
export function sauvola(cv: OpenCv, grey: Mat, letters: number | null, sureInk: number): Mat {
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
    out[i] = threshold < sureInk ? sureInk : threshold > 255 ? 255 : Math.floor(threshold);
  }
  const threshold = new cv.Mat();
  cv.resize(halfThreshold, threshold, new cv.Size(grey.cols, grey.rows), 0, 0, cv.INTER_LINEAR);
  const binary = new cv.Mat();
  cv.compare(grey, threshold, binary, cv.CMP_GT);
  for (const mat of [half, values, squares, mean, meanOfSquares, halfThreshold, threshold]) mat.delete();
  return binary;
}
