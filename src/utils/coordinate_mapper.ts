// Conversions between the coordinate spaces of page corners: image pixels,
// normalised (0..1) coordinates, display pixels and screen pixels of the box
// the image is drawn in (fitted whole, centred, one scale for both axes).

import type { Point, Size } from '../models/geometry';
import type { DetectedDocument } from '../models/detected_document';

export type FitMode = 'contain';

export class ImageFitLayout {
  constructor(
    readonly imageSize: Size,
    readonly boxSize: Size,
    readonly fit: FitMode,
    readonly scale: number,
    readonly offset: Point,
  ) {}

  /** Screen pixels per image pixel (the same on both axes). */
  get scaleX(): number {
    return this.scale;
  }

  toScreen(p: Point): Point {
    return { dx: p.dx * this.scale + this.offset.dx, dy: p.dy * this.scale + this.offset.dy };
  }

  /** The image point under a screen point, pulled back into the image. */
  toImage(q: Point): Point {
    return {
      dx: clamp((q.dx - this.offset.dx) / this.scale, 0, this.imageSize.width),
      dy: clamp((q.dy - this.offset.dy) / this.scale, 0, this.imageSize.height),
    };
  }
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/** The layout of an image fitted whole into a box; sizes below 1 count as 1. */
export function computeImageFitLayout(imageSize: Size, boxSize: Size): ImageFitLayout {
  const image = { width: Math.max(1, imageSize.width), height: Math.max(1, imageSize.height) };
  const box = { width: Math.max(1, boxSize.width), height: Math.max(1, boxSize.height) };
  const scale = Math.min(box.width / image.width, box.height / image.height);
  const offset = { dx: (box.width - image.width * scale) / 2, dy: (box.height - image.height * scale) / 2 };
  return new ImageFitLayout(image, box, 'contain', scale, offset);
}

export function mapImageCornersToScreen(points: readonly Point[], imageSize: Size, boxSize: Size): Point[] {
  const layout = computeImageFitLayout(imageSize, boxSize);
  return points.map((p) => layout.toScreen(p));
}

/**
 * Corners in image pixels: when every coordinate lies within 0..1 the points
 * are read as normalised and scaled by the size, otherwise they are already
 * pixels and come back as an unchanged copy. An empty list is returned as is.
 */
export function denormalizeImageCorners(points: readonly Point[], width: number, height: number): readonly Point[] {
  if (points.length === 0) return points;
  const w = Math.max(1, width);
  const h = Math.max(1, height);
  const inUnit = (v: number) => v >= 0 && v <= 1;
  if (points.every((p) => inUnit(p.dx) && inUnit(p.dy))) {
    return points.map((p) => ({ dx: p.dx * w, dy: p.dy * h }));
  }
  return points.map((p) => ({ dx: p.dx, dy: p.dy }));
}

/** A detection result's corners in display space; the two axes scale independently and stay inside the display. */
export function mapDetectedToDisplay(detected: DetectedDocument, displaySize: Size): Point[] {
  const sourceWidth = clamp(detected.imageWidth, 1, 100000);
  const sourceHeight = clamp(detected.imageHeight, 1, 100000);
  const scaleX = displaySize.width / sourceWidth;
  const scaleY = displaySize.height / sourceHeight;
  return denormalizeImageCorners(detected.corners, sourceWidth, sourceHeight).map((p) => ({
    dx: clamp(scaleX * p.dx, 0, displaySize.width),
    dy: clamp(scaleY * p.dy, 0, displaySize.height),
  }));
}
