// The page segmentation model in the browser: the model and the runtime's
// wasm file are served by the app itself (and precached by the service
// worker), never fetched from another origin.

import type { PageModelFiles } from '../../ports';
import { vendorAssets } from '../vendor_assets';

export class BrowserPageModelFiles implements PageModelFiles {
  readonly runtimeFolderUrl = vendorAssets.onnxRuntime;

  async modelBytes(): Promise<Uint8Array> {
    const response = await fetch(vendorAssets.pageSegmenterModel);
    if (!response.ok) throw new Error(`Could not load the page model: ${response.status} ${response.statusText}`);
    return new Uint8Array(await response.arrayBuffer());
  }
}
