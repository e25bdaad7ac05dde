// Start-up: register the browser's platform services, open the document
// library, then run the root view. When the library cannot be opened, a page
// says why and offers to try again.

import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { PagewellApp } from './app';
import { routerProvider } from './providers/router_provider';
import { openDocumentLibrary, resumeScanSession } from './core/start_up';
import { prepareCropScreen } from './features/crop/prepare_crop_screen';
import { openSharedFiles } from './features/home/shared_files';
import { sharedBatchParameter } from './platform/browser/shared/share_inbox';
import { container } from './providers/container';
import { scanSessionProvider } from './providers/settings_provider';
import { snackbarProvider } from './providers/snackbar_provider';
import { StartUpFailurePage } from './core/start_up_failure_page';
import {
  registerBrowserPlatform,
  registerServiceWorker,
  requestPersistentStorage,
} from './platform/browser/register_browser_platform';

registerBrowserPlatform({
  // The camera scanner's code loads on the first scan.
  presentCameraScanner: async (options, frames) =>
    (await import('./features/scan/camera/camera_scanner')).presentCameraScanner(options, frames),
});
requestPersistentStorage();
if (import.meta.env.PROD) registerServiceWorker();

const rootElement = document.getElementById('root');
if (rootElement === null) throw new Error('index.html has no #root element.');
const root = createRoot(rootElement);

/** What start-up has to tell the user stays a little longer than a screen's messages. */
const noticeMillis = 8000;

async function start(): Promise<void> {
  if (import.meta.env.MODE === 'e2e') (await import('./core/e2e_hooks')).installTestHooks();
  const result = await openDocumentLibrary();
  if (result.ok) {
    await resumeScanSession();
    if (result.notice !== undefined) container().read(snackbarProvider).show({ text: result.notice, durationMillis: noticeMillis });
    // As a transition, React draws the first screen in slices that give the
    // page back every few milliseconds, instead of one long task that holds
    // back every tap until the whole screen is built.
    startTransition(() => root.render(<PagewellApp />));
    takeInSharedFiles();
    // Most visits add pages: once the first screen is drawn and the page has
    // nothing else to do, the page finder gets ready for the first photo.
    // Only when the app comes from its offline copy: on the first visit the
    // service worker is still downloading every file, and the workers' files
    // (megabytes of them) would come over the network a second time beside it.
    if (navigator.serviceWorker?.controller) requestIdleCallback(() => prepareCropScreen());
  } else startTransition(() => root.render(<StartUpFailurePage reason={result.reason} onTryAgain={start} />));
}

/** The app was opened by the share target: the shared files go to the crop screen. */
function takeInSharedFiles(): void {
  const batch = new URLSearchParams(window.location.search).get(sharedBatchParameter);
  if (batch === null) return;
  const snackbar = container().read(snackbarProvider);
  void openSharedFiles(batch, {
    router: container().read(routerProvider),
    session: container().read(scanSessionProvider),
    showMessage: (text) => snackbar.show({ text, durationMillis: noticeMillis }),
  });
}

void start();
