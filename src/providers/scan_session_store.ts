// The scan session kept on the device while it is open, so that a reload or a
// tab the system killed brings the user back to the same pages. The page
// files are already in the page storage; one small JSON file beside the
// library holds the session itself (its id, title, category and pages, in
// the documents' own JSON form). It is rewritten after every change and
// removed when the session ends (saved or discarded).

import { ScanDocument } from '../models/scan_document';
import { platformService } from '../platform/registry';
import { logError } from '../utils/dev_log';
import { keepJsonFile } from './kept_json_file';
import type { ScanSessionNotifier } from './settings_provider';

const fileName = 'scan_session.json';

/** The writes of the session file, one at a time; settles once the latest change asked for is on the device. */
let writing: Promise<void> = Promise.resolve();

/** Settles once every change of the session made so far is on the device (or its write failed). */
export function scanSessionWritten(): Promise<void> {
  return writing;
}

async function sessionFile(): Promise<string> {
  return `${await platformService('appPaths').documentsDirectory()}/${fileName}`;
}

/**
 * Loads the kept session into the notifier when there is one with pages that
 * is not a stored document already; true when it did. A file that cannot be
 * read is left alone and nothing is loaded.
 */
export async function restoreScanSession(
  session: ScanSessionNotifier,
  isStored: (id: string) => boolean,
): Promise<boolean> {
  const fileSystem = platformService('fileSystem');
  const path = await sessionFile();
  try {
    if (!(await fileSystem.exists(path))) return false;
    const kept = ScanDocument.fromJson(JSON.parse(new TextDecoder().decode(await fileSystem.readFile(path))));
    if (kept.pages.length === 0 || isStored(kept.id)) return false;
    session.loadExisting(kept);
    return true;
  } catch (error) {
    logError('Reading the kept scan session failed: ', error);
    return false;
  }
}

/**
 * Writes the session after each of its changes, one write at a time and
 * always the latest value; removes the file when the session ends. Returns
 * the function that stops it and settles when the last write has been made.
 */
export function keepScanSession(session: ScanSessionNotifier): { settled(): Promise<void>; stop(): void } {
  let queued = false;
  const writeLatest = async () => {
    queued = false;
    const current = session.value;
    await keepJsonFile(await sessionFile(), current === null || current.pages.length === 0 ? null : current.toDocument().toJson());
  };
  const unsubscribe = session.subscribe(() => {
    if (queued) return;
    queued = true;
    writing = writing
      .then(writeLatest)
      .catch((error: unknown) => logError('Keeping the scan session on the device failed: ', error));
  });
  return { settled: () => writing, stop: unsubscribe };
}
