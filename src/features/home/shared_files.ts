// Files shared to Pagewell from another app: the service worker kept them and
// opened the app at "/?shared=" and the batch's name. Here they are taken out
// of the inbox into the temporary directory and go through the same checks
// and PDF drawing as picked files; the crop screen then opens on them, one
// page each in the order shared. A scan that is open gets the pages added,
// so nothing of it is lost; otherwise a new scan starts.

import type { AppRouter } from '../../providers/router_provider';
import { renderPdfPages } from '../../platform/browser/pdf_pages';
import { takeSharedFiles } from '../../platform/browser/shared/share_inbox';
import { safeFileName } from '../../platform/browser/browser_file_picker';
import { platformService } from '../../platform/registry';
import type { ScanSessionNotifier } from '../../providers/settings_provider';
import { cropWorker } from '../crop/crop_worker_client';
import { pagesFromFiles } from './upload_files';

export interface SharedFilesHost {
  readonly router: AppRouter;
  readonly session: ScanSessionNotifier;
  showMessage(text: string): void;
}

export async function openSharedFiles(batch: string, host: SharedFilesHost): Promise<void> {
  try {
    const shared = await takeSharedFiles(batch);
    if (shared.length === 0) return;
    const fileSystem = platformService('fileSystem');
    const directory = `${await platformService('appPaths').temporaryDirectory()}/shared/${batch}`;
    const paths: string[] = [];
    for (const [index, file] of shared.entries()) {
      await fileSystem.createDirectory(`${directory}/${index + 1}`);
      const path = `${directory}/${index + 1}/${safeFileName(file.name)}`;
      await fileSystem.writeFile(path, file.bytes);
      paths.push(path);
    }
    const work = {
      renderPdfPages,
      sizePicture: (path: string) => cropWorker.sizeAhead(path),
      forgetSizes: (paths: readonly string[]) => cropWorker.forgetSizes(paths),
    };
    const result = await pagesFromFiles(paths, work, (text) => host.showMessage(text));
    if (!result.ok) {
      host.showMessage(result.message);
      return;
    }
    const open = host.session.value;
    if (open !== null && open.pages.length > 0) {
      host.router.push('/crop?append=true', result.pages);
      return;
    }
    host.session.startNew();
    host.router.push('/crop', result.pages);
  } catch (error) {
    host.showMessage(`Could not open the shared files: ${error instanceof Error ? error.message : String(error)}`);
  }
}
