// Reading the native corner detector's reply: [width, height, x1, y1, … x4, y4]
// (further elements ignored), corners either normalised or in pixels.

import type { Point } from '../models/geometry';
import { denormalizeImageCorners } from '../utils/coordinate_mapper';
import { clamp } from './detection_geometry';

export interface NativeDetectionReply {
  readonly width: number;
  readonly height: number;
  /** The four corners in pixels of that image, in the order the native side sent them. */
  readonly corners: readonly Point[];
}

/**
 * The reply as image size and pixel corners; null when there is no reply or
 * it holds fewer than 10 elements. A reply that is not a list, or whose first
 * ten elements are not all finite numbers, is a fault of the native side and
 * raises a TypeError.
 */
export function parseNativeDetectionReply(reply: unknown): NativeDetectionReply | null {
  if (reply === null || reply === undefined) return null;
  if (!Array.isArray(reply)) {
    throw new TypeError(`detectDocumentCorners replied with ${typeof reply}, not a list`);
  }
  if (reply.length < 10) return null;
  const values = reply.slice(0, 10).map((value: unknown, index) => {
    // NaN corners would slip through every size test, so they count as non-numbers.
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      throw new TypeError(`detectDocumentCorners reply element ${index} is not a number: ${String(value)}`);
    }
    return value;
  });
  const width = clamp(Math.trunc(values[0]), 1, 100000);
  const height = clamp(Math.trunc(values[1]), 1, 100000);
  const points: Point[] = [0, 1, 2, 3].map((i) => ({ dx: values[2 + 2 * i], dy: values[3 + 2 * i] }));
  return { width, height, corners: denormalizeImageCorners(points, width, height) };
}
