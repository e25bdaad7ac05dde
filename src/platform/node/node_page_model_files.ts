// The page segmentation model under Node: the file committed in the
// repository's models/ folder. The runtime finds its wasm file beside its own
// code in node_modules.

import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PageModelFiles } from '../ports';

const modelFile = path.join('models', 'page_segmenter.onnx');

/** The model, looked for upwards from this module: it runs from the sources and from the CLI's bundle alike. */
function findModel(): string {
  let folder = path.dirname(fileURLToPath(import.meta.url));
  for (;;) {
    const candidate = path.join(folder, modelFile);
    if (existsSync(candidate)) return candidate;
    const parent = path.dirname(folder);
    if (parent === folder) throw new Error(`The page model ${modelFile} is missing from the installation.`);
    folder = parent;
  }
}

export class NodePageModelFiles implements PageModelFiles {
  readonly runtimeFolderUrl = undefined;

  async modelBytes(): Promise<Uint8Array> {
    return new Uint8Array(await readFile(findModel()));
  }
}
