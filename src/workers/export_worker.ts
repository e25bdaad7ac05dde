// The export's heavy steps, in a worker of their own so that the export
// screen stays responsive (its progress bar keeps moving) while a long
// document is exported: decoding pages and the colour treatment and JPEG
// encoding of JPEG export, PDF assembly, and the picture preparation of text
// recognition. The steps are the same services every runtime uses, on the
// browser's adapters; the file system and the text recogniser run in
// workers of their own, started from this one.

import { ExportColorMode, ExportSettings, PdfPageSize } from '../models/export_settings';
import { ScanDocument } from '../models/scan_document';
import { registerWorkerPlatform } from '../platform/browser/register_worker_platform';
import { expose, transfer } from '../platform/browser/shared/worker_bridge';
import { localExportWork } from '../services/export_flow';
import type { ExportWorkerApi, ExportWorkerSettings } from './export_worker_api';

declare const self: DedicatedWorkerGlobalScope;

registerWorkerPlatform();

/** The settings again as a record: class members do not survive postMessage, so they travel by name. */
function settingsFrom(fields: ExportWorkerSettings): ExportSettings {
  const pdfPageSize = PdfPageSize.byName(fields.pdfPageSize);
  const colorMode = ExportColorMode.byName(fields.colorMode);
  if (pdfPageSize === undefined || colorMode === undefined) throw new Error('Unknown export settings');
  return new ExportSettings({ pdfPageSize, colorMode, imageQuality: fields.imageQuality });
}

const handOver = (bytes: Uint8Array) => transfer(bytes, [bytes.buffer]);

expose<ExportWorkerApi>(self, {
  recognize(path) {
    return localExportWork.recognize(path);
  },
  async buildPdf(document, settings, recognized) {
    return handOver(
      await localExportWork.buildPdf(ScanDocument.fromJson(document), settingsFrom(settings), recognized),
    );
  },
  async encodePage(path, settings) {
    return handOver(await localExportWork.encodePage(path, settingsFrom(settings)));
  },
});
