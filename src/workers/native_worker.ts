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

import { detectDocumentCorners } from '../../native/detect_document_corners';
import { invokeNativeMethod } from '../../native/native_methods';
import { loadOpenCv } from '../../native/opencv_loader';
import type { RasterImage } from '../ports';
import { registerPlatformService } from '../registry';
import { OpfsFileSystem } from './opfs_file_system';
import { BrowserRasterCodec } from './shared/browser_raster_codec';
import { serveRpc } from './shared/worker_rpc';

declare const self: DedicatedWorkerGlobalScope;

registerPlatformService('fileSystem', () => new OpfsFileSystem());
registerPlatformService('rasterCodec', () => new BrowserRasterCodec());

/** [width, height, x1, y1, … x4, y4] in the frame's pixels, like "detectDocumentCorners"; null when no page is in view. */
async function detectFrameCorners(frame: RasterImage): Promise<number[] | null> {
  const { cv } = await loadOpenCv();
  const found = detectDocumentCorners(cv, frame);
  return found === null ? null : [frame.width, frame.height, ...found.corners.flatMap((p) => [p.x, p.y])];
}

const handlers = {
  invokeMethod: invokeNativeMethod,
  detectFrameCorners,
  /** Serves the same methods on a port handed over by the page, so another worker (the crop worker) shares this one OpenCV.js. */
  connect(port: MessagePort) {
    serveRpc(port, handlers);
    port.start();
  },
};

serveRpc(self, handlers);
