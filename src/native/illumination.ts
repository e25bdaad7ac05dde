// Evening out the light on a cropped page: the page divided by an estimate of
// the paper's lighting, so that paper becomes white everywhere and print keeps
// its darkness relative to the paper around it.

import type { Mat } from '@techstark/opencv-js';
import type { OpenCv } from './opencv_loader';

/** Size of the copy on which the paper's lighting is estimated. */
const ILLUMINATION_SIZE = 400;
/** Colour saturation (HSV, 0..255) above which a patch is ink or a picture, not lit paper. */
const PAPER_MAX_SATURATION = 60;
/** A patch darker than this share of the brightest paper is ink or a picture, not paper in shadow. */
const PAPER_MIN_LIGHT = 0.4;
/**
 * Width of the page's rim, as a share of the small copy's short side, where
 * any neutral patch counts as lit paper: there a dark patch is the fall-off of
 * the light towards the edge (vignetting, the shade of a fold) or a sliver of
 * the table, not print, and the lighting has to follow it so that it comes
 * out as white as the rest of the page.
 */
const RIM_SHARE = 0.02;

/**
 * Fills the patches of `lighting` (a small float RGB copy) where `paper` is
 * 0 from the paper around them, by normalised convolution: a wide blur of
 * the paper alone divided by the same blur of the mask. The blur is a box
 * of side `reach` run twice, whose cost does not grow with its size.
 */
function fillFromPaper(cv: OpenCv, lighting: Mat, paper: Float32Array, reach: number): void {
  const { rows, cols } = lighting;
  const weights = new cv.Mat(rows, cols, cv.CV_32FC1);
  weights.data32F.set(paper);
  const masked = lighting.clone();
  const data = masked.data32F;
  for (let i = 0; i < paper.length; i++) {
    for (let c = 0; c < 3; c++) data[i * 3 + c] *= paper[i];
  }
  const box = new cv.Size(reach, reach);
  const anchor = new cv.Point(-1, -1);
  for (let pass = 0; pass < 2; pass++) {
    cv.blur(masked, masked, box, anchor, cv.BORDER_REFLECT);
    cv.blur(weights, weights, box, anchor, cv.BORDER_REFLECT);
  }
  const blurred = masked.data32F;
  const weight = weights.data32F;
  const out = lighting.data32F;
  for (let i = 0; i < paper.length; i++) {
    if (paper[i] > 0 || weight[i] < 1e-4) continue;
    for (let c = 0; c < 3; c++) out[i * 3 + c] = blurred[i * 3 + c] / weight[i];
  }
  masked.delete();
  weights.delete();
}

/** The value below which `share` of one channel's values lie. */
function percentileOf(image: Mat, channel: number, share: number): number {
  const channels = image.channels();
  const histogram = new Uint32Array(256);
  const data = image.data;
  for (let i = channel; i < data.length; i += channels) histogram[data[i]]++;
  const count = data.length / channels;
  let seen = 0;
  for (let value = 0; value < 256; value++) {
    seen += histogram[value];
    if (seen >= count * share) return value;
  }
  return 255;
}

/**
 * The paper's lighting on a small copy of the page. A closing (local maximum,
 * then minimum) wipes out print without moving the edge of a shadow; patches
 * that are not lit paper (coloured or far too dark: a banner, a photo) are
 * filled from the paper around them, so they keep their own colour instead of
 * being taken for light. The copy is first mirrored outwards beyond its
 * edges, so that the closing and the blurs near an edge see paper like the
 * paper there rather than a border of another value, and the estimate follows
 * the light right up to the edge.
 */
