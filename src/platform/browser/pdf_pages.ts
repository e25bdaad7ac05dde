// The page's side of the PDF pages worker (workers/pdf_pages_worker.ts):
// each page of a PDF file becomes a JPEG file in the temporary directory, in
// page order. The worker stops soon after its last page, so PDF.js and the
// memory it holds go with it.

import { platformService } from '../registry';
import type { PdfPagesWorkerApi } from '../../workers/pdf_pages_worker_api';
import { transfer, WorkerBridge } from './shared/worker_bridge';

const bridge = new WorkerBridge<PdfPagesWorkerApi>({
  name: 'The PDF reader',
  start: () => new Worker(new URL('../../workers/pdf_pages_worker.ts', import.meta.url), { type: 'module', name: 'pagewell-pdf' }),
  idleShutdownMs: 5_000,
});

/** The paths of the pictures of the PDF's pages, in page order. */
export async function renderPdfPages(pdfPath: string): Promise<string[]> {
  const fileSystem = platformService('fileSystem');
  const bytes = await fileSystem.readFile(pdfPath);
  const pageCount = await bridge.remote.open(transfer(bytes, [bytes.buffer]));
  try {
    const directory = `${await platformService('appPaths').temporaryDirectory()}/pdf_pages`;
    await fileSystem.createDirectory(directory);
    const stamp = Date.now();
    const paths: string[] = [];
    for (let index = 0; index < pageCount; index++) {
      const path = `${directory}/${stamp}_${index + 1}.jpg`;
      await fileSystem.writeFile(path, await bridge.remote.renderPage(index));
      paths.push(path);
    }
    return paths;
  } finally {
    await bridge.remote.close();
  }
}
