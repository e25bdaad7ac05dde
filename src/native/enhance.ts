// The enhancement modes applied to a cropped page, and the user's brightness
// and contrast. Every function takes an 8-bit RGB page and returns a new
// matrix (RGB, or grey for the monochrome modes); the caller deletes both.

import type { Mat } from '@techstark/opencv-js';
import type { OpenCv } from './opencv_loader';

/** The names of the modes, as the channel receives them. */
export const enhancementModeNames = [
  'automatic',
  'originalColor',
  'enhancedColor',
  'grayscale',
  'blackAndWhite',
  'receipt',
  'photograph',
] as const;

export type EnhancementModeName = (typeof enhancementModeNames)[number];

export function isEnhancementModeName(name: unknown): name is EnhancementModeName {
  return enhancementModeNames.includes(name as EnhancementModeName);
}

/** Size of the copy on which the paper's lighting is estimated. */
const ILLUMINATION_SIZE = 400;
/** Colour saturation (HSV, 0..255) above which a patch is ink or a picture, not lit paper. */
const PAPER_MAX_SATURATION = 60;
/** A patch darker than this share of the brightest paper is ink or a picture, not paper in shadow. */
const PAPER_MIN_LIGHT = 0.4;

/**
 * Fills the patches of `lighting` (a small float RGB copy) where `paper` is
 * 0 from the paper around them, by normalised convolution: a wide blur of
 * the paper alone divided by the same blur of the mask. The blur is a box
 * of side `reach` run twice, whose cost does not grow with its size.
 */
