/*
 * Runs every enhancement mode on pages drawn in memory, plus one photographed receipt, and
 * measures the pixels that come out. A test builds noisy paper, draws print or shapes on it, runs
 * one mode and then compares greys, hues or ink counts in chosen places. The drawing helper also
 * returns a mask of the print, so a test can measure just the strokes. OpenCV is loaded once
 * before the first test, and the matrices registered during a test are freed after it.
 */
import path from 'node:path';
import type { Mat } from '@techstark/opencv-js';
import sharp from 'sharp';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { applyEnhancement, enhancementModeNames, type EnhancementModeName } from './enhance';
import { loadOpenCv, type OpenCv } from './opencv_loader';

let cv: OpenCv;
const made: Mat[] = [];
/**
 * Registers the matrix and hands the same one back, so a call can be wrapped in place. The release
 * happens in `afterEach`, even when an expectation throws; a matrix passed through here must not
 * be deleted by the test as well.
 */
const keep = <T extends Mat>(mat: T): T => (made.push(mat), mat);

beforeAll(async () => {
  // The outer parentheses are needed: a statement starting with a brace would be read as a block,
  // not as a destructuring assignment.
  ({ cv } = await loadOpenCv());
});
afterEach(() => {
  // `splice(0)` empties the list while returning its contents, so no matrix is deleted again after
  // the next test.
  for (const mat of made.splice(0)) mat.delete();
});

/** A sheet of paper of the given colour with a little camera noise (seeded). */
function paper(width: number, height: number, rgb: [number, number, number]): Mat {
  const page = keep(new cv.Mat(height, width, cv.CV_8UC3));
  const data = page.data;
  let seed = 7;
  for (let i = 0; i < data.length; i += 3) {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    // Between -4 and 4, and the same for all three channels of a pixel, so the noise changes
    // brightness but adds no colour speckle.
    const noise = (seed / 2147483648 - 0.5) * 8;
    for (let c = 0; c < 3; c++) data[i + c] = Math.max(0, Math.min(255, rgb[c] + noise));
  }
  return page;
}

/** Lines of print in `grey`, drawn on the page and, in white, on the returned mask. */
function print(page: Mat, grey: number, top: number, lines: number, right = page.cols - 60): Mat {
  // Same size as the page and one byte a pixel, so an index into the mask is also the index of
  // that pixel in a grey copy of the page.
  const mask = keep(cv.Mat.zeros(page.rows, page.cols, cv.CV_8UC1));
  for (let line = 0; line < lines; line++) {
    const y = top + line * 34;
    for (let x = 60; x < right - 40; x += 150) {
      for (const [target, colour] of [
        [page, new cv.Scalar(grey, grey, grey)],
        [mask, new cv.Scalar(255)],
      ] as const) {
        cv.putText(target, 'reading', new cv.Point(x, y), cv.FONT_HERSHEY_SIMPLEX, 0.8, colour, 2, cv.LINE_AA);
      }
    }
  }
  return mask;
}

function enhance(page: Mat, mode: EnhancementModeName): Mat {
  return keep(applyEnhancement(cv, page, mode));
}

function toGrey(image: Mat): Mat {
  // A monochrome result comes back as itself, not as a copy, so it is not registered for deletion
  // a second time.
  if (image.channels() === 1) return image;
  const grey = keep(new cv.Mat());
  cv.cvtColor(image, grey, cv.COLOR_RGB2GRAY);
  return grey;
}

/** The median grey of `image` where `mask` is set. */
function medianUnder(image: Mat, mask: Mat): number {
  const grey = toGrey(image).data;
  // Anti-aliased edge pixels have small mask values and count too, so the median covers whole
  // strokes with their soft rims.
  const values = [...mask.data.keys()].filter((i) => mask.data[i] > 0).map((i) => grey[i]);
  values.sort((a, b) => a - b);
  return values[Math.floor(values.length / 2)];
}

