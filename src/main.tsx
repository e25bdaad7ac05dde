// Start-up: register the browser's platform services, open the document
// library, then run the root view. When the library cannot be opened, a page
// says why and offers to try again.

import { createRoot } from 'react-dom/client';
import { PagewellApp } from './app';
import { openDocumentLibrary, resumeScanSession } from './core/start_up';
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

async function start(): Promise<void> {
  if (import.meta.env.MODE === 'e2e') (await import('./core/e2e_hooks')).installTestHooks();
  const result = await openDocumentLibrary();
  if (result.ok) {
    await resumeScanSession();
    root.render(<PagewellApp startUpNotice={result.notice} />);
  } else root.render(<StartUpFailurePage reason={result.reason} onTryAgain={start} />);
}

void start();
