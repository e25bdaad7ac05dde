// The channel "pagewell/opencv" in the browser: each call goes to the native
// worker (workers/native_worker.ts), and its reply or error comes back
// rebuilt in its own class. The worker starts with the first call, so
// OpenCV.js is only fetched when the user starts adding pages (`prepare`) or
// a page is first processed. The page starts it behind a relay
// (register_browser_platform.ts); another worker reaches it through a port
// the page hands over.

import type { NativeWorkerApi } from '../../workers/native_worker_api';
import { logError } from '../../utils/dev_log';
import type { FrameCornerDetector, MethodChannel, RasterImage } from '../ports';
import { type Endpoint, transfer, WorkerBridge } from './shared/worker_bridge';

export class WorkerMethodChannel implements MethodChannel, FrameCornerDetector {
  private readonly bridge: WorkerBridge<NativeWorkerApi>;

  /** `connect` starts the native worker, or opens another connection to it. */
  constructor(connect: () => Endpoint) {
    this.bridge = new WorkerBridge({ name: 'The image worker', start: connect });
  }

  invokeMethod(method: string, args: Record<string, unknown>): Promise<unknown> {
    return this.bridge.remote.invokeMethod(method, args);
  }

  /**
   * Starts the native worker and has it load OpenCV.js and the page model and
   * run one detection now, when a photo is about to come, so that its
   * detection does not wait for them. Nothing is told to the user: whatever
   * failed here is loaded again by the real call.
   */
  prepare(): void {
    this.bridge.remote.prepare().catch((error: unknown) => logError('Preparing the image worker failed: ', error));
  }

  /**
   * Finds the page in one live camera frame, on the same worker as the
   * channel's methods; the frame's pixels are handed over, not copied.
   */
  detectFrameCorners(frame: RasterImage): Promise<number[] | null> {
    return this.bridge.remote.detectFrameCorners(transfer(frame, [frame.data.buffer]));
  }

  /**
   * Serves this channel's methods to another worker too: the native worker
   * answers on `port` (handed over), and the other worker builds its own
   * channel on the port's other end.
   */
  connectPort(port: MessagePort): Promise<void> {
    return this.bridge.remote.connect(transfer(port, [port]));
  }

  /** Calls `listener` whenever the native worker stops; the ports it served are gone with it. */
  onStop(listener: () => void): void {
    this.bridge.onStop(listener);
  }
}
