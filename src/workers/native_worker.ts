// The module Web Worker that hosts the native image code behind the channel
// "pagewell/opencv". OpenCV.js loads once, on the first call, and stays; the
// heavy pixel work never blocks the page. The worker reads and writes the
// page files itself (the Origin Private File System) and decodes and encodes
// them with the browser's codec, so only paths and small replies cross the
// worker boundary. Errors keep their kind (PlatformError, MissingPluginError)
// through the shared error form.
//
// Besides the channel's methods, the worker finds the page in live camera
// frames: the camera scanner sends a small frame's pixels (transferred, not
// copied) several times a second, and no file is written for them. Other
// workers reach the same methods through a port of their own, so the app
// holds one OpenCV.js, whoever calls it.

import { detectDocumentCorners } from '../native/detect_document_corners';
import { invokeNativeMethod } from '../native/native_methods';
import { loadOpenCv } from '../native/opencv_loader';
import { prepareDetection } from '../native/detection_warm_up';
import { registerWorkerPlatform, startFileWorker } from '../platform/browser/register_worker_platform';
import { expose, type Served } from '../platform/browser/shared/worker_bridge';
import type { RasterImage } from '../platform/ports';
import { logError } from '../utils/dev_log';
import type { NativeWorkerApi } from './native_worker_api';

declare const self: DedicatedWorkerGlobalScope;

registerWorkerPlatform();

/** [width, height, x1, y1, … x4, y4] in the frame's pixels, like "detectDocumentCorners"; null when no page is in view. */
async function detectFrameCorners(frame: RasterImage): Promise<number[] | null> {
  const { cv } = await loadOpenCv();
  const found = await detectDocumentCorners(cv, frame);
  return found === null ? null : [frame.width, frame.height, ...found.corners.flatMap((p) => [p.x, p.y])];
}

/** Not awaited: requests are answered in turn, and a detection must not queue behind the loading. */
function prepare(): void {
  prepareDetection().catch((error: unknown) => logError('Preparing the detection failed: ', error));
  startFileWorker().catch((error: unknown) => logError('Starting the file worker ahead failed: ', error));
}

const api: Served<NativeWorkerApi> = {
  invokeMethod: invokeNativeMethod,
  detectFrameCorners,
  prepare,
  connect(port) {
    expose(port, api);
    port.start();
  },
};

expose(self, api);
