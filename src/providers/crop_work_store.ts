// The pages of an import that the crop screen has not applied yet, kept on
// the device while the screen is open, so that a reload or a tab the system
// killed brings the user back to the same photos instead of losing them (or,
// after a reload, offering the pages already applied a second time). The
// photos themselves are already in the page storage; one small JSON file
// beside the library lists them. The crop screen rewrites it whenever its
// current page changes and removes it when it is left.
//
// The list is written only after the scan session file holds every change
// made before it was asked for: a page applied is in the kept session before
// it leaves this list, so a reload between the two writes never loses it.

import { platformService } from '../platform/registry';
import { logError } from '../utils/dev_log';
import { keepJsonFile, readJsonFile } from './kept_json_file';
import { scanSessionWritten } from './scan_session_store';

/** The crop screen's work still to do: the pages from the current one on, and whether they are added to a scan. */
export interface PendingCrop {
  readonly append: boolean;
  readonly paths: readonly string[];
  /** Those of `paths` whose outline is the whole picture (pages drawn from a PDF). */
  readonly wholePages: readonly string[];
}

const fileName = 'crop_work.json';

async function workFile(): Promise<string> {
  return `${await platformService('appPaths').documentsDirectory()}/${fileName}`;
}

let writing: Promise<void> = Promise.resolve();

/**
 * Keeps the work on the device, or removes it when null; the writes are made
 * in the order asked, and each settles once it is made.
 */
export function keepCropWork(work: PendingCrop | null): Promise<void> {
  const sessionWritten = scanSessionWritten();
  writing = writing
    .then(() => sessionWritten)
    .then(async () => {
      await keepJsonFile(await workFile(), work === null || work.paths.length === 0 ? null : work);
    })
    .catch((error: unknown) => logError('Keeping the crop work on the device failed: ', error));
  return writing;
}

const isTextList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((item) => typeof item === 'string');

/** The kept work, without the photos that are no longer on the device; null when there is none left or it cannot be read. */
export async function readCropWork(): Promise<PendingCrop | null> {
  const fileSystem = platformService('fileSystem');
  try {
    const kept = await readJsonFile(await workFile());
    if (kept === null) return null;
    const { append, paths, wholePages } = kept;
    if (!isTextList(paths) || !isTextList(wholePages)) return null;
    const present: string[] = [];
    for (const photo of paths) if (await fileSystem.exists(photo)) present.push(photo);
    if (present.length === 0) return null;
    return {
      append: append === true,
      paths: present,
      wholePages: wholePages.filter((photo) => present.includes(photo)),
    };
  } catch (error) {
    logError('Reading the kept crop work failed: ', error);
    return null;
  }
}
