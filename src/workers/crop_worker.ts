// The crop screen's heavy work, in a worker of its own so that the screen
// stays responsive while a large photo is sized, detected and cropped:
// decoding, the detection image, text recognition and QR scanning, the
// colour-board growth, the upright crop input and the thumbnail all happen
// here. The worker hosts the same DocumentCropService as every other runtime,
// on the browser's adapters; the file system and the text recogniser run in
// workers of their own, started from this one. The native image code is the
// app's one native worker, reached through a port that the page hands over
// before the first call, so OpenCV.js is loaded once however a page came in.

import type { Point } from '../../models/geometry';
import { EnhancementMode } from '../../models/enhancement_mode';
import { BrowserAppPaths } from '../../platform/browser/browser_app_paths';
import { ConsoleDevLog } from '../../platform/browser/console_dev_log';
import { OpfsFileSystem } from '../../platform/browser/opfs_file_system';
import { BrowserImageCodec } from '../../platform/browser/shared/browser_image_codec';
import { BrowserRasterCodec } from '../../platform/browser/shared/browser_raster_codec';
import { serveRpc, Transfer } from '../../platform/browser/shared/worker_rpc';
import { TesseractTextRecognizer } from '../../platform/browser/tesseract_text_recognizer';
import { WorkerMethodChannel } from '../../platform/browser/worker_method_channel';
import { ZxingBarcodeScanner } from '../../platform/browser/zxing_barcode_scanner';
import { platformService, registerPlatformService } from '../../platform/registry';
import { DocumentCropService } from '../../services/document_crop_service';
import type { CropWorkerDetection } from './crop_worker_client';

registerPlatformService('devLog', () => new ConsoleDevLog());
registerPlatformService('appPaths', () => new BrowserAppPaths());
registerPlatformService('fileSystem', () => new OpfsFileSystem());
registerPlatformService('rasterCodec', () => new BrowserRasterCodec());
registerPlatformService('imageCodec', () => new BrowserImageCodec());
/** This worker's end of its connection to the native worker; set by `connectNative`. */
let nativePort: MessagePort | undefined;
registerPlatformService(
  'methodChannel',
  () =>
    new WorkerMethodChannel(() => {
      if (nativePort === undefined) throw new Error('The crop worker is not connected to the native worker.');
      nativePort.start();
      return nativePort;
    }),
);
registerPlatformService('textRecognizer', () => new TesseractTextRecognizer());
registerPlatformService('barcodeScanner', () => new ZxingBarcodeScanner());

function modeNamed(name: string): EnhancementMode {
  const mode = EnhancementMode.byName(name);
  if (mode === undefined) throw new Error(`Unknown enhancement mode ${name}`);
  return mode;
}

const service = DocumentCropService.instance;

/** Longest side of the stand-in picture for a photo the browser cannot show itself. */
const previewMaxSide = 2048;

// Typed with the window's library like the rest of the screen; in a worker `self` is the worker's scope.
serveRpc(self as unknown as Parameters<typeof serveRpc>[0], {
  /** The page's first call: the port on which the native worker answers this worker's channel. */
  connectNative(port: MessagePort) {
    nativePort = port;
  },
  async resolveDisplaySize(path: string) {
    const bytes = await platformService('fileSystem').readFile(path);
    return platformService('imageCodec').imageSize(bytes);
  },
  async detectDocument(path: string): Promise<CropWorkerDetection> {
    const { imageWidth, imageHeight, corners, isConfident } = await service.detectDocument(path);
    return { imageWidth, imageHeight, corners: [...corners], isConfident };
  },
  cropAndAdjust(corners: Point[], path: string, mode: string, brightness: number, contrast: number, rotation: number) {
    return service.cropAndAdjust(corners, path, modeNamed(mode), brightness, contrast, rotation);
  },
  createThumbnailNative(path: string) {
    return service.createThumbnailNative(path);
  },
  /** A JPEG of the upright photo at most 2048 pixels on its longest side. */
  async previewJpeg(path: string) {
    const bytes = await platformService('fileSystem').readFile(path);
    const codec = platformService('imageCodec');
    const { width, height } = await codec.imageSize(bytes);
    const scale = Math.min(1, previewMaxSide / Math.max(width, height));
    const target = { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
    const jpeg = await platformService('rasterCodec').encodeJpeg(await codec.decode(bytes, target), 90);
    return new Transfer(jpeg, [jpeg.buffer]);
  },
});
