// The window's side of the export worker: the export flow's heavy steps,
// answered by export_worker.ts. The worker starts with the first call and
// lives for the rest of the run.

import type { ExportSettings } from '../../models/export_settings';
import { RpcClient } from '../../platform/browser/shared/worker_rpc';
import type { ExportWork } from '../../services/export_flow';

/** The settings the heavy steps read, by member name. */
export interface ExportWorkerSettings {
  readonly pdfPageSize: string;
  readonly colorMode: string;
  readonly imageQuality: number;
}

let client: RpcClient | undefined;

function rpc(): RpcClient {
  if (client === undefined) {
    const worker = new Worker(new URL('./export_worker.ts', import.meta.url), {
      type: 'module',
      name: 'pagewell-export',
    });
    const started = new RpcClient(worker);
    worker.addEventListener('error', (event) =>
      started.failAll(new Error(`The export worker failed: ${event.message}`)),
    );
    client = started;
  }
  return client;
}

function workerSettings(settings: ExportSettings): ExportWorkerSettings {
  return {
    pdfPageSize: settings.pdfPageSize.name,
    colorMode: settings.colorMode.name,
    imageQuality: settings.imageQuality,
  };
}

export const exportWorker: ExportWork = {
  recognize: (path) => rpc().call('recognize', [path]),
  buildPdf: (document, settings, recognized) =>
    rpc().call('buildPdf', [document.toJson(), workerSettings(settings), recognized]),
  encodePage: (path, settings) => rpc().call('encodePage', [path, workerSettings(settings)]),
};
