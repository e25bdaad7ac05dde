// Getting the crop screen ready for photos that are about to come: called
// once the app, served from its offline copy, has drawn its first screen,
// and again when the user starts to pick photos (the crop worker stops when
// it has been idle for a while), so that the first photo of a session shows
// its outline as soon as the later ones do. The screen's code is fetched,
// and the workers start and load what a detection needs. None of it is told
// to the user: whatever fails here is loaded again when the photo comes.

import { logError } from '../../utils/dev_log';
import { cropWorker } from './crop_worker_client';

export function prepareCropScreen(): void {
  // The same module the router loads when the screen opens.
  import('./crop_edit_screen').catch((error: unknown) => logError('Loading the crop screen ahead failed: ', error));
  cropWorker.prepare();
}
