// The export's heavy steps, in a worker of their own so that the export
// screen stays responsive (its progress bar keeps moving) while a long
// document is exported: decoding pages and the colour treatment and JPEG
// encoding of JPEG export, PDF assembly, and the picture preparation of text
// recognition. The steps are the same services every runtime uses, on the
// browser's adapters; the file system and the text recogniser run in
// workers of their own, started from this one.

import { ExportColorMode, ExportSettings, PdfPageSize } from '../../models/export_settings';
import { ScanDocument } from '../../models/scan_document';
import { BrowserAppPaths } from '../../platform/browser/browser_app_paths';
import { ConsoleDevLog } from '../../platform/browser/console_dev_log';
import { OpfsFileSystem } from '../../platform/browser/opfs_file_system';
import { BrowserRasterCodec } from '../../platform/browser/shared/browser_raster_codec';
import { serveRpc, Transfer } from '../../platform/browser/shared/worker_rpc';
import { TesseractTextRecognizer } from '../../platform/browser/tesseract_text_recognizer';
import type { RecognizedText } from '../../platform/ports';
import { registerPlatformService } from '../../platform/registry';
import { localExportWork } from '../../services/export_flow';
import type { ExportWorkerSettings } from './export_worker_client';

registerPlatformService('devLog', () => new ConsoleDevLog());
registerPlatformService('appPaths', () => new BrowserAppPaths());
registerPlatformService('fileSystem', () => new OpfsFileSystem());
registerPlatformService('rasterCodec', () => new BrowserRasterCodec());
registerPlatformService('textRecognizer', () => new TesseractTextRecognizer());

/** The settings again as a record: class members do not survive postMessage, so they travel by name. */
function settingsFrom(fields: ExportWorkerSettings): ExportSettings {
  const pdfPageSize = PdfPageSize.byName(fields.pdfPageSize);
  const colorMode = ExportColorMode.byName(fields.colorMode);
  if (pdfPageSize === undefined || colorMode === undefined) throw new Error('Unknown export settings');
  return new ExportSettings({ pdfPageSize, colorMode, imageQuality: fields.imageQuality });
}

const handOver = (bytes: Uint8Array) => new Transfer(bytes, [bytes.buffer]);

// Typed with the window's library like the rest of the screen; in a worker `self` is the worker's scope.
serveRpc(self as unknown as Parameters<typeof serveRpc>[0], {
  recognize(path: string): Promise<RecognizedText> {
    return localExportWork.recognize(path);
  },
  async buildPdf(document: unknown, settings: ExportWorkerSettings, recognized: Map<string, RecognizedText>) {
    return handOver(
      await localExportWork.buildPdf(ScanDocument.fromJson(document), settingsFrom(settings), recognized),
    );
  },
  async encodePage(path: string, settings: ExportWorkerSettings) {
    return handOver(await localExportWork.encodePage(path, settingsFrom(settings)));
  },
});
