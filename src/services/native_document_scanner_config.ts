// The two options a scan starts with, and how they become the options of the
// platform's document scanner.

import type { DocumentScannerOptions } from '../platform/ports';

const minPageLimit = 1;
const maxPageLimit = 100;

export class NativeDocumentScannerConfig {
  constructor(
    /** Most pages the user may capture in one scan; clamped only when the scanner's options are made. */
    readonly pageLimit: number,
    readonly allowGalleryImport: boolean,
  ) {}

  /** The scanner's options: the page limit within 1..100, JPEG output, the full mode (capture, crop and filter). */
  toPluginOptions(): DocumentScannerOptions {
    return {
      pageLimit: Math.min(maxPageLimit, Math.max(minPageLimit, this.pageLimit)),
      resultFormats: ['jpeg'],
      scannerMode: 'full',
      isGalleryImport: this.allowGalleryImport,
    };
  }
}
