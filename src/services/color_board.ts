// Growing a text cluster's box over the coloured board it sits on: estimate
// the board colour from a ring just inside the box, then push each side out
// row by row (column by column) while the line at the border still has that
// colour. Everything works in whole pixels of the decoded detection image.

import { type Rect, rect } from '../models/geometry';
import type { RasterImage } from '../platform/ports';
import { clamp, roundHalfAway } from './detection_geometry';

export interface Rgb {
  readonly r: number;
  readonly g: number;
  readonly b: number;
}

/** Integer pixel bounds of a rectangle inside the image; right and bottom are exclusive and at least one past left and top. */
export interface PixelBox {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export function clampedPixelBox(image: RasterImage, r: Rect): PixelBox {
  const left = clamp(roundHalfAway(r.left), 0, image.width - 1);
  const top = clamp(roundHalfAway(r.top), 0, image.height - 1);
  return {
    left,
    top,
    right: clamp(roundHalfAway(r.right), left + 1, image.width),
    bottom: clamp(roundHalfAway(r.bottom), top + 1, image.height),
  };
}

/** The colour of pixel (x, y); grey images give equal channels, alpha is ignored. */
export function pixelAt(image: RasterImage, x: number, y: number): Rgb {
  const offset = (y * image.width + x) * image.channels;
  const data = image.data;
  if (image.channels <= 2) return { r: data[offset], g: data[offset], b: data[offset] };
  return { r: data[offset], g: data[offset + 1], b: data[offset + 2] };
}

function squaredDistance(a: Rgb, b: Rgb): number {
  return (a.r - b.r) ** 2 + (a.g - b.g) ** 2 + (a.b - b.b) ** 2;
}

/** Per-channel median; for an even count the upper of the two middle values. */
export function channelMedian(samples: readonly Rgb[]): Rgb {
  const middle = Math.floor(samples.length / 2);
  const median = (values: number[]) => values.sort((a, b) => a - b)[middle];
  return {
    r: median(samples.map((s) => s.r)),
    g: median(samples.map((s) => s.g)),
    b: median(samples.map((s) => s.b)),
  };
}

/** The pixels of the sampling ring just inside the box, in sampling order. */
export function sampleBoardRing(image: RasterImage, r: Rect): Rgb[] {
  const box = clampedPixelBox(image, r);
  const inset = clamp(roundHalfAway((box.right - box.left) / 40), 1, 6);
  const stepX = Math.max(1, Math.floor((box.right - box.left) / 28));
  const stepY = Math.max(1, Math.floor((box.bottom - box.top) / 20));
  const samples: Rgb[] = [];
  const sample = (x: number, y: number) => {
    if (x < 0 || y < 0 || x >= image.width || y >= image.height) return;
    samples.push(pixelAt(image, x, y));
  };
  for (let x = box.left + inset; x < box.right - inset; x += stepX) {
    sample(x, box.top + inset);
    sample(x, box.bottom - inset - 1);
  }
  for (let y = box.top + inset; y < box.bottom - inset; y += stepY) {
    sample(box.left + inset, y);
    sample(box.right - inset - 1, y);
  }
  return samples;
}

/**
 * The board colour around the box: the per-channel median of the ring,
 * recomputed without the samples far from it (text, shadows). Null when
 * fewer than 8 samples fall inside the image.
 */
export function estimateBoardColor(image: RasterImage, r: Rect): Rgb | null {
  const samples = sampleBoardRing(image, r);
  if (samples.length < 8) return null;
  const first = channelMedian(samples);
  const near = samples.filter((s) => squaredDistance(s, first) <= 70 * 70);
  return channelMedian(near.length >= 6 ? near : samples);
}

/** Largest channel minus smallest: 0 for greys, large for strong colours. */
export function colorSpread(color: Rgb): number {
  return Math.max(color.r, color.g, color.b) - Math.min(color.r, color.g, color.b);
}

/** Whether at least 68 % of the sampled points of the span hold the board colour. */
function spanMatchesBoard(length: number, pixelOf: (offset: number) => Rgb, board: Rgb, tolerance: number): boolean {
  if (length <= 1) return false;
  const step = Math.max(1, Math.floor(length / 24));
  let samples = 0;
  let hits = 0;
  for (let offset = 0; offset < length; offset += step) {
    samples += 1;
    if (tolerance * tolerance >= squaredDistance(pixelOf(offset), board)) hits += 1;
  }
  return hits / samples >= 0.68;
}

/** Whether row y, columns x0 to x1 (exclusive), holds the board colour. */
export function rowMatchesBoard(
  image: RasterImage,
  x0: number,
  x1: number,
  y: number,
  board: Rgb,
  tolerance: number,
): boolean {
  if (y < 0 || y >= image.height) return false;
  return spanMatchesBoard(x1 - x0, (offset) => pixelAt(image, x0 + offset, y), board, tolerance);
}

/** Whether column x, rows y0 to y1 (exclusive), holds the board colour. */
export function colMatchesBoard(
  image: RasterImage,
  y0: number,
  y1: number,
  x: number,
  board: Rgb,
  tolerance: number,
): boolean {
  if (x < 0 || x >= image.width) return false;
  return spanMatchesBoard(y1 - y0, (offset) => pixelAt(image, x, y0 + offset), board, tolerance);
}

/** Tolerance of the line tests: tighter for near-greys, looser for strong colours. */
export function boardTolerance(board: Rgb): number {
  return colorSpread(board) <= 40 ? 34 : 58;
}

/**
 * The box grown over the board colour by at most maxX columns on each side
 * and maxY rows at the top and bottom; vertical growth first, over the
 * starting columns, then horizontal growth over the grown rows. Returns the
 * rectangle unchanged when no board colour can be estimated.
 */
export function expandToColorBoard(image: RasterImage, r: Rect, maxX: number, maxY: number): Rect {
  const board = estimateBoardColor(image, r);
  if (board === null) return r;
  const tolerance = boardTolerance(board);
  let { left, top, right, bottom } = clampedPixelBox(image, r);
  for (let i = 0; top > 0 && i < maxY; i++) {
    if (!rowMatchesBoard(image, left, right, top - 1, board, tolerance)) break;
    top -= 1;
  }
  for (let i = 0; bottom < image.height && i < maxY; i++) {
    if (!rowMatchesBoard(image, left, right, bottom, board, tolerance)) break;
    bottom += 1;
  }
  for (let i = 0; left > 0 && i < maxX; i++) {
    if (!colMatchesBoard(image, top, bottom, left - 1, board, tolerance)) break;
    left -= 1;
  }
  for (let i = 0; right < image.width && i < maxX; i++) {
    if (!colMatchesBoard(image, top, bottom, right, board, tolerance)) break;
    right += 1;
  }
  return rect(left, top, right, bottom);
}
