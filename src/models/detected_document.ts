// The result of one document detection.

import type { Point } from './geometry';

export class DetectedDocument {
  /**
   * @param imageWidth pixel width of the image the corners refer to
   * @param imageHeight pixel height of that image
   * @param corners the page outline in pixels of that image; detectors other
   *   than the native one give top-left, top-right, bottom-right, bottom-left
   * @param isConfident true when a detector found the outline, false for the
   *   full-frame fallback
   */
  constructor(
    readonly imageWidth: number,
    readonly imageHeight: number,
    readonly corners: readonly Point[],
    readonly isConfident: boolean,
  ) {}
}
