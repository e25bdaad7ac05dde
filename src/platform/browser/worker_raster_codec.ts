// The page's raster codec: the browser's codec run in the codec worker
// (codec_worker.ts), so that taking pictures in (an upright copy and a
// thumbnail of every scanned page) never blocks the page. The worker starts
// with the first call. Arguments are copied, so callers keep their buffers.

import type { RasterCodec, RasterImage } from '../ports';
import { RpcClient } from './shared/worker_rpc';

export class WorkerRasterCodec implements RasterCodec {
  private client: RpcClient | undefined;

  decode(bytes: Uint8Array): Promise<RasterImage | null> {
    return this.rpc().call('decode', [bytes]);
  }

  encodeJpeg(image: RasterImage, quality: number): Promise<Uint8Array> {
    return this.rpc().call('encodeJpeg', [image, quality]);
  }

  encodePng(image: RasterImage): Promise<Uint8Array> {
    return this.rpc().call('encodePng', [image]);
  }

  private rpc(): RpcClient {
    if (this.client === undefined) {
      const worker = new Worker(new URL('./codec_worker.ts', import.meta.url), {
        type: 'module',
        name: 'pagewell-codec',
      });
      const client = new RpcClient(worker);
      worker.addEventListener('error', (event) => {
        client.failAll(new Error(`The picture worker failed: ${event.message}`));
        // The next call starts a fresh worker rather than writing to this one.
        if (this.client === client) this.client = undefined;
        worker.terminate();
      });
      this.client = client;
    }
    return this.client;
  }
}
