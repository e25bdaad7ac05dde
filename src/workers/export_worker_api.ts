// What the export worker (export_worker.ts) serves: the export flow's heavy steps.

import type { RecognizedText } from '../platform/ports';

/** The settings the heavy steps read, by member name: class members do not survive postMessage. */
export interface ExportWorkerSettings {
  readonly pdfPageSize: string;
  readonly colorMode: string;
  readonly imageQuality: number;
}

export interface ExportWorkerApi {
  recognize(path: string): Promise<RecognizedText>;
  /** `document` in its JSON form. */
  buildPdf(
    document: unknown,
    settings: ExportWorkerSettings,
    recognized: ReadonlyMap<string, RecognizedText>,
  ): Promise<Uint8Array>;
  encodePage(path: string, settings: ExportWorkerSettings): Promise<Uint8Array>;
}
