// The window's side of the crop worker (workers/crop_worker.ts): the crop
// screen's calls into the document crop service. The worker starts with the
// first call and stops after half a minute without one, giving back the
// photos, the text recogniser and the QR reader it holds. It reaches the
// native image code through the app's registered channel.

import { DetectedDocument } from '../../models/detected_document';
import type { CropSettings } from '../../models/crop_settings';
import type { Size } from '../../models/geometry';
import { type Remote, transfer, WorkerBridge, WorkerFailedError } from '../../platform/browser/shared/worker_bridge';
import { WorkerMethodChannel } from '../../platform/browser/worker_method_channel';
import { platformService } from '../../platform/registry';
import { logError } from '../../utils/dev_log';
import type { NativeOutlineListener } from '../../services/document_crop_service';
import { rebuildError } from '../../platform/browser/shared/worker_errors';
import type { CropWorkerApi, CropWorkerChoice, CropWorkerDetection } from '../../workers/crop_worker_api';

function detectedDocument(result: CropWorkerDetection): DetectedDocument {
  return new DetectedDocument(result.imageWidth, result.imageHeight, result.corners, result.isConfident);
}

/**
 * Hands a fresh crop worker a port on which the registered channel's native
 * worker answers, so both share one OpenCV.js. It is the worker's first
 * request, so it is in place before any call that needs it; calls sent on the
 * port before the native worker serves it wait in the port.
 */
function connectToNativeWorker(crop: Remote<CropWorkerApi>, channel: WorkerMethodChannel): void {
  const { port1, port2 } = new MessageChannel();
  channel
    .connectPort(port1)
    .catch((error: unknown) => logError('Connecting the crop worker to the native worker failed: ', error));
  crop
    .connectNative(transfer(port2, [port2]))
    .catch((error: unknown) => logError('Handing the crop worker its port failed: ', error));
}

function nativeChannel(): WorkerMethodChannel {
  const channel = platformService('methodChannel');
  if (!(channel instanceof WorkerMethodChannel)) throw new Error('The crop worker needs the native worker channel.');
  return channel;
}

let bridge: WorkerBridge<CropWorkerApi> | undefined;

function crop(): Remote<CropWorkerApi> {
  return cropBridge().remote;
}

function cropBridge(): WorkerBridge<CropWorkerApi> {
  if (bridge === undefined) {
    const channel = nativeChannel();
    const started = new WorkerBridge<CropWorkerApi>({
      name: 'The crop worker',
      start: () =>
        new Worker(new URL('../../workers/crop_worker.ts', import.meta.url), { type: 'module', name: 'pagewell-crop' }),
      onStart: (remote) => connectToNativeWorker(remote, channel),
      idleShutdownMs: 30_000,
    });
    // The crop worker's port dies with the native worker; the next call starts both afresh and connects them again.
    channel.onStop(() => started.stop(new WorkerFailedError('The image worker stopped.')));
    bridge = started;
  }
  return bridge;
}

/** The final choice as it comes on `port`; it fails when the crop worker stops before sending it. */
function finalChoiceOn(port: MessagePort): Promise<DetectedDocument> {
  return new Promise((resolve, reject) => {
    const stopListening = cropBridge().onStop(() => {
      port.close();
      reject(new WorkerFailedError('The crop worker stopped.'));
    });
    port.onmessage = (event: MessageEvent<CropWorkerChoice>) => {
      stopListening();
      port.close();
      const choice = event.data;
      if (choice.ok) resolve(detectedDocument(choice.detection));
      else reject(rebuildError(choice.error));
    };
  });
}

/** Sizes found ahead by the import, each taken by the crop screen's first call for its picture. */
const sizedAhead = new Map<string, Promise<Size>>();

export const cropWorker = {
  /**
   * Starts the crop and native workers and what a detection loads in them
   * (OpenCV.js, the page model, the text recogniser), for a photo that is
   * about to come. Failures are only logged: the real calls load again.
   */
  prepare(): void {
    try {
      crop()
        .prepare()
        .catch((error: unknown) => logError('Preparing the crop worker failed: ', error));
      nativeChannel().prepare();
    } catch (error) {
      logError('Preparing the crop worker failed: ', error);
    }
  },

  /** Sizes a picture about to open on the crop screen, which then takes this answer rather than decode it again. */
  sizeAhead(path: string): Promise<Size> {
    const size = crop().resolveDisplaySize(path);
    sizedAhead.set(path, size);
    size.catch(() => sizedAhead.delete(path));
    return size;
  },

  /** Drops the sizes found ahead for pictures deleted before the crop screen opened them. */
  forgetSizes(paths: readonly string[]): void {
    for (const path of paths) sizedAhead.delete(path);
  },

  resolveDisplaySize(path: string): Promise<Size> {
    const ahead = sizedAhead.get(path);
    if (ahead === undefined) return crop().resolveDisplaySize(path);
    sizedAhead.delete(path);
    return ahead;
  },

  /**
   * The final choice; the native outline comes ahead of it. The crop worker
   * serves other calls (a preview, the crop) while the text detector works.
   */
  async detectDocument(path: string, onNativeOutline?: NativeOutlineListener): Promise<DetectedDocument> {
    const { port1, port2 } = new MessageChannel();
    const choice = finalChoiceOn(port1);
    // Awaited below, unless the first stage fails: then its error is the one that counts.
    choice.catch(() => undefined);
    const native = await crop().detectDocument(path, transfer(port2, [port2]));
    if (native !== null) onNativeOutline?.(detectedDocument(native));
    return choice;
  },

  cropAndAdjust(sourcePath: string, settings: CropSettings): Promise<string> {
    return crop().cropAndAdjust(sourcePath, { ...settings, mode: settings.mode.name });
  },

  /** A small JPEG of the page cut out with these settings; nothing is stored. */
  cropPreview(sourcePath: string, settings: CropSettings): Promise<Uint8Array> {
    return crop().cropPreview(sourcePath, { ...settings, mode: settings.mode.name });
  },

  createThumbnailNative(imagePath: string): Promise<string> {
    return crop().createThumbnailNative(imagePath);
  },

  /** The text on the page picture, recognised in the worker. */
  recognizeText(imagePath: string): Promise<string> {
    return crop().recognizeText(imagePath);
  },

  /** A JPEG of the upright photo, for pictures the browser cannot show itself. */
  previewJpeg(imagePath: string): Promise<Uint8Array> {
    return crop().previewJpeg(imagePath);
  },
};
