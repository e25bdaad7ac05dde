// The share sheet in the browser: the Web Share API with files where the
// browser can share them, otherwise a download of each file.

import { baseName, extensionOf } from '../../utils/file_names';
import { logInfo } from '../../utils/dev_log';
import type { ShareOutcome, ShareRequest, ShareSheet } from '../ports';
import { platformService } from '../registry';

const mimeTypes: Record<string, string> = {
  '.pdf': 'application/pdf',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
};

/** How long a download's object URL is kept: the browser reads it after the click returns. */
const downloadUrlLifetimeMillis = 60_000;

export class BrowserShareSheet implements ShareSheet {
  /**
   * Returns once the sheet was dealt with, shared or dismissed alike. Where
   * files cannot be shared, or the browser refuses the share because the
   * tap that started the export is too long ago (a long export uses up the
   * user activation the share needs), the files are downloaded instead.
   */
  async share(request: ShareRequest): Promise<ShareOutcome> {
    const files = await Promise.all(request.paths.map((path) => readAsFile(path)));
    const data: ShareData = { files, title: request.subject, text: request.text };
    if (typeof navigator.canShare === 'function' && navigator.canShare(data)) {
      try {
        await navigator.share(data);
        return 'shared';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
        if (!(error instanceof DOMException && error.name === 'NotAllowedError')) throw error;
        logInfo('share: not allowed without a recent tap; downloading the files instead');
      }
    }
    for (const file of files) download(file);
    return 'downloaded';
  }
}

async function readAsFile(path: string): Promise<File> {
  const bytes = await platformService('fileSystem').readFile(path);
  const type = mimeTypes[extensionOf(path)?.toLowerCase() ?? ''] ?? 'application/octet-stream';
  return new File([bytes as Uint8Array<ArrayBuffer>], baseName(path), { type });
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), downloadUrlLifetimeMillis);
}
