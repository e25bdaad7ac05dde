// The page rectangle that the text detector derives from the boxes of text
// blocks and QR codes, in pixels of the detection image. The decisions here
// are pure; the detector itself does the file and recogniser work.

import { type Rect, rect, rectHeight, rectIntersection, rectWidth } from '../models/geometry';
import type { RecognizedBlock } from '../platform/ports';
import { clamp, inflateRect } from './detection_geometry';

/** Heights of all recognised lines taller than 1 pixel. */
export function lineHeightsOf(blocks: readonly RecognizedBlock[]): number[] {
  return blocks.flatMap((block) => block.lines.map((line) => rectHeight(line.box)).filter((height) => height > 1));
}

/** The mean line height, or a guess from the image height when no line was measured. */
export function typicalLineHeight(lineHeights: readonly number[], imageHeight: number): number {
  if (lineHeights.length === 0) return Math.max(14, imageHeight * 0.04);
  return lineHeights.reduce((sum, height) => sum + height, 0) / lineHeights.length;
}

/** Whether the boxes spread over enough of the image to be a page seen whole rather than one text cluster. */
export function isScatteredUnion(boxCount: number, union: Rect, imageWidth: number, imageHeight: number): boolean {
  if (boxCount < 2) return false;
  const uw = rectWidth(union) / imageWidth;
  const uh = rectHeight(union) / imageHeight;
  return (uw > 0.18 && uh > 0.18) || uw * uh > 0.045 || uh > 0.2;
}

/** A tall, narrow column of text, which is better read as a scattered page. */
export function isTallNarrowCluster(cluster: Rect, imageWidth: number): boolean {
  return rectHeight(cluster) > 2.2 * rectWidth(cluster) && rectWidth(cluster) < 0.35 * imageWidth;
}

/** The scattered page: the union grown by generous margins, at least 42 % × 36 % of the image where it fits. */
export function scatteredPageRect(union: Rect, imageWidth: number, imageHeight: number): Rect {
  const bounds = rect(0, 0, imageWidth, imageHeight);
  const padX = Math.max(imageWidth * 0.14, rectWidth(union) * 0.45);
  const padY = Math.max(imageHeight * 0.12, rectHeight(union) * 0.4);
  const grown = rectIntersection(inflateRect(union, padX, padY), bounds);
  if (rectWidth(grown) >= imageWidth * 0.42 && rectHeight(grown) >= imageHeight * 0.36) return grown;
  // Too small for a page: widen it around its centre (the image edge may still cut it).
  const centreX = (grown.left + grown.right) / 2;
  const centreY = (grown.top + grown.bottom) / 2;
  const halfWidth = Math.max(rectWidth(grown), imageWidth * 0.42) / 2;
  const halfHeight = Math.max(rectHeight(grown), imageHeight * 0.36) / 2;
  return rectIntersection(
    rect(centreX - halfWidth, centreY - halfHeight, centreX + halfWidth, centreY + halfHeight),
    bounds,
  );
}

/** A rectangle grown by `pad` on every side and kept inside the image. */
export function padWithinImage(r: Rect, pad: number, imageWidth: number, imageHeight: number): Rect {
  return rectIntersection(inflateRect(r, pad, pad), rect(0, 0, imageWidth, imageHeight));
}

/** Growth limits (per side) for the colour-board expansion of a cluster. */
export function boardGrowthLimits(
  cluster: Rect,
  lineHeight: number,
  imageWidth: number,
  imageHeight: number,
): { maxX: number; maxY: number } {
  return {
    maxX: Math.min(Math.max(lineHeight * 2.5, rectWidth(cluster) * 0.22), imageWidth * 0.18),
    maxY: Math.min(Math.max(lineHeight * 5, rectHeight(cluster) * 2.2), imageHeight * 0.28),
  };
}

/** The page rectangle plus a last small margin, kept inside the image; null when under 12 pixels either way. */
export function finalOutline(page: Rect, lineHeight: number, imageWidth: number, imageHeight: number): Rect | null {
  const margin = Math.max(2, lineHeight * 0.12);
  const outline = rect(
    clamp(page.left - margin, 0, imageWidth),
    clamp(page.top - margin, 0, imageHeight),
    clamp(page.right + margin, 0, imageWidth),
    clamp(page.bottom + margin, 0, imageHeight),
  );
  if (rectWidth(outline) < 12 || rectHeight(outline) < 12) return null;
  return outline;
}
