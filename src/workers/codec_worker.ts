// The module Web Worker that decodes and encodes pictures for the page. A
// large photo's pixels take hundreds of milliseconds to move in and out of a
// canvas; here that never holds up the page. Pixels and encoded bytes go back
// transferred, not copied.

import { BrowserRasterCodec } from '../platform/browser/shared/browser_raster_codec';
import { expose, transfer } from '../platform/browser/shared/worker_bridge';
import type { CodecWorkerApi } from './codec_worker_api';

declare const self: DedicatedWorkerGlobalScope;

const codec = new BrowserRasterCodec();

expose<CodecWorkerApi>(self, {
  async decode(bytes) {
    const image = await codec.decode(bytes);
    return image === null ? null : transfer(image, [image.data.buffer]);
  },
  async encodeJpeg(image, quality) {
    const bytes = await codec.encodeJpeg(image, quality);
    return transfer(bytes, [bytes.buffer]);
  },
  async encodePng(image) {
    const bytes = await codec.encodePng(image);
    return transfer(bytes, [bytes.buffer]);
  },
});