function estimateLighting(cv: OpenCv, small: Mat): Mat {
  // Wider than a line of print at this size, so that only paper remains.
  const reach = Math.max(3, Math.round(Math.max(small.rows, small.cols) / 40)) | 1;
  const margin = reach * 2;
  const padded = new cv.Mat();
  cv.copyMakeBorder(small, padded, margin, margin, margin, margin, cv.BORDER_REFLECT);
  const kernel = cv.getStructuringElement(cv.MORPH_RECT, new cv.Size(reach, reach));
  const closed = new cv.Mat();
  cv.morphologyEx(padded, closed, cv.MORPH_CLOSE, kernel);
  cv.medianBlur(closed, closed, 5);
  const hsv = new cv.Mat();
  cv.cvtColor(closed, hsv, cv.COLOR_RGB2HSV);
  const brightest = percentileOf(hsv, 2, 0.98);
  const { rows, cols } = padded;
  const rimWidth = Math.max(1, Math.round(Math.min(small.rows, small.cols) * RIM_SHARE));
  // Whether each row and column of the padded copy lies within the rim, or is the mirror image of one that does.
  const fromEdge = (v: number, size: number) => (v < 0 ? -v - 1 : v >= size ? v - size : Math.min(v, size - 1 - v));
  const rimRow = Uint8Array.from({ length: rows }, (_, y) => (fromEdge(y - margin, small.rows) < rimWidth ? 1 : 0));
  const rimColumn = Uint8Array.from({ length: cols }, (_, x) => (fromEdge(x - margin, small.cols) < rimWidth ? 1 : 0));
  const lighting = new cv.Mat();
  closed.convertTo(lighting, cv.CV_32FC3);
  const raw = new cv.Mat();
  padded.convertTo(raw, cv.CV_32FC3);
  const estimate = lighting.data32F;
  const seen = raw.data32F;
  const paper = new Float32Array(rows * cols);
  const colours = hsv.data; // a fresh view on every read of `data`
  for (let y = 0; y < rows; y++) {
    for (let x = 0; x < cols; x++) {
      const i = y * cols + x;
      const neutral = colours[i * 3 + 1] <= PAPER_MAX_SATURATION;
      const light = colours[i * 3 + 2] >= brightest * PAPER_MIN_LIGHT;
      if (rimRow[y] === 0 && rimColumn[x] === 0) {
        paper[i] = neutral && light ? 1 : 0;
        continue;
      }
      paper[i] = neutral ? 1 : 0;
      // On the rim the copy itself, not the closing, carries the light: the
      // closing fills a narrow dark rim with the paper beside it.
      if (neutral) {
        for (let c = 0; c < 3; c++) estimate[i * 3 + c] = Math.max(estimate[i * 3 + c] * 0.4, Math.min(estimate[i * 3 + c], seen[i * 3 + c] * 1.04));
      }
    }
  }
  fillFromPaper(cv, lighting, paper, reach * 4 + 1);
  cv.GaussianBlur(lighting, lighting, new cv.Size(0, 0), reach / 4, reach / 4, cv.BORDER_REFLECT);
  const inner = lighting.roi(new cv.Rect(margin, margin, small.cols, small.rows));
  const result = new cv.Mat();
  inner.convertTo(result, cv.CV_8UC3);
  for (const mat of [padded, kernel, closed, hsv, lighting, raw, inner]) mat.delete();
  return result;
}

/** How deep (share of the short side, at least 3 px) a sliver of the table along the page's edge can be. */
const SLIVER_SHARE = 0.005;
/** A line along the edge this much darker (mean grey) than the paper line inside it is a sliver, not paper. */
const SLIVER_DEPTH = 20;

/**
 * Paints over the outermost lines of an evened page (grey or RGB, in place)
 * that are clearly darker than the line just inside them: the sliver of table
 * or shadow that a cut along the page's edge takes with it, and which the
 * lighting, estimated on a small copy, is too coarse to follow. Each such line
 * takes the values of the first paper line inside it.
 */
function clearEdgeSlivers(page: Mat): void {
  const depth = Math.max(3, Math.round(Math.min(page.rows, page.cols) * SLIVER_SHARE));
  if (Math.min(page.rows, page.cols) <= depth * 4) return;
  const channels = page.channels();
  const data = page.data;
  const { rows, cols } = page;
  // The four sides as lines of pixel offsets, outermost first.
  const line = (side: number, k: number): { start: number; step: number; count: number } => {
    if (side === 0) return { start: k * cols * channels, step: channels, count: cols };
    if (side === 1) return { start: (rows - 1 - k) * cols * channels, step: channels, count: cols };
    if (side === 2) return { start: k * channels, step: cols * channels, count: rows };
    return { start: (cols - 1 - k) * channels, step: cols * channels, count: rows };
  };
  const meanOf = ({ start, step, count }: { start: number; step: number; count: number }) => {
    let sum = 0;
    for (let i = 0, at = start; i < count; i++, at += step) for (let c = 0; c < channels; c++) sum += data[at + c];
    return sum / (count * channels);
  };
  for (let side = 0; side < 4; side++) {
    const reference = line(side, depth);
    const paper = meanOf(reference);
    for (let k = depth - 1; k >= 0; k--) {
      const target = line(side, k);
      if (meanOf(target) >= paper - SLIVER_DEPTH) continue;
      // This line and every line outside it.
      for (let j = k; j >= 0; j--) {
        const { start, step, count } = line(side, j);
        for (let i = 0, at = start, from = reference.start; i < count; i++, at += step, from += reference.step) {
          for (let c = 0; c < channels; c++) data[at + c] = data[from + c];
        }
      }
      break;
    }
  }
}

/** The page's lighting on a small copy of it (8-bit RGB, at most ILLUMINATION_SIZE on its long side). */
function smallLightingOf(cv: OpenCv, page: Mat): Mat {
  const scale = Math.min(1, ILLUMINATION_SIZE / Math.max(page.rows, page.cols));
  const small = new cv.Mat();
  cv.resize(page, small, new cv.Size(Math.max(1, Math.round(page.cols * scale)), Math.max(1, Math.round(page.rows * scale))), 0, 0, cv.INTER_AREA);
  const lighting = estimateLighting(cv, small);
  small.delete();
  return lighting;
}

