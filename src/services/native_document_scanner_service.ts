// The front to the platform's document scanner: it turns the two scan
// options into the scanner's options, keeps only one scanner instance open,
// and reduces every outcome to a plain list of image paths.

import { type DocumentScannerSession, PlatformError } from '../platform/ports';
import { platformService } from '../platform/registry';
import { logError } from '../utils/dev_log';
import { NativeDocumentScannerConfig } from './native_document_scanner_config';

export class NativeDocumentScannerService {
  private static shared: NativeDocumentScannerService | undefined;

  static get instance(): NativeDocumentScannerService {
    NativeDocumentScannerService.shared ??= new NativeDocumentScannerService();
    return NativeDocumentScannerService.shared;
  }

  /** The scanner of the last scan; it stays open until the next scan starts. */
  private scanner: DocumentScannerSession | undefined;

  /** The image files the user scanned, in order; empty when the scan was cancelled or the scanner failed. */
  scanPages(allowGalleryImport: boolean, pageLimit: number): Promise<string[]> {
    return this._scanAndroid(new NativeDocumentScannerConfig(pageLimit, allowGalleryImport));
  }

  async _scanAndroid(config: NativeDocumentScannerConfig): Promise<string[]> {
    if (this.scanner !== undefined) {
      const previous = this.scanner;
      await previous.close();
      this.scanner = undefined;
    }
    const scanner = platformService('documentScanner').create(config.toPluginOptions());
    this.scanner = scanner;
    let images: readonly string[];
    try {
      ({ images } = await scanner.scanDocument());
    } catch (error) {
      // A scanner failure means no pages, like a cancelled scan.
      if (!(error instanceof PlatformError)) throw error;
      logError('Android document scanner failed: ', error);
      return [];
    }
    return images.filter((path) => path !== '');
  }
}
