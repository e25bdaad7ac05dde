// The file picker on <input type=file multiple>. The browser hands over
// Files, not paths, so each picked file is copied into the temporary
// directory under its own name (in a folder named after its place in the
// pick) and those copies' paths are the answer. Only the latest pick is kept there: the
// previous copies are removed when the next pick is made.

import type { FilePicker } from '../ports';
import { platformService } from '../registry';

/** Where picked files are copied; it holds the latest pick only. */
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
  private previousPick: readonly string[] = [];

  async pickFiles(extensions: readonly string[]): Promise<string[]> {
    const files = await chooseFiles(extensions);
    if (files.length === 0) return [];
    const fileSystem = platformService('fileSystem');
    const directory = `${await platformService('appPaths').temporaryDirectory()}/${pickDirectoryName}`;
    await fileSystem.createDirectory(directory);
    const previous = this.previousPick;
    this.previousPick = [];
    for (const path of previous) if (await fileSystem.exists(path)) await fileSystem.deleteFile(path);
    const paths: string[] = [];
    for (const [index, file] of files.entries()) {
      await fileSystem.createDirectory(`${directory}/${index + 1}`);
      const path = `${directory}/${index + 1}/${safeFileName(file.name)}`;
      await fileSystem.writeFile(path, new Uint8Array(await file.arrayBuffer()));
      paths.push(path);
    }
    this.previousPick = paths;
    return paths;
  }
}

/** Opens the browser's file chooser for any number of files; none when the user cancels. */
function chooseFiles(extensions: readonly string[]): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    input.accept = extensions.map((extension) => `.${extension}`).join(',');
    input.hidden = true;
    const finish = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => finish([]), { once: true });
    document.body.append(input);
    input.click();
  });
}