function meanOf(image: Mat, x: number, y: number, width: number, height: number): number {
  const grey = toGrey(image);
  const region = grey.roi(new cv.Rect(x, y, width, height));
  const mean = cv.mean(region)[0];
  // The region is a separate matrix object onto the pixels of `grey`; deleting it here leaves
  // `grey` intact.
  region.delete();
  return mean;
}

/** Hue in degrees and saturation (0..1) of an RGB colour. */
function hueOf([r, g, b]: number[]): { hue: number; saturation: number } {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  // For a grey pixel the span would be 0; using 1 gives hue 0 instead of a division of zero by
  // zero.
  const span = max - min || 1;
  // For (200, 120, 60) red is the largest and the span is 140, so the hue is (120 - 60) / 140 *
  // 60, about 25.7 degrees.
  const hue = max === r ? ((g - b) / span) * 60 : max === g ? (2 + (b - r) / span) * 60 : (4 + (r - g) / span) * 60;
  return { hue: (hue + 360) % 360, saturation: max === 0 ? 0 : (max - min) / max };
}

function pixel(image: Mat, x: number, y: number): number[] {
  // Three bytes a pixel are assumed, so this suits only colour results, not the monochrome modes.
  const i = (y * image.cols + x) * 3;
  return [image.data[i], image.data[i + 1], image.data[i + 2]];
}

