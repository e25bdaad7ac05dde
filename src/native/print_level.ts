// How dark the print is, and how large, on an evened grey page (paper near
// 255): the tone curves and the black-and-white threshold follow the text
// strokes, not the darkest thing on the page.

import type { Mat } from '@techstark/opencv-js';
import type { OpenCv } from './opencv_loader';

/** A pixel this much darker than the paper may be print; nearer the paper, it is grain or noise. */
const PRINT_MIN_DEPTH = 25;
/**
 * An area whose mean grey over about 12 × 12 px is below this is a dark
 * block (a QR code, a banner, a photo, a bold bar), not lines of text, whose
 * ink covers only part of the area they fill.
 */
const BLOCK_MAX_MEAN = 150;
/** The share of the stroke pixels darker than the print level. */
const STROKE_SHARE = 0.25;
/** Below this many stroke pixels the page holds no print to speak of. */
const MIN_STROKE_PIXELS = 200;

/** Grey page at a quarter of the size (at least 1 px), mean of each 4 × 4 cell. */
function quarter(cv: OpenCv, grey: Mat): Mat {
  const small = new cv.Mat();
  cv.resize(grey, small, new cv.Size(Math.max(1, Math.round(grey.cols / 4)), Math.max(1, Math.round(grey.rows / 4))), 0, 0, cv.INTER_AREA);
  cv.blur(small, small, new cv.Size(3, 3));
  return small;
}

function medianOf(grey: Mat): number {
  const histogram = new Uint32Array(256);
  for (const value of grey.data) histogram[value]++;
  let seen = 0;
  for (let value = 0; value < 256; value++) {
    seen += histogram[value];
    if (seen * 2 >= grey.rows * grey.cols) return value;
  }
  return 255;
}

/**
 * The grey level of the page's text strokes: a low percentile of the pixels
 * clearly darker than the paper (the median) that lie outside dark blocks. Null when the page holds
 * hardly any print.
 */
export function printLevel(cv: OpenCv, grey: Mat): number | null {
  const small = quarter(cv, grey);
  const blocks = small.data;
  // Sizes in locals: a Mat's rows and cols are calls into the wasm, costly per pixel.
  const { rows, cols } = grey;
  const blockRows = small.rows;
  const blockCols = small.cols;
  const histogram = new Uint32Array(256);
  const data = grey.data;
  const paper = medianOf(small);
  const darkest = paper - PRINT_MIN_DEPTH;
  let count = 0;
  // Every other row and column: plenty for a percentile, a quarter of the work.
  for (let y = 0; y < rows; y += 2) {
    const sy = Math.min(blockRows - 1, y >> 2);
    for (let x = 0; x < cols; x += 2) {
      const value = data[y * cols + x];
      if (value > darkest) continue;
      if (blocks[sy * blockCols + Math.min(blockCols - 1, x >> 2)] < BLOCK_MAX_MEAN) continue;
      histogram[value]++;
      count++;
    }
  }
  small.delete();
  if (count < MIN_STROKE_PIXELS / 4) return null;
  let seen = 0;
  for (let value = 0; value < 256; value++) {
    seen += histogram[value];
    if (seen >= count * STROKE_SHARE) return value;
  }
  return darkest;
}
