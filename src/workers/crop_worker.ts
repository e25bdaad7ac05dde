// The crop screen's heavy work, in a worker of its own so that the screen
// stays responsive while a large photo is sized, detected and cropped:
// decoding, the detection image, text recognition and QR scanning, the
// colour-board growth, the upright crop input and the thumbnail all happen
// here. The worker hosts the same DocumentCropService as every other runtime,
// on the browser's adapters; the file system and the text recogniser run in
// workers of their own, started from this one. The native image code is the
// app's one native worker, reached through a port that the page hands over
// before the first call, so OpenCV.js is loaded once however a page came in.

import { EnhancementMode } from '../models/enhancement_mode';
import { registerWorkerPlatform, startFileWorker } from '../platform/browser/register_worker_platform';
import { expose, transfer } from '../platform/browser/shared/worker_bridge';
import { serializeError } from '../platform/browser/shared/worker_errors';
import { platformService } from '../platform/registry';
import { CropPreviewer } from '../services/crop_pipeline';
import { DocumentCropService } from '../services/document_crop_service';
import { ImageLoader } from '../services/image_loader';
import { OcrService } from '../services/ocr_service';
import { logError } from '../utils/dev_log';
import type { DetectedDocument } from '../models/detected_document';
import type { CropWorkerApi, CropWorkerChoice, CropWorkerDetection } from './crop_worker_api';

declare const self: DedicatedWorkerGlobalScope;

/** This worker's end of its connection to the native worker; set by `connectNative`. */
let nativePort: MessagePort | undefined;
registerWorkerPlatform({
  nativeConnection: () => {
    if (nativePort === undefined) throw new Error('The crop worker is not connected to the native worker.');
    nativePort.start();
    return nativePort;
  },
});

function modeNamed(name: string): EnhancementMode {
  const mode = EnhancementMode.byName(name);
  if (mode === undefined) throw new Error(`Unknown enhancement mode ${name}`);
  return mode;
}

function plainDetection({ imageWidth, imageHeight, corners, isConfident }: DetectedDocument): CropWorkerDetection {
  return { imageWidth, imageHeight, corners: [...corners], isConfident };
}

const service = DocumentCropService.instance;
const previewer = new CropPreviewer();

/** Longest side of the stand-in picture for a photo the browser cannot show itself. */
const previewMaxSide = 2048;

expose<CropWorkerApi>(self, {
  connectNative(port) {
    nativePort = port;
  },
  prepare() {
    // Not awaited: requests are answered in turn, and the photo's calls must not queue behind the loading.
    platformService('textRecognizer')
      .prepare?.()
      .catch((error: unknown) => logError('Loading the text recogniser ahead failed: ', error));
    startFileWorker().catch((error: unknown) => logError('Starting the file worker ahead failed: ', error));
  },
  resolveDisplaySize(path) {
    return ImageLoader.displaySize(path);
  },
  detectDocument(path, finalChoice) {
    return new Promise<CropWorkerDetection | null>((answer) => {
      const send = (choice: CropWorkerChoice) => finalChoice.postMessage(choice);
      service
        .detectDocument(path, (native) => answer(plainDetection(native)))
        .then(
          (document) => send({ ok: true, detection: plainDetection(document) }),
          (error: unknown) => send({ ok: false, error: serializeError(error) }),
        )
        .finally(() => {
          // No native outline: the answer comes after the choice, which the caller waits for anyway.
          answer(null);
          finalChoice.close();
        });
    });
  },
  cropAndAdjust(sourcePath, settings) {
    return service.cropAndAdjust(sourcePath, { ...settings, mode: modeNamed(settings.mode) });
  },
  async cropPreview(sourcePath, settings) {
    const jpeg = await previewer.preview(sourcePath, { ...settings, mode: modeNamed(settings.mode) });
    return transfer(jpeg, [jpeg.buffer]);
  },
  createThumbnailNative(path) {
    return service.createThumbnailNative(path);
  },
  recognizeText(path) {
    return OcrService.instance.recognizeText(path);
  },
  async previewJpeg(path) {
    const bytes = await platformService('fileSystem').readFile(path);
    const codec = platformService('imageCodec');
    const { width, height } = await codec.imageSize(bytes);
    const scale = Math.min(1, previewMaxSide / Math.max(width, height));
    const target = { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
    const jpeg = await platformService('rasterCodec').encodeJpeg(await codec.decode(bytes, target), 90);
    return transfer(jpeg, [jpeg.buffer]);
  },
});