/** `image` resized to `width` × `height`. */
function resized(cv: OpenCv, image: Mat, width: number, height: number, interpolation: number): Mat {
  const out = new cv.Mat();
  cv.resize(image, out, new cv.Size(width, height), 0, 0, interpolation);
  return out;
}

/**
 * 255 / lighting for every lighting level, in 16.16 fixed point: a value
 * times its entry, plus a half (32768) for rounding, shifted right by 16, is
 * the value divided by the light. Never above 255 / 2, so that sum stays
 * within 31 bits.
 */
function reciprocalTable(): Int32Array {
  const reciprocal = new Int32Array(256);
  for (let value = 0; value < 256; value++) reciprocal[value] = Math.round((255 * 65536) / Math.max(2, value));
  return reciprocal;
}

/**
 * The evened grey of every other row and column of the page: what the tone
 * curve is measured on. A quarter of the pixels, and the same distribution of
 * grey levels as the whole page.
 */
function evenedGreySample(cv: OpenCv, page: Mat, smallLighting: Mat): Mat {
  const width = Math.max(1, page.cols >> 1);
  const height = Math.max(1, page.rows >> 1);
  const sample = resized(cv, page, width, height, cv.INTER_NEAREST);
  const lighting = resized(cv, smallLighting, width, height, cv.INTER_LINEAR);
  cv.cvtColor(sample, sample, cv.COLOR_RGB2GRAY);
  cv.cvtColor(lighting, lighting, cv.COLOR_RGB2GRAY);
  cv.divide(sample, lighting, sample, 255);
  lighting.delete();
  return sample;
}

/**
 * The page (8-bit RGB) divided by its lighting and toned, in one pass over its
 * pixels: a new RGB matrix of the same size. `toneFor` receives a sample of
 * the evened grey page and answers the tone curve, which is applied to each
 * pixel's brightness (its brightest channel) with the three channels scaled
 * together, so hue and saturation stay and no channel clips: paper goes to
 * white and print to black, while a yellow highlighter stays the same yellow
 * to its rim.
 */
export function flattenAndTone(cv: OpenCv, page: Mat, toneFor: (evenedGrey: Mat) => (value: number) => number): Mat {
  const smallLighting = smallLightingOf(cv, page);
  const grey = evenedGreySample(cv, page, smallLighting);
  const curve = toneFor(grey);
  grey.delete();
  const lighting = resized(cv, smallLighting, page.cols, page.rows, cv.INTER_LINEAR);
  smallLighting.delete();
  // Whole-number arithmetic in the loop: the division by the lighting, and
  // the tone curve as a gain in 16.16 fixed point on the brightest channel.
  // That gain times a channel no brighter than that one stays within 0..255.
  const reciprocal = reciprocalTable();
  const gain = new Int32Array(256);
  for (let value = 1; value < 256; value++) gain[value] = Math.floor((Math.min(255, Math.max(0, curve(value))) / value) * 65536);
  const out = new cv.Mat(page.rows, page.cols, cv.CV_8UC3);
  const source = page.data;
  const light = lighting.data;
  const target = out.data;
  for (let i = 0; i < source.length; i += 3) {
    let r = (source[i] * reciprocal[light[i]] + 32768) >> 16;
    let g = (source[i + 1] * reciprocal[light[i + 1]] + 32768) >> 16;
    let b = (source[i + 2] * reciprocal[light[i + 2]] + 32768) >> 16;
    if (r > 255) r = 255;
    if (g > 255) g = 255;
    if (b > 255) b = 255;
    const scale = gain[r > g ? (r > b ? r : b) : g > b ? g : b];
    target[i] = (r * scale + 32768) >> 16;
    target[i + 1] = (g * scale + 32768) >> 16;
    target[i + 2] = (b * scale + 32768) >> 16;
  }
  lighting.delete();
  clearEdgeSlivers(out);
  return out;
}

/**
 * The page (8-bit RGB) in grey, divided by the grey of its lighting: a new
 * grey matrix of the same size. A third of the work of evening out the colour
 * page, and the same grey but for the faint tint a coloured light leaves on
 * coloured print.
 */
export function flattenToGrey(cv: OpenCv, page: Mat): Mat {
  const smallLighting = smallLightingOf(cv, page);
  cv.cvtColor(smallLighting, smallLighting, cv.COLOR_RGB2GRAY);
  const lighting = resized(cv, smallLighting, page.cols, page.rows, cv.INTER_LINEAR);
  smallLighting.delete();
  const grey = new cv.Mat();
  cv.cvtColor(page, grey, cv.COLOR_RGB2GRAY);
  const reciprocal = reciprocalTable();
  const values = grey.data;
  const light = lighting.data;
  for (let i = 0; i < values.length; i++) {
    const value = (values[i] * reciprocal[light[i]] + 32768) >> 16;
    values[i] = value > 255 ? 255 : value;
  }
  lighting.delete();
  clearEdgeSlivers(grey);
  return grey;
}
