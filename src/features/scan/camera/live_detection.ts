// Live edge detection: a small copy of the current video frame goes to the
// native worker, one frame at a time, as fast as the worker answers (but no
// faster than `minIntervalMillis`), and each answer comes back as normalised
// corners. Only grabbing the small frame happens on the main thread.

import type { RasterImage } from '../../../platform/ports';
import { logError } from '../../../utils/dev_log';
import type { Quad } from './outline_tracker';

/** Longest side of the frames sent to the detector. */
export const frameLongSide = 640;
/** Keeps the worker free for crops even on a fast device. */
const minIntervalMillis = 120;
/** Pause after a failed detection, so a broken worker is not flooded. */
const failurePauseMillis = 1000;

/** Finds the page in a frame: [width, height, x1, y1, … x4, y4] in its pixels, or null. */
export type FrameDetector = (frame: RasterImage) => Promise<number[] | null>;

const sleep = (millis: number) => new Promise((resolve) => setTimeout(resolve, millis));

/** The frame's corners as fractions of its width and height. */
export function normalizedCorners(reply: number[] | null): Quad | null {
  if (reply === null || reply.length < 10) return null;
  const [width, height] = reply;
  return [0, 1, 2, 3].map((i) => ({ dx: reply[2 + 2 * i] / width, dy: reply[3 + 2 * i] / height }));
}

export class LiveDetection {
  private running = false;
  private canvas: OffscreenCanvas | null = null;

  constructor(
    private readonly video: HTMLVideoElement,
    private readonly detect: FrameDetector,
    /**
     * Called with each frame's corners (null: no page) and the time they
     * arrived, which is when they are shown: a hold counts from there, even
     * when the first detection waits for OpenCV.js to load.
     */
    private readonly onFrame: (corners: Quad | null, time: number) => void,
  ) {}

  start(): void {
    if (this.running) return;
    this.running = true;
    void this.loop();
  }

  stop(): void {
    this.running = false;
  }

  private async loop(): Promise<void> {
    let failureLogged = false;
    while (this.running) {
      const started = performance.now();
      const frame = this.grab();
      if (frame === null) {
        await sleep(50);
        continue;
      }
      try {
        const corners = normalizedCorners(await this.detect(frame));
        if (this.running) this.onFrame(corners, performance.now());
      } catch (error) {
        if (!failureLogged) logError('Live document detection failed: ', error);
        failureLogged = true;
        await sleep(failurePauseMillis);
      }
      await sleep(Math.max(0, minIntervalMillis - (performance.now() - started)));
    }
  }

  /** The current video frame scaled down to `frameLongSide`, or null before the first frame. */
  private grab(): RasterImage | null {
    const { videoWidth, videoHeight } = this.video;
    if (this.video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || videoWidth === 0 || videoHeight === 0)
      return null;
    const scale = Math.min(1, frameLongSide / Math.max(videoWidth, videoHeight));
    const width = Math.max(1, Math.round(videoWidth * scale));
    const height = Math.max(1, Math.round(videoHeight * scale));
    if (this.canvas === null || this.canvas.width !== width || this.canvas.height !== height) {
      this.canvas = new OffscreenCanvas(width, height);
    }
    const context = this.canvas.getContext('2d', { willReadFrequently: true })!;
    context.drawImage(this.video, 0, 0, width, height);
    const pixels = context.getImageData(0, 0, width, height).data;
    return { width, height, channels: 4, data: new Uint8Array(pixels.buffer) };
  }
}