describe('applyEnhancement', () => {
  it.each(['automatic', 'grayscale'] as const)('%s makes faint print dark beside a QR code', (mode) => {
    const page = paper(900, 1100, [240, 238, 232]);
    // A block of solid black modules, the darkest thing on the page.
    for (let y = 0; y < 20; y++) {
      for (let x = 0; x < 20; x++) {
        // Leaves out the modules where x + y is divisible by 3. The other 267 cover about 2.7 % of
        // the page, so a black point taken from the darkest 1 % of pixels would settle on this
        // block and leave the print pale.
        if ((x * 7 + y * 13) % 3 !== 0)
          cv.rectangle(
            page,
            new cv.Point(640 + x * 10, 60 + y * 10),
            new cv.Point(649 + x * 10, 69 + y * 10),
            new cv.Scalar(5, 5, 5),
            -1,
          );
      }
    }
    const text = print(page, 170, 330, 20);
    const result = enhance(page, mode);
    expect(medianUnder(result, text)).toBeLessThan(110);
    expect(meanOf(result, 60, 290, 780, 20)).toBeGreaterThan(235); // paper between the lines
  });

  it.each(['automatic', 'grayscale', 'receipt', 'enhancedColor'] as const)(
    '%s leaves no dark band along the edges of a camera frame',
    (mode) => {
      const page = paper(800, 1100, [236, 234, 228]);
      print(page, 40, 120, 26);
      // The light falls to 60 % over the outer 25 px, and the cut took a 3 px
      // sliver of dark table along the top and the right.
      const data = page.data;
      for (let y = 0; y < page.rows; y++) {
        for (let x = 0; x < page.cols; x++) {
          const fromEdge = Math.min(x, y, page.cols - 1 - x, page.rows - 1 - y);
          // 0.6 at the outermost pixel, 0.76 at 10 px in, and full light from 25 px on.
          const light = fromEdge >= 25 ? 1 : 0.6 + 0.4 * (fromEdge / 25);
          const table = y < 3 || x >= page.cols - 3;
          for (let c = 0; c < 3; c++)
            data[(y * page.cols + x) * 3 + c] = table ? 60 : data[(y * page.cols + x) * 3 + c] * light;
        }
      }
      const result = enhance(page, mode);
      // The reference strip lies above the first line of print and well inside the 25 px fall-off.
      const inner = meanOf(result, 100, 60, 600, 40);
      for (const [x, y, w, h] of [
        [0, 0, 800, 8],
        [0, 1092, 800, 8],
        [0, 0, 8, 1100],
        [792, 0, 8, 1100],
      ]) {
        expect(meanOf(result, x, y, w, h)).toBeGreaterThan(inner - 20);
      }
    },
  );

  it.each(['enhancedColor', 'automatic'] as const)(
    '%s keeps the hue of a yellow highlighter and a yellow pen',
    (mode) => {
      const white: [number, number, number] = [238, 236, 230];
      const page = paper(800, 900, white);
      print(page, 40, 300, 15);
      // Highlighter ink filters the paper's light: (1, 0.93, 0.3) of it.
      cv.rectangle(page, new cv.Point(100, 100), new cv.Point(500, 160), new cv.Scalar(238, 219, 69), -1);
      cv.line(page, new cv.Point(100, 230), new cv.Point(600, 230), new cv.Scalar(205, 160, 30), 5);
      // The highlighter covers about 3.4 % of the page, above the 1.5 % of coloured samples that
      // `automatic` needs to stay in colour; a grey result would break `pixel`.
      const result = enhance(page, mode);
      for (const [x, y] of [
        [300, 130],
        [101, 130],
        [300, 101],
        [499, 159],
        [350, 230],
      ]) {
        // The colour against the paper's white, which the page's white becomes.
        const before = hueOf(pixel(page, x, y).map((v, c) => (v / white[c]) * 255));
        const after = hueOf(pixel(result, x, y));
        // The highlighter against white is about (255, 237, 77), a hue near 54 degrees. The plain
        // difference is enough because yellow lies far from the wrap at 360.
        expect(Math.abs(after.hue - before.hue)).toBeLessThan(4);
        expect(after.saturation).toBeGreaterThan(before.saturation * 0.8);
      }
    },
  );

  it.each([
    ['sharp', 1],
    ['soft', 2],
  ])('blackAndWhite keeps letter holes open and plain paper free of specks (%s focus)', (_focus, blur) => {
    const page = paper(800, 1000, [228, 226, 220]);
    // Rings the size of small letters, softened like a camera's picture.
    const rings: [number, number, number][] = [];
    for (let i = 0; i < 12; i++) {
      const radius = 5 + (i % 4) * 2;
      rings.push([80 + i * 55, 200, radius]);
      cv.circle(page, new cv.Point(80 + i * 55, 200), radius, new cv.Scalar(50, 50, 50), 2, cv.LINE_AA);
    }
    // A size of (0, 0) makes OpenCV derive the kernel from the sigma, here 1 or 2.
    cv.GaussianBlur(page, page, new cv.Size(0, 0), blur);
    const result = enhance(page, 'blackAndWhite');
    for (const [x, y, radius] of rings) {
      expect(result.data[y * result.cols + x]).toBe(255);
      expect(result.data[y * result.cols + x + radius]).toBe(0);
    }
    // The lower half is plain paper.
    expect(meanOf(result, 0, 400, 800, 600)).toBe(255);
  });

  it('blackAndWhite is black and white but for the edges of the print, which keep a grey on their own side of mid-grey', () => {
    const page = paper(600, 300, [228, 226, 220]);
    const mask = print(page, 60, 80, 4, 560);
    cv.GaussianBlur(page, page, new cv.Size(0, 0), 1.2);
    const result = toGrey(enhance(page, 'blackAndWhite'));
    const { data, cols } = result;
    const side = (i: number) => data[i] < 128;
    let greys = 0;
    // The outermost pixels are skipped so that all four neighbours exist.
    for (let y = 1; y < result.rows - 1; y++) {
      for (let x = 1; x < cols - 1; x++) {
        const i = y * cols + x;
        if (data[i] === 0 || data[i] === 255) continue;
        greys++;
        // A grey pixel borders a pixel of the other tone.
        expect([i - 1, i + 1, i - cols, i + cols].some((j) => side(j) !== side(i))).toBe(true);
      }
    }
    // Without this, a result with no grey at all would pass the loop above without checking
    // anything.
    expect(greys).toBeGreaterThan(0);
    // The strokes' middles are black, as the letters' insides are ink.
    expect(medianUnder(result, mask)).toBe(0);
    expect(meanOf(result, 0, 220, 600, 80)).toBe(255);
  });

  it('blackAndWhite keeps faint print whose letters are too small to measure (a receipt cut from a small copy of a photo)', async () => {
    const file = path.join(import.meta.dirname, '../testing/fixtures/pages/small_faint_receipt.jpg');
    const { data, info } = await sharp(file).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    const page = keep(new cv.Mat(info.height, info.width, cv.CV_8UC3));
    page.data.set(data);
    const grey = toGrey(page);
    const plain = keep(new cv.Mat());
    // The yardstick: a pixel turns black when it is at least 4 levels below the mean of its 15 ×
    // 15 surroundings.
    cv.adaptiveThreshold(grey, plain, 255, cv.ADAPTIVE_THRESH_MEAN_C, cv.THRESH_BINARY, 15, 4);
    const result = enhance(page, 'blackAndWhite');
    // The rows of items and prices, 5 to 6 px letters in grey about 60 levels below the paper.
    const inkIn = (image: Mat) => {
      let ink = 0;
      for (let i = 90 * image.cols; i < 400 * image.cols; i++) if (image.data[i] < 128) ink++;
      return ink;
    };
    // A lower bound only: it fails when the faint letters are wiped out along with the specks.
    expect(inkIn(result)).toBeGreaterThan(inkIn(plain) * 0.25);
  });

  it('blackAndWhite clears the specks of camera noise in a shadow and keeps full stops', () => {
    const page = paper(800, 1000, [228, 226, 220]);
    print(page, 60, 80, 8);
    // Full stops: dots of 4 px across, the smallest mark print has.
    for (let x = 80; x < 700; x += 40)
      cv.circle(page, new cv.Point(x, 400), 2, new cv.Scalar(60, 60, 60), -1, cv.LINE_AA);
    // The lower half lies in a shadow that halves the light, where the camera's noise is strong.
    let seed = 11;
    const data = page.data;
    // Starts at the first byte of row 500: 800 pixels a row, three bytes each.
    for (let i = 500 * 800 * 3; i < data.length; i += 3) {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      const noise = (seed / 2147483648 - 0.5) * 36;
      for (let c = 0; c < 3; c++) data[i + c] = Math.max(0, Math.min(255, data[i + c] * 0.5 + noise));
    }
    const result = enhance(page, 'blackAndWhite');
    for (let x = 80; x < 700; x += 40) expect(result.data[400 * result.cols + x]).toBe(0);
    // Starts 60 rows below the shadow's edge. The bound tolerates fewer than 700 fully black
    // pixels among 352,000.
    expect(meanOf(result, 0, 560, 800, 440)).toBeGreaterThan(254.5);
  });

  it('photograph keeps grey paper and print as they are and makes colours livelier in their own hue', () => {
    const page = paper(300, 200, [236, 236, 236]);
    cv.rectangle(page, new cv.Point(20, 20), new cv.Point(120, 60), new cv.Scalar(40, 40, 40), -1);
    cv.rectangle(page, new cv.Point(150, 20), new cv.Point(280, 180), new cv.Scalar(200, 120, 60), -1);
    // In the grey areas all three channels are equal, so each pixel's distance from its own grey
    // is zero and it must come back unchanged.
    const result = enhance(page, 'photograph');
    for (const [x, y] of [
      [60, 40],
      [60, 150],
    ])
      expect(pixel(result, x, y)).toEqual(pixel(page, x, y));
    const before = hueOf(pixel(page, 200, 100));
    const after = hueOf(pixel(result, 200, 100));
    expect(after.hue).toBeCloseTo(before.hue, 0);
    // The fill (200, 120, 60) has a grey of about 137 and becomes (209, 117, 48): saturation rises
    // from 0.70 to 0.77 while hue and grey stay within rounding.
    expect(after.saturation).toBeGreaterThan(before.saturation + 0.03);
    expect(meanOf(result, 150, 20, 130, 160)).toBeCloseTo(meanOf(page, 150, 20, 130, 160), 0);
  });

  // Driven by the exported list, so a mode added there is tested here too.
  it.each(enhancementModeNames)('%s gives a page of the crop\u2019s size', (mode) => {
    const page = paper(640, 900, [230, 228, 220]);
    print(page, 40, 100, 10);
    const result = enhance(page, mode);
    expect([result.cols, result.rows]).toEqual([640, 900]);
  });
});
