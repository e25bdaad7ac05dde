// The window's side of the export worker (workers/export_worker.ts): the
// export flow's heavy steps. The worker starts with the first call and stops
// after half a minute without one, giving back the PDF writer's pages and the
// text recogniser it holds.

import type { ExportSettings } from '../../models/export_settings';
import { WorkerBridge } from '../../platform/browser/shared/worker_bridge';
import type { ExportWork } from '../../services/export_flow';
import type { ExportWorkerApi, ExportWorkerSettings } from '../../workers/export_worker_api';

const bridge = new WorkerBridge<ExportWorkerApi>({
  name: 'The export worker',
  start: () =>
    new Worker(new URL('../../workers/export_worker.ts', import.meta.url), { type: 'module', name: 'pagewell-export' }),
  idleShutdownMs: 30_000,
});

function workerSettings(settings: ExportSettings): ExportWorkerSettings {
  return {
    pdfPageSize: settings.pdfPageSize.name,
    colorMode: settings.colorMode.name,
    imageQuality: settings.imageQuality,
  };
}

export const exportWorker: ExportWork = {
  recognize: (path) => bridge.remote.recognize(path),
  buildPdf: (document, settings, recognized) =>
    bridge.remote.buildPdf(document.toJson(), workerSettings(settings), recognized),
  encodePage: (path, settings) => bridge.remote.encodePage(path, workerSettings(settings)),
};
