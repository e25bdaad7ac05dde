// Registers the browser adapters of every port the app uses. The developer
// log comes first, so that a failing registration after it is logged.

import { logInfo } from '../../utils/dev_log';
import { registerPlatformService } from '../registry';
import { BrowserAppPaths } from './browser_app_paths';
import { CameraDocumentScanner, type PresentCameraScanner } from './camera_document_scanner';
import { BrowserClipboard } from './browser_clipboard';
import { BrowserFilePicker } from './browser_file_picker';
import { BrowserShareSheet } from './browser_share_sheet';
import { ConsoleDevLog } from './console_dev_log';
import { LocalStoragePreferences } from './local_storage_preferences';
import { OpfsFileSystem } from './opfs_file_system';
import { BrowserImageCodec } from './shared/browser_image_codec';
import { TesseractTextRecognizer } from './tesseract_text_recognizer';
import { WorkerMethodChannel } from './worker_method_channel';
import { WindowHistory } from './window_history';
import { WorkerRasterCodec } from './worker_raster_codec';
import { ZxingBarcodeScanner } from './zxing_barcode_scanner';

/** The native worker for a page, behind a relay worker (see workers/native_relay_worker.ts for why). */
function startNativeWorkerFromPage(): Worker {
  return new Worker(new URL('../../workers/native_relay_worker.ts', import.meta.url), {
    type: 'module',
    name: 'pagewell-native-relay',
  });
}

export interface BrowserPlatformScreens {
  /** The camera scanner's screens, for the document scanner. */
  readonly presentCameraScanner: PresentCameraScanner;
}

export function registerBrowserPlatform(screens: BrowserPlatformScreens): void {
  registerPlatformService('devLog', () => new ConsoleDevLog());
  registerPlatformService('appPaths', () => new BrowserAppPaths());
  registerPlatformService('preferences', () => new LocalStoragePreferences());
  registerPlatformService('fileSystem', () => new OpfsFileSystem());
  // Pictures are decoded and encoded in a worker of their own, off the page's thread.
  const rasterCodec = new WorkerRasterCodec();
  registerPlatformService('rasterCodec', () => rasterCodec);
  registerPlatformService('imageCodec', () => new BrowserImageCodec());
  // One native worker for the channel and the camera's live detection (it starts on first use).
  const nativeWorker = new WorkerMethodChannel(startNativeWorkerFromPage);
  registerPlatformService('methodChannel', () => nativeWorker);
  registerPlatformService('documentScanner', () => new CameraDocumentScanner(screens.presentCameraScanner, nativeWorker));
  registerPlatformService('textRecognizer', () => new TesseractTextRecognizer());
  registerPlatformService('barcodeScanner', () => new ZxingBarcodeScanner());
  registerPlatformService('clipboard', () => new BrowserClipboard());
  registerPlatformService('filePicker', () => new BrowserFilePicker());
  registerPlatformService('shareSheet', () => new BrowserShareSheet());
  registerPlatformService('browserHistory', () => new WindowHistory());
}

/**
 * Asks the browser to keep the app's storage under storage pressure. The
 * answer only changes how safe the library is from eviction, so start-up does
 * not wait for it.
 */
export function requestPersistentStorage(): void {
  navigator.storage
    ?.persist?.()
    .then((persisted) => logInfo(`Persistent storage ${persisted ? 'granted' : 'not granted'}.`))
    .catch((error: unknown) => logInfo(`Persistent storage request failed: ${String(error)}`));
}

/** Installs the service worker that keeps the whole app for offline use. */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker
    .register('/service_worker.js', { type: 'module', scope: '/' })
    .catch((error: unknown) => logInfo(`Service worker registration failed: ${String(error)}`));
}
