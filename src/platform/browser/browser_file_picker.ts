// The file picker on <input type=file>. The browser hands over a File, not a
// path, so the picked file is copied into the temporary directory under its
// own name and that copy's path is the answer. Only the latest pick is kept
// there: the previous copy is removed when the next pick is made.

import type { FilePicker } from '../ports';
import { platformService } from '../registry';

/** Where picked files are copied; it holds at most one file. */
const pickDirectoryName = 'picked';

/**
 * The file's name as a single path element: separators and control
 * characters become "_", and names that are empty or only dots get a stand-in.
 */
export function safeFileName(name: string): string {
  // eslint-disable-next-line no-control-regex
  const cleaned = name.replace(/[/\\\u0000-\u001f]/g, '_');
  return /^\.*$/.test(cleaned) ? 'picked_file' : cleaned;
}

export class BrowserFilePicker implements FilePicker {
  private previousPick: string | undefined;

  async pickFile(extensions: readonly string[]): Promise<string | null> {
    const file = await chooseFile(extensions);
    if (file === null) return null;
    const fileSystem = platformService('fileSystem');
    const directory = `${await platformService('appPaths').temporaryDirectory()}/${pickDirectoryName}`;
    await fileSystem.createDirectory(directory);
    if (this.previousPick !== undefined) {
      const previous = this.previousPick;
      this.previousPick = undefined;
      if (await fileSystem.exists(previous)) await fileSystem.deleteFile(previous);
    }
    const path = `${directory}/${safeFileName(file.name)}`;
    await fileSystem.writeFile(path, new Uint8Array(await file.arrayBuffer()));
    this.previousPick = path;
    return path;
  }
}

/** Opens the browser's file chooser for one file; null when the user cancels. */
function chooseFile(extensions: readonly string[]): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = extensions.map((extension) => `.${extension}`).join(',');
    input.hidden = true;
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.append(input);
    input.click();
  });
}
