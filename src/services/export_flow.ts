// The export of one document: text recognition on every page when asked,
// then one PDF or one JPEG file per page in the exports folder, then the
// document saved in the library, the files shared when a share step is
// given, and the source photos deleted when the settings ask for it. The
// export screen and the CLI both run it; ending the session is the caller's.

import type { ExportSettings } from '../models/export_settings';
import type { ScanDocument } from '../models/scan_document';
import { ImageFormatError, type RecognizedText } from '../platform/ports';
import { platformService } from '../platform/registry';
import { joinPath } from '../utils/file_names';
import { deleteSourcePhotos } from './delete_source_photos';
import { DocumentRepository } from './document_repository';
import { DamagedPageFilesError, MissingPageFilesError } from './errors';
import { OcrService } from './ocr_service';
import { encodePage } from './page_encoding';
import { PdfExportService } from './pdf_export_service';

/** The heavy steps of an export: text recognition, PDF assembly and page encoding. */
export interface ExportWork {
  recognize(path: string): Promise<RecognizedText>;
  buildPdf(
    document: ScanDocument,
    settings: ExportSettings,
    recognized: ReadonlyMap<string, RecognizedText>,
  ): Promise<Uint8Array>;
  encodePage(path: string, settings: ExportSettings): Promise<Uint8Array>;
}

/** The heavy steps run by this thread's own services. */
export const localExportWork: ExportWork = {
  recognize: (path) => OcrService.instance.recognize(path),
  buildPdf: (document, settings, recognized) => PdfExportService.instance.buildPdf(document, settings, recognized),
  encodePage,
};

export interface ExportFlowOptions {
  /** Stores the document in the library (the documents list's save). */
  saveDocument(document: ScanDocument): Promise<void>;
  /** Told the progress text of each step as it starts. */
  onStatus?(statusText: string): void;
  /** Where the files go; the "exports" folder of the documents directory when absent. Created when missing. */
  directory?: string;
  /** Hands the written files to the share sheet once the document is saved; returns when the sheet is dealt with. */
  share?(files: readonly string[]): Promise<void>;
  /** Who does the heavy steps; this thread when absent (the app hands them to a worker to keep the screen responsive). */
  work?: ExportWork;
}

/**
 * The export name as one file name: a path separator becomes "_", and so
 * does a ".." between separators, so no name can reach outside the folder
 * ("../../x" gives "____x"). Everything else is kept as typed.
 */
export function exportFileStem(fileName: string): string {
  return fileName
    .split(/[/\\]/)
    .map((segment) => (segment === '..' ? '_' : segment))
    .join('_');
}

/** The documents directory's "exports" folder. */
export async function exportsDirectory(): Promise<string> {
  return joinPath(await platformService('appPaths').documentsDirectory(), 'exports');
}

/**
 * Runs the export and returns the written files in page order. A page whose
 * image file is missing stops it before anything is written. Any other
 * failure ends it where it happens (a failed recognition once the other
 * pages' are done): recognised text already stored on pages and files
 * already written stay; the document is saved only after every file is out.
 * Each file is written beside its name and renamed into place, so an earlier
 * export of the same name is replaced whole or not at all.
 */
export async function exportDocument(
  document: ScanDocument,
  settings: ExportSettings,
  options: ExportFlowOptions,
): Promise<string[]> {
  const status = options.onStatus ?? (() => {});
  const work = options.work ?? localExportWork;
  const fileSystem = platformService('fileSystem');
  status('Processing pages…');

  const missing: number[] = [];
  for (const [index, page] of document.pages.entries()) {
    if (!(await fileSystem.exists(page.sourcePath))) missing.push(index + 1);
  }
  if (missing.length > 0) throw new MissingPageFilesError(missing);

  const recognized = new Map<string, RecognizedText>();
  if (settings.enableOcr) {
    status('Running OCR…');
    // Every page is handed over at once: the recogniser reads as many at a
    // time as it has workers, and the rest wait their turn.
    const outcomes = await Promise.allSettled(
      document.pages.map(async (page) => {
        const result = await work.recognize(page.sourcePath);
        // The page objects are the session's own: the text shows there too.
        page.ocrText = result.text.trim();
        recognized.set(page.id, result);
      }),
    );
    // Pages whose picture does not decode are named by their numbers, which the user can find in the editor.
    const damaged = outcomes.flatMap((outcome, index) =>
      outcome.status === 'rejected' && outcome.reason instanceof ImageFormatError ? [index + 1] : [],
    );
    if (damaged.length > 0) throw new DamagedPageFilesError(damaged);
    const failure = outcomes.find((outcome) => outcome.status === 'rejected');
    if (failure !== undefined) throw failure.reason;
  }

  const directory = options.directory ?? (await exportsDirectory());
  await fileSystem.createDirectory(directory);
  const stem = exportFileStem(settings.fileName);

  const files: string[] = [];
  if (settings.combineIntoPdf) {
    status('Creating PDF…');
    const pdf = await work.buildPdf(document, settings, recognized);
    const file = joinPath(directory, `${stem}.pdf`);
    await fileSystem.replaceFile(file, pdf);
    files.push(file);
  } else {
    status('Saving JPG files…');
    for (const [index, page] of document.pages.entries()) {
      const file = joinPath(directory, `${stem}_page${index + 1}.jpg`);
      await fileSystem.replaceFile(file, await work.encodePage(page.sourcePath, settings));
      files.push(file);
    }
  }

  await options.saveDocument(document);

  if (options.share !== undefined) {
    status('Sharing…');
    await options.share(files);
  }
  // After the share, so that the sheet opens as soon as the files are out
  // (a browser allows a share only shortly after the tap that asked for it).
  if (settings.deleteSourceAfterExport) {
    await deleteSourcePhotos(document, DocumentRepository.instance.getAllDocuments());
  }
  return files;
}