function fillFromPaper(cv: OpenCv, lighting: Mat, paper: Float32Array, reach: number): void {
  const { rows, cols } = lighting;
  const weights = cv.matFromArray(rows, cols, cv.CV_32FC1, Array.from(paper));
  const masked = lighting.clone();
  const data = masked.data32F;
  for (let i = 0; i < paper.length; i++) {
    for (let c = 0; c < 3; c++) data[i * 3 + c] *= paper[i];
  }
  const box = new cv.Size(reach, reach);
  const anchor = new cv.Point(-1, -1);
  for (let pass = 0; pass < 2; pass++) {
    cv.blur(masked, masked, box, anchor, cv.BORDER_REPLICATE);
    cv.blur(weights, weights, box, anchor, cv.BORDER_REPLICATE);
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

/**
 * The page divided by an estimate of its lighting: paper becomes white
 * everywhere (shadows and gradients gone), print keeps its darkness relative
 * to the paper around it. The lighting is estimated on a small copy: a
 * closing (local maximum, then minimum) wipes out print without moving the
 * edge of a shadow; patches that are not lit paper (coloured or far too
 * dark: a banner, a photo) are filled from the paper around them, so they
 * keep their own colour instead of being taken for light.
 */
function flattenIllumination(cv: OpenCv, page: Mat): Mat {
  const scale = Math.min(1, ILLUMINATION_SIZE / Math.max(page.rows, page.cols));
  const small = new cv.Mat();
  cv.resize(page, small, new cv.Size(Math.max(1, Math.round(page.cols * scale)), Math.max(1, Math.round(page.rows * scale))), 0, 0, cv.INTER_AREA);
  // Wider than a line of print at this size, so that only paper remains.
  const reach = Math.max(3, Math.round(Math.max(small.rows, small.cols) / 40)) | 1;
  const kernel = cv.getStructuringElement(cv.MORPH_RECT, new cv.Size(reach, reach));
  cv.morphologyEx(small, small, cv.MORPH_CLOSE, kernel);
  cv.medianBlur(small, small, 5);
  const hsv = new cv.Mat();
  cv.cvtColor(small, hsv, cv.COLOR_RGB2HSV);
  const brightest = percentileOf(hsv, 2, 0.98);
  const paper = new Float32Array(small.rows * small.cols);
  const colours = hsv.data; // a fresh view on every read of `data`
  for (let i = 0; i < paper.length; i++) {
    const saturation = colours[i * 3 + 1];
    const value = colours[i * 3 + 2];
    paper[i] = saturation <= PAPER_MAX_SATURATION && value >= brightest * PAPER_MIN_LIGHT ? 1 : 0;
  }
  const lighting = new cv.Mat();
  small.convertTo(lighting, cv.CV_32FC3);
  fillFromPaper(cv, lighting, paper, reach * 4 + 1);
  cv.GaussianBlur(lighting, lighting, new cv.Size(0, 0), reach / 4);
  const full = new cv.Mat();
  lighting.convertTo(small, cv.CV_8UC3);
  cv.resize(small, full, new cv.Size(page.cols, page.rows), 0, 0, cv.INTER_LINEAR);
  const flat = new cv.Mat();
  cv.divide(page, full, flat, 255);
  for (const mat of [small, kernel, hsv, lighting, full]) mat.delete();
  return flat;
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

function toGrey(cv: OpenCv, rgb: Mat): Mat {
  const grey = new cv.Mat();
  cv.cvtColor(rgb, grey, cv.COLOR_RGB2GRAY);
  return grey;
}

/** The grey level below which `share` of the pixels lie (every 7th pixel sampled). */
function percentile(image: Mat, share: number): number {
  const histogram = new Uint32Array(256);
  const data = image.data;
  let count = 0;
  for (let i = 0; i < data.length; i += 7) {
    histogram[data[i]]++;
    count++;
  }
  let seen = 0;
  for (let value = 0; value < 256; value++) {
    seen += histogram[value];
    if (seen >= count * share) return value;
  }
  return 255;
}

/** Applies a 256-entry tone curve to every channel value, in place. */
function applyToneCurve(image: Mat, curve: (value: number) => number): void {
  const table = new Uint8Array(256);
  for (let value = 0; value < 256; value++) table[value] = Math.round(Math.min(255, Math.max(0, curve(value))));
  const data = image.data;
  for (let i = 0; i < data.length; i++) data[i] = table[data[i]];
}

/** Stretches `black`..`white` to 0..255 and bends the middle by `gamma` (above 1 darkens). */
function levels(black: number, white: number, gamma: number): (value: number) => number {
  const span = Math.max(1, white - black);
  return (value) => 255 * Math.pow(Math.min(1, Math.max(0, (value - black) / span)), gamma);
}

/** Moves every pixel's colour away from its grey by `factor` (1 leaves it), in place. */
function scaleSaturation(rgb: Mat, factor: number): void {
  const data = rgb.data;
  for (let i = 0; i < data.length; i += 3) {
    const grey = 0.299 * data[i] + 0.587 * data[i + 1] + 0.114 * data[i + 2];
    for (let c = 0; c < 3; c++) data[i + c] = Math.min(255, Math.max(0, grey + (data[i + c] - grey) * factor));
  }
}

/** Whether a page holds real colour (a logo, a stamp, a photo) rather than black print on paper. */
function hasColourContent(cv: OpenCv, rgb: Mat): boolean {
  const hsv = new cv.Mat();
  cv.cvtColor(rgb, hsv, cv.COLOR_RGB2HSV);
  const data = hsv.data;
  let coloured = 0;
  let count = 0;
  for (let i = 0; i < data.length; i += 3 * 5) {
    count++;
    if (data[i + 1] > 70 && data[i + 2] > 60) coloured++;
  }
  hsv.delete();
  return coloured > count * 0.015;
}

/**
 * Sharpening by unsharp masking: adds back `amount` of the detail that a 5 × 5
 * Gaussian blur (sigma about 1.1) removes. That fixed size takes OpenCV's
 * fast fixed-point path, several times quicker than a blur of free sigma.
 */
function unsharp(cv: OpenCv, image: Mat, amount: number): Mat {
  const blurred = new cv.Mat();
  cv.GaussianBlur(image, blurred, new cv.Size(5, 5), 0);
  const sharp = new cv.Mat();
  cv.addWeighted(image, 1 + amount, blurred, -amount, 0, sharp);
  blurred.delete();
  return sharp;
}

/**
 * Even lighting, then colour or grey depending on the content, with print a
 * little deeper. The white point sits below pure white so that the grain of
 * the paper and the camera's noise vanish into the background.
 */
function automatic(cv: OpenCv, page: Mat): Mat {
  const flat = flattenIllumination(cv, page);
  if (hasColourContent(cv, page)) {
    applyToneCurve(flat, levels(percentile(flat, 0.01), 238, 1.1));
    return flat;
  }
  const grey = toGrey(cv, flat);
  flat.delete();
  applyToneCurve(grey, levels(percentile(grey, 0.01), 232, 1.15));
  return grey;
}

/** Flat white paper, deeper print and livelier colour. */
function enhancedColor(cv: OpenCv, page: Mat): Mat {
  const flat = flattenIllumination(cv, page);
  applyToneCurve(flat, levels(percentile(flat, 0.02), 240, 1.3));
  scaleSaturation(flat, 1.4);
  return flat;
}

/** Neutral grey with even lighting; tones otherwise kept. */
function grayscale(cv: OpenCv, page: Mat): Mat {
  const flat = flattenIllumination(cv, page);
  const grey = toGrey(cv, flat);
  flat.delete();
  applyToneCurve(grey, levels(percentile(grey, 0.005), 242, 1));
  return grey;
}

/** Below this grey level (on the evened page) a pixel is ink wherever it lies. */
const SURE_INK = 110;
/** Pages shorter than this (long side, pixels) are binarised at twice the size. */
const BINARISE_MIN_SIZE = 2000;

/**
 * Black print on white: the lighting is divided out first, then each pixel is
 * compared with its neighbourhood, so shadows and gradients leave no dark
 * patches; pixels that are only slightly darker than their surroundings stay
 * white, which keeps the background clean. Large dark areas (a banner, a
 * bar), which the neighbourhood test would hollow out, stay black by a plain
 * threshold. A small page is enlarged first: small print binarised at its
 * own size breaks into blobs.
 */
function blackAndWhite(cv: OpenCv, page: Mat): Mat {
  const flat = flattenIllumination(cv, page);
  const grey = toGrey(cv, flat);
  flat.delete();
  if (Math.max(grey.rows, grey.cols) < BINARISE_MIN_SIZE) {
    cv.resize(grey, grey, new cv.Size(grey.cols * 2, grey.rows * 2), 0, 0, cv.INTER_CUBIC);
  }
  cv.GaussianBlur(grey, grey, new cv.Size(3, 3), 0);
  const block = Math.max(15, Math.round(Math.min(grey.rows, grey.cols) / 30)) | 1;
  const binary = new cv.Mat();
  cv.adaptiveThreshold(grey, binary, 255, cv.ADAPTIVE_THRESH_MEAN_C, cv.THRESH_BINARY, block, 18);
  const sure = new cv.Mat();
  cv.threshold(grey, sure, SURE_INK, 255, cv.THRESH_BINARY);
  cv.bitwise_and(binary, sure, binary);
  grey.delete();
  sure.delete();
  // Lone specks of noise.
  cv.medianBlur(binary, binary, 3);
  return binary;
}

/** Faded thermal print made dark: even lighting, a hard black point and darker mid-tones, then sharpening. */
function receipt(cv: OpenCv, page: Mat): Mat {
  const flat = flattenIllumination(cv, page);
  const grey = toGrey(cv, flat);
  flat.delete();
  const ink = percentile(grey, 0.01);
  applyToneCurve(grey, levels(ink + (230 - ink) * 0.15, 230, 2.2));
  const sharp = unsharp(cv, grey, 0.6);
  grey.delete();
  return sharp;
}

/** Colours and tones as they are, with light sharpening. */
function photograph(cv: OpenCv, page: Mat): Mat {
  return unsharp(cv, page, 0.35);
}

export function applyEnhancement(cv: OpenCv, page: Mat, mode: EnhancementModeName): Mat {
  switch (mode) {
    case 'automatic':
      return automatic(cv, page);
    case 'originalColor':
      return page.clone();
    case 'enhancedColor':
      return enhancedColor(cv, page);
    case 'grayscale':
      return grayscale(cv, page);
    case 'blackAndWhite':
      return blackAndWhite(cv, page);
    case 'receipt':
      return receipt(cv, page);
    case 'photograph':
      return photograph(cv, page);
  }
}

/**
 * The user's adjustments, each in -1..1 with 0 leaving the image unchanged:
 * brightness shifts every value by up to half the range, contrast scales the
 * distance from middle grey by up to two (or down to a tenth). In place.
 */
export function adjustBrightnessContrast(image: Mat, brightness: number, contrast: number): void {
  if (brightness === 0 && contrast === 0) return;
  const gain = contrast >= 0 ? 1 + contrast : 1 + contrast * 0.9;
  const shift = brightness * 128;
  applyToneCurve(image, (value) => (value - 128) * gain + 128 + shift);
}
