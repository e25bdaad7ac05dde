// What the native worker (native_worker.ts) serves: the channel
// "pagewell/opencv", the live camera frames, and further connections.

import type { RasterImage } from '../platform/ports';

export interface NativeWorkerApi {
  /** One call of the channel "pagewell/opencv". */
  invokeMethod(method: string, args: Record<string, unknown>): Promise<unknown>;
  /** [width, height, x1, y1, … x4, y4] in the frame's pixels, like "detectDocumentCorners"; null when no page is in view. */
  detectFrameCorners(frame: RasterImage): Promise<number[] | null>;
  /**
   * Starts loading what a detection needs (OpenCV.js, the page model, the
   * file worker) and runs one detection on a made-up picture, and answers at
   * once, so that the calls after it are not held up; a failed load is
   * logged and tried again by the detection.
   */
  prepare(): void;
  /** Serves the same methods on `port` (handed over), so another worker shares this one OpenCV.js. */
  connect(port: MessagePort): void;
}
