// Registers the browser adapters inside a worker: the same ports as on the
// page, except that pictures are decoded right here (no codec worker of its
// own) and the native image code is reached through a connection the page
// hands over, when the worker has one.

import { OnnxPageNetwork } from '../../native/onnx_page_network';
import { platformService, registerPlatformService } from '../registry';
import { BrowserAppPaths } from './browser_app_paths';
import { ConsoleDevLog } from './console_dev_log';
import { OpfsFileSystem } from './opfs_file_system';
import { BrowserImageCodec } from './shared/browser_image_codec';
import { BrowserPageModelFiles } from './shared/browser_page_model_files';
import { BrowserRasterCodec } from './shared/browser_raster_codec';
import type { Endpoint } from './shared/worker_bridge';
import { TesseractTextRecognizer } from './tesseract_text_recognizer';
import { WorkerMethodChannel } from './worker_method_channel';
import { ZxingBarcodeScanner } from './zxing_barcode_scanner';

export interface WorkerPlatformOptions {
  /** Opens this worker's connection to the native worker, for the channel "pagewell/opencv". */
  readonly nativeConnection?: () => Endpoint;
}

export function registerWorkerPlatform(options: WorkerPlatformOptions = {}): void {
  registerPlatformService('devLog', () => new ConsoleDevLog());
  registerPlatformService('appPaths', () => new BrowserAppPaths());
  registerPlatformService('fileSystem', () => new OpfsFileSystem());
  registerPlatformService('rasterCodec', () => new BrowserRasterCodec());
  registerPlatformService('imageCodec', () => new BrowserImageCodec());
  registerPlatformService('textRecognizer', () => new TesseractTextRecognizer());
  registerPlatformService('barcodeScanner', () => new ZxingBarcodeScanner());
  registerPlatformService(
    'pageNetwork',
    () => new OnnxPageNetwork(new BrowserPageModelFiles(), { optimizeGraph: true }),
  );
  const { nativeConnection } = options;
  if (nativeConnection !== undefined) {
    registerPlatformService('methodChannel', () => new WorkerMethodChannel(nativeConnection));
  }
}

/** Starts this worker's file worker now rather than with its first file operation: any call starts it. */
export async function startFileWorker(): Promise<void> {
  await platformService('fileSystem').exists(await platformService('appPaths').temporaryDirectory());
}
