// The module Web Worker that decodes and encodes pictures for the page. A
// large photo's pixels take hundreds of milliseconds to move in and out of a
// canvas; here that never holds up the page. Pixels and encoded bytes go back
// transferred, not copied.

import type { RasterImage } from '../ports';
import { BrowserRasterCodec } from './shared/browser_raster_codec';
import { serveRpc, Transfer } from './shared/worker_rpc';

declare const self: DedicatedWorkerGlobalScope;

const codec = new BrowserRasterCodec();

serveRpc(self, {
  async decode(bytes: Uint8Array) {
    const image = await codec.decode(bytes);
    return image === null ? null : new Transfer(image, [image.data.buffer]);
  },
  async encodeJpeg(image: RasterImage, quality: number) {
    const bytes = await codec.encodeJpeg(image, quality);
    return new Transfer(bytes, [bytes.buffer]);
  },
  async encodePng(image: RasterImage) {
    const bytes = await codec.encodePng(image);
    return new Transfer(bytes, [bytes.buffer]);
  },
});
