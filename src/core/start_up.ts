// Opening the document library before the first screen, and saying in plain
// words why it could not be opened. A failed opening deletes nothing: the
// user can close the other tab or free space and try again.

import { LockHeldError } from '../platform/ports';
import { BoxLockedError } from '../store/errors';
import { DocumentRepository } from '../services/document_repository';
import { logError } from '../utils/dev_log';
import { container } from '../providers/container';
import { readCameraScan } from '../providers/camera_scan_store';
import { readCropWork } from '../providers/crop_work_store';
import { keepScanSession, restoreScanSession } from '../providers/scan_session_store';
import { scanSessionProvider } from '../providers/settings_provider';
import { routerProvider } from '../providers/router_provider';

export type StartUpResult =
  { readonly ok: true; readonly notice?: string } | { readonly ok: false; readonly reason: string };

/** What the person holding the phone is told when opening set damaged records aside (the detail is in the developer log). */
export const damagedLibraryNotice =
  'Some documents could not be read and were set aside. A copy of the damaged library was kept.';

/** Why the library could not be opened, for the person holding the phone. */
export function startUpFailureReason(error: unknown): string {
  if (error instanceof BoxLockedError || error instanceof LockHeldError)
    return 'Pagewell is already open in another tab.';
  if (error instanceof DOMException && error.name === 'QuotaExceededError') {
    return 'Your device is out of storage space. Free some space and try again.';
  }
  if (error instanceof DOMException && (error.name === 'SecurityError' || error.name === 'NotAllowedError')) {
    return 'This browser does not let Pagewell keep files on the device (private browsing may be on).';
  }
  const detail = error instanceof Error ? error.message : String(error);
  return `Pagewell could not open your document library. Nothing was deleted. (${detail})`;
}

export async function openDocumentLibrary(): Promise<StartUpResult> {
  try {
    await DocumentRepository.instance.init();
    return DocumentRepository.instance.damage === undefined ? { ok: true } : { ok: true, notice: damagedLibraryNotice };
  } catch (error) {
    logError('Opening the document library failed: ', error);
    return { ok: false, reason: startUpFailureReason(error) };
  }
}

/**
 * Brings back the scan session that was open when the app was last closed or
 * reloaded, and keeps the session on the device from now on. Photos the crop
 * screen had not applied yet reopen it on them, from the first one not
 * applied (a reload too, whose history would start it again at the first
 * photo); pages the camera scanner had not handed over yet reopen its scan
 * screen, whose scanner brings them back, at once or, when there were photos
 * for the crop screen too, once the crop screen is left; otherwise a start at
 * the home screen with a session brought back opens its editor.
 */
export async function resumeScanSession(): Promise<void> {
  const session = container().read(scanSessionProvider);
  const router = container().read(routerProvider);
  // A stored document is the session only to be exported: it comes back for
  // the export screen a reload shows again, never as a scan to edit.
  const exporting = router.location === '/export';
  const restored = await restoreScanSession(
    session,
    (id) => !exporting && DocumentRepository.instance.getDocument(id) !== undefined,
  );
  keepScanSession(session);
  const cropWork = await readCropWork();
  if (cropWork === null) {
    const reopened = await reopenCameraScan(restored);
    if (!reopened && restored && router.value.length === 1) router.go('/editor');
    return;
  }
  const { append, paths, wholePages } = cropWork;
  router.go(append ? '/crop?append=true' : '/crop', { paths, wholePages });
  // Camera pages kept too wait for the crop screen to be done with its photos.
  const stopWatching = router.subscribe(() => {
    if (router.location.startsWith('/crop')) return;
    stopWatching();
    reopenCameraScan(session.value !== null).catch((error: unknown) =>
      logError('Bringing back the camera scan failed: ', error),
    );
  });
}

/**
 * Opens the scan screen of the kept camera scan, whose scanner brings its
 * pages back; false when there is none. With a scan session open, the pages
 * are added to it: closing the scanner goes back to the scan's editor.
 */
async function reopenCameraScan(withSession: boolean): Promise<boolean> {
  const cameraScan = await readCameraScan();
  if (cameraScan === null) return false;
  const router = container().read(routerProvider);
  // A reload shows the scan screen again by itself.
  if (router.location === cameraScan.location) return true;
  if (withSession) {
    if (router.location !== '/editor') router.go('/editor');
    router.push(cameraScan.location);
  } else router.go(cameraScan.location);
  return true;
}
