// Black print on white from an evened grey page: a threshold that follows the
// local contrast of the print (Sauvola's), over a window sized to the text.

import type { Mat } from '@techstark/opencv-js';
import type { OpenCv } from './opencv_loader';

/** Sauvola's k: how far below the local mean a pixel must be, less so where the contrast is high. */
const SAUVOLA_K = 0.45;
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
 * the size and enlarged: a quarter of the work. Specks are then cleared (see
 * `clearSpecks`), and the pixels along the edges of the print take a grey
 * (see `greyEdges`).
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
  // The speck test's blur is about half a stroke's width. Strokes of small print are a pixel or two
  // wide, which a half-size copy no longer holds dark: such a page is tested at its own size.
  if (letters !== null && letters >= SMALL_PRINT_LETTERS) {
    clearSpecks(cv, binary, half, halfThreshold, 2, (letters * SPECK_BLUR_IN_LETTERS) / 2);
  } else {
    clearSpecks(cv, binary, grey, threshold, 1, (letters ?? 0) * SPECK_BLUR_IN_LETTERS);
  }
  greyEdges(binary, grey, threshold);
  for (const mat of [half, values, squares, mean, meanOfSquares, halfThreshold, threshold]) mat.delete();
  return binary;
}

/** The blur a black blob must survive to be print, as a share of the letter height: about half a stroke's width. */
const SPECK_BLUR_IN_LETTERS = 1 / 12;
/** The most blur the speck test needs (in the tested copy's pixels): what a 5 × 5 Gaussian gives on OpenCV's fast path. */
const SPECK_MAX_SIGMA = 1.1;
/** Letters shorter than this (in pixels), or none found, are tested for specks at full size. */
const SMALL_PRINT_LETTERS = 16;

/**
 * Turns white every black blob of `binary` (0 = ink, in place) that no longer
 * reaches below the threshold once the grey page is blurred over about half a
 * stroke's width. Camera noise, which the evening out of the light and the
 * sharpening magnify in shadows and on faint pages, crosses the threshold in
 * single pixels and small clusters that such a blur averages away; every
 * stroke, and a full stop or the dot of an i, is wider than the blur and
 * keeps its darkest middle below the threshold. A blob is kept or cleared
 * whole, so the strokes keep their shape. The test runs on `grey` and its
 * `threshold` at 1 / `step` of the page's size (a half-size copy, a quarter
 * of the work, where the print is large enough) with a blur of `sigma` of
 * that copy's pixels.
 */
function clearSpecks(cv: OpenCv, binary: Mat, grey: Mat, threshold: Mat, step: 1 | 2, sigma: number): void {
  const blurred = new cv.Mat();
  // Sigma 0 lets a 5 × 5 kernel take its own sigma (1.1) and the fast path.
  cv.GaussianBlur(grey, blurred, new cv.Size(5, 5), sigma >= SPECK_MAX_SIGMA ? 0 : Math.max(0.5, sigma));
  const sure = new cv.Mat();
  cv.compare(blurred, threshold, sure, cv.CMP_LE);
  const ink = new cv.Mat();
  cv.bitwise_not(binary, ink);
  const labels = new cv.Mat();
  const stats = new cv.Mat();
  const centroids = new cv.Mat();
  const count = cv.connectedComponentsWithStats(ink, labels, stats, centroids, 8, cv.CV_32S);
  const label = labels.data32S;
  const { cols } = binary;
  // A blob is print when one of its pixels lies in a cell of the tested copy that stays dark once blurred.
  const print = new Uint8Array(count);
  const seed = sure.data;
  // The tested copy's size in locals: a Mat's rows and cols are calls into the wasm, costly per pixel.
  const testedRows = sure.rows;
  const testedCols = sure.cols;
  for (let y = 0; y < testedRows; y++) {
    for (let x = 0; x < testedCols; x++) {
      if (seed[y * testedCols + x] === 0) continue;
      const i = step * (y * cols + x);
      print[label[i]] = 1;
      if (step === 2) print[label[i + 1]] = print[label[i + cols]] = print[label[i + cols + 1]] = 1;
    }
  }
  const out = binary.data;
  const box = stats.data32S;
  for (let blob = 1; blob < count; blob++) {
    if (print[blob] === 1) continue;
    const left = box[blob * 5 + cv.CC_STAT_LEFT];
    const top = box[blob * 5 + cv.CC_STAT_TOP];
    const right = left + box[blob * 5 + cv.CC_STAT_WIDTH];
    const bottom = top + box[blob * 5 + cv.CC_STAT_HEIGHT];
    for (let y = top; y < bottom; y++) {
      for (let x = left, i = y * cols + left; x < right; x++, i++) if (label[i] === blob) out[i] = 255;
    }
  }
  for (const mat of [blurred, sure, ink, labels, stats, centroids]) mat.delete();
}

/**
 * Gives each pixel of `binary` (0 or 255) that borders the other tone (left,
 * right, above or below) a grey from its distance to the threshold,
 * 127 + (grey − threshold): below 128 for ink, from 128 up for paper. In
 * small print, two tones close the e, join l and d and drop the bar of the t,
 * and a reader (the eye, or a text recogniser's line reader) tells those
 * letters apart by the grey of their edges; the strokes' insides stay black
 * and the paper white, and a cut at mid-grey gives back exactly the two-tone
 * page.
 */
function greyEdges(binary: Mat, grey: Mat, threshold: Mat): void {
  const { cols, rows } = binary;
  const out = binary.data;
  const g = grey.data;
  const t = threshold.data;
  // The two tones are read from a copy whose rows are padded to whole 32-bit
  // words (the pad repeats each row's last pixel), four pixels at a time: a
  // word is compared at once with its neighbours to the left, right, above
  // and below, and only the pixels that differ from one of them (a byte of
  // 0xff in `differs`) are looked at one by one. Most of a page is passed
  // over a word at a time.
  const stride = (cols + 3) & ~3;
  const words = stride >> 2;
  const tones = new Uint8Array(stride * rows);
  for (let y = 0; y < rows; y++) {
    tones.set(out.subarray(y * cols, (y + 1) * cols), y * stride);
    tones.fill(out[(y + 1) * cols - 1], y * stride + cols, (y + 1) * stride);
  }
  const word = new Uint32Array(tones.buffer);
  for (let y = 0; y < rows; y++) {
    for (let k = 0, w = y * words; k < words; k++, w++) {
      const four = word[w];
      // Byte order is little-endian (wasm, and every platform this runs on):
      // the word's lowest byte is its leftmost pixel. At the row's ends, and
      // above the first row and below the last, a pixel is its own neighbour.
      const left = (four << 8) | (k === 0 ? four & 0xff : word[w - 1] >>> 24);
      const right = (four >>> 8) | (k === words - 1 ? four & 0xff000000 : word[w + 1] << 24);
      const above = y === 0 ? four : word[w - words];
      const below = y === rows - 1 ? four : word[w + words];
      const differs = (four ^ left) | (four ^ right) | (four ^ above) | (four ^ below);
      if (differs === 0) continue;
      for (let lane = 0, x = 4 * k; lane < 4 && x < cols; lane++, x++) {
        if (((differs >>> (8 * lane)) & 0xff) === 0) continue;
        const i = y * cols + x;
        const value = 127 + g[i] - t[i];
        out[i] = ((four >>> (8 * lane)) & 0xff) === 0 ? Math.max(0, Math.min(127, value)) : Math.max(128, Math.min(255, value));
      }
    }
  }
}
