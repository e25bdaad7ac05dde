// The enhancement modes applied to a cropped page, and the user's brightness
// and contrast. Every function takes an 8-bit RGB page and returns a new
// matrix (RGB, or grey for the monochrome modes); the caller deletes both.

import type { Mat } from '@techstark/opencv-js';
import { letterHeight, sauvola } from './binarise';
import { flattenAndTone, flattenToGrey } from './illumination';
import type { OpenCv } from './opencv_loader';
import { printLevel } from './print_level';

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
  let start = 0;
  // Four values a step, read and written as one 32-bit word (each byte keeps
  // its place, whatever the byte order): some twice as fast at 12 MP. A Mat's
  // own pixels start on a word; a view into one might not.
  if (data.byteOffset % 4 === 0) {
    const words = new Uint32Array(data.buffer, data.byteOffset, data.length >> 2);
    for (let i = 0; i < words.length; i++) {
      const four = words[i];
      words[i] =
        table[four & 0xff] |
        (table[(four >>> 8) & 0xff] << 8) |
        (table[(four >>> 16) & 0xff] << 16) |
        (table[four >>> 24] << 24);
    }
    start = words.length * 4;
  }
  for (let i = start; i < data.length; i++) data[i] = table[data[i]];
}

/** Stretches `black`..`white` to 0..255 and bends the middle by `gamma` (above 1 darkens). */
function levels(black: number, white: number, gamma: number): (value: number) => number {
  const span = Math.max(1, white - black);
  return (value) => 255 * Math.pow(Math.min(1, Math.max(0, (value - black) / span)), gamma);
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
 * `image` sharpened by unsharp masking: plus `amount` of the detail that a
 * blur of about `sigma` removes. The blur is a box run twice (close to a
 * Gaussian of that sigma), whose cost does not grow with its size.
 */
function sharpened(cv: OpenCv, image: Mat, amount: number, sigma: number): Mat {
  const side = Math.max(3, Math.round(sigma * Math.sqrt(6))) | 1;
  const box = new cv.Size(side, side);
  const anchor = new cv.Point(-1, -1);
  const blurred = new cv.Mat();
  cv.blur(image, blurred, box, anchor, cv.BORDER_REFLECT);
  cv.blur(blurred, blurred, box, anchor, cv.BORDER_REFLECT);
  const sharp = new cv.Mat();
  cv.addWeighted(image, 1 + amount, blurred, -amount, 0, sharp);
  blurred.delete();
  return sharp;
}

/** Where the tone curves put paper: a little below pure white, so grain and camera noise vanish into it. */
const AUTOMATIC_WHITE = 232;
/** The black point never comes closer than this to the white point, so a blank page's noise is not blown up. */
const MIN_TONE_SPAN = 30;

/**
 * The black point of an evened grey page: the level of its text strokes, so
 * that faint print becomes dark whatever darker block (a QR code, a photo)
 * shares the page; without print, the darkest pixels.
 */
function blackPoint(cv: OpenCv, grey: Mat, white: number): number {
  const level = printLevel(cv, grey) ?? percentile(grey, 0.01);
  return Math.min(level, white - MIN_TONE_SPAN);
}

/**
 * Even lighting, then colour or grey depending on the content, with the
 * print's own level taken to black and paper to white.
 */
function automatic(cv: OpenCv, page: Mat): Mat {
  if (hasColourContent(cv, page)) {
    return flattenAndTone(cv, page, (grey) => levels(blackPoint(cv, grey, AUTOMATIC_WHITE), AUTOMATIC_WHITE + 6, 1.1));
  }
  const grey = flattenToGrey(cv, page);
  applyToneCurve(grey, levels(blackPoint(cv, grey, AUTOMATIC_WHITE), AUTOMATIC_WHITE, 1.15));
  return grey;
}

/** Flat white paper and deeper print; colours keep their hue and saturation. */
function enhancedColor(cv: OpenCv, page: Mat): Mat {
  return flattenAndTone(cv, page, (grey) => levels(blackPoint(cv, grey, 240), 240, 1.2));
}

/** Neutral grey with even lighting; tones otherwise kept. */
function grayscale(cv: OpenCv, page: Mat): Mat {
  const grey = flattenToGrey(cv, page);
  applyToneCurve(grey, levels(blackPoint(cv, grey, 242), 242, 1));
  return grey;
}

/** Below this grey level (on the evened, stretched page) a pixel is ink wherever it lies. */
const SURE_INK = 100;

/**
 * How much of the detail lost to soft focus the sharpening before thresholding
 * gives back: three times, so that on blurred and shaken pages the gaps
 * between letters and the holes in them come back lighter than the strokes
 * instead of fusing; the camera noise it lifts is cleared as specks.
 */
const BINARISE_SHARPENING = 3;
/** The blur that sharpening undoes, as a share of the letter height: about a stroke's width. */
const BINARISE_BLUR_IN_LETTERS = 1 / 8;

/**
 * Black print on white, at the page's own size: the lighting is divided out
 * and the print's level stretched to black; the edges of the print, softened
 * by focus, motion and the straightening, are sharpened over about a stroke's
 * width, so that the gaps between letters and the holes in them come back
 * lighter than the strokes; then each pixel is compared with its
 * neighbourhood by Sauvola's rule over a window of about one letter height.
 * Large dark areas (a banner, a bar), in which that rule sees no contrast,
 * stay black by a plain threshold.
 */
function blackAndWhite(cv: OpenCv, page: Mat): Mat {
  const grey = flattenToGrey(cv, page);
  const black = blackPoint(cv, grey, 245);
  applyToneCurve(grey, levels(black, 245, 1));
  const letters = letterHeight(cv, grey, 0);
  const sharp = sharpened(cv, grey, BINARISE_SHARPENING, Math.max(1, (letters ?? 24) * BINARISE_BLUR_IN_LETTERS));
  grey.delete();
  const binary = sauvola(cv, sharp, letters, SURE_INK);
  sharp.delete();
  return binary;
}

/** Faded thermal print made dark: even lighting, the print's level to black and darker mid-tones, then sharpening. */
function receipt(cv: OpenCv, page: Mat): Mat {
  const grey = flattenToGrey(cv, page);
  applyToneCurve(grey, levels(blackPoint(cv, grey, 230), 230, 1.8));
  const sharp = unsharp(cv, grey, 0.6);
  grey.delete();
  return sharp;
}

/** How much livelier the photograph's colours get: each pixel's distance from its own grey, multiplied. */
const PHOTOGRAPH_SATURATION = 1.15;

/**
 * Colours a little livelier, everything else as it is: each pixel moves away
 * from its own grey, so its brightness stays and grey pixels (paper, print)
 * do not change at all. No sharpening and no smoothing, so every detail and
 * the picture's grain stay as the camera took them, and print reads as in
 * the plain crop.
 */
function photograph(page: Mat): Mat {
  const result = page.clone();
  const values = result.data;
  for (let i = 0; i < values.length; i += 3) {
    const r = values[i];
    const g = values[i + 1];
    const b = values[i + 2];
    const grey = 0.299 * r + 0.587 * g + 0.114 * b;
    const red = Math.round(grey + (r - grey) * PHOTOGRAPH_SATURATION);
    const green = Math.round(grey + (g - grey) * PHOTOGRAPH_SATURATION);
    const blue = Math.round(grey + (b - grey) * PHOTOGRAPH_SATURATION);
    values[i] = red < 0 ? 0 : red > 255 ? 255 : red;
    values[i + 1] = green < 0 ? 0 : green > 255 ? 255 : green;
    values[i + 2] = blue < 0 ? 0 : blue > 255 ? 255 : blue;
  }
  return result;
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
      return photograph(page);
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
