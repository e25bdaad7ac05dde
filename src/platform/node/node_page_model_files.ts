// The page segmentation model under Node: the file committed in the
// repository's models/ folder. The runtime finds its wasm file beside its own
// code in node_modules.

import { readFile } from 'node:fs/promises';
import type { PageModelFiles } from '../ports';

const modelUrl = new URL('../../../models/page_segmenter.onnx', import.meta.url);

export class NodePageModelFiles implements PageModelFiles {
  readonly runtimeWasmUrl = undefined;

  async modelBytes(): Promise<Uint8Array> {
    return new Uint8Array(await readFile(modelUrl));
  }
}
