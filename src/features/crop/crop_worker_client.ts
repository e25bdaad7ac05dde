// The window's side of the crop worker: the crop screen's calls into the
// document crop service, answered by the service in crop_worker.ts. The
// worker starts with the first call and lives for the rest of the run; it
// reaches the native image code through the app's registered channel.

import { DetectedDocument } from '../../models/detected_document';
import type { EnhancementMode } from '../../models/enhancement_mode';
import type { Point, Size } from '../../models/geometry';
import { RpcClient } from '../../platform/browser/shared/worker_rpc';
import { WorkerMethodChannel } from '../../platform/browser/worker_method_channel';
import { platformService } from '../../platform/registry';
import { logError } from '../../utils/dev_log';

/** A detection result as it crosses from the worker: plain fields. */
export interface CropWorkerDetection {
  readonly imageWidth: number;
  readonly imageHeight: number;
  readonly corners: Point[];
  readonly isConfident: boolean;
}

let client: RpcClient | undefined;

function rpc(): RpcClient {
  if (client === undefined) {
    const worker = new Worker(new URL('./crop_worker.ts', import.meta.url), { type: 'module', name: 'pagewell-crop' });
    const started = new RpcClient(worker);
    worker.addEventListener('error', (event) => {
      started.failAll(new Error(`The crop worker failed: ${event.message}`));
      // The next call starts a fresh worker rather than writing to this one.
      if (client === started) client = undefined;
      worker.terminate();
    });
    connectToNativeWorker(started);
    client = started;
  }
  return client;
}

/**
 * Hands the crop worker a port on which the registered channel's native
 * worker answers, so both share one OpenCV.js. It is the worker's first
 * request, so it is in place before any call that needs it; calls sent on the
 * port before the native worker serves it wait in the port.
 */
function connectToNativeWorker(crop: RpcClient): void {
  const channel = platformService('methodChannel');
  if (!(channel instanceof WorkerMethodChannel)) throw new Error('The crop worker needs the native worker channel.');
  const { port1, port2 } = new MessageChannel();
  channel
    .connectPort(port1)
    .catch((error: unknown) => logError('Connecting the crop worker to the native worker failed: ', error));
  crop
    .call('connectNative', [port2], [port2])
    .catch((error: unknown) => logError('Handing the crop worker its port failed: ', error));
}

export const cropWorker = {
  resolveDisplaySize(path: string): Promise<Size> {
    return rpc().call('resolveDisplaySize', [path]);
  },

  async detectDocument(path: string): Promise<DetectedDocument> {
    const result = await rpc().call<CropWorkerDetection>('detectDocument', [path]);
    return new DetectedDocument(result.imageWidth, result.imageHeight, result.corners, result.isConfident);
  },

  cropAndAdjust(
    corners: readonly Point[],
    sourcePath: string,
    mode: EnhancementMode,
    brightness: number,
    contrast: number,
    rotation: number,
  ): Promise<string> {
    return rpc().call('cropAndAdjust', [corners, sourcePath, mode.name, brightness, contrast, rotation]);
  },

  createThumbnailNative(imagePath: string): Promise<string> {
    return rpc().call('createThumbnailNative', [imagePath]);
  },

  /** A JPEG of the upright photo, for pictures the browser cannot show itself. */
  previewJpeg(imagePath: string): Promise<Uint8Array> {
    return rpc().call('previewJpeg', [imagePath]);
  },
};
