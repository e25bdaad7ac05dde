// Getting the crop screen ready for photos that are about to come: called
// when the user starts to pick them, so that the first photo of a session
// shows its outline as soon as the later ones do. The screen's code is
// fetched, and the workers start and load what a detection needs, while the
// file chooser is open. None of it is told to the user: whatever fails here
// is loaded again when the photo comes.

import { logError } from '../../utils/dev_log';
import { cropWorker } from './crop_worker_client';

export function prepareCropScreen(): void {
  // The same module the router loads when the screen opens.
  import('./crop_edit_screen').catch((error: unknown) => logError('Loading the crop screen ahead failed: ', error));
  cropWorker.prepare();
}
