// The page's raster codec: the browser's codec run in the codec worker
// (workers/codec_worker.ts), so that taking pictures in (an upright copy and
// a thumbnail of every scanned page) never blocks the page. The worker starts
// with the first call. Arguments are copied, so callers keep their buffers.

import type { CodecWorkerApi } from '../../workers/codec_worker_api';
import type { RasterCodec, RasterImage } from '../ports';
import { WorkerBridge } from './shared/worker_bridge';

export class WorkerRasterCodec implements RasterCodec {
  private readonly bridge = new WorkerBridge<CodecWorkerApi>({
    name: 'The picture worker',
    start: () => new Worker(new URL('../../workers/codec_worker.ts', import.meta.url), { type: 'module', name: 'pagewell-codec' }),
  });

  decode(bytes: Uint8Array): Promise<RasterImage | null> {
    return this.bridge.remote.decode(bytes);
  }

  encodeJpeg(image: RasterImage, quality: number): Promise<Uint8Array> {
    return this.bridge.remote.encodeJpeg(image, quality);
  }

  encodePng(image: RasterImage): Promise<Uint8Array> {
    return this.bridge.remote.encodePng(image);
  }
}
