// What the codec worker (codec_worker.ts) serves: the browser's raster codec.

import type { RasterCodec } from '../platform/ports';

export type CodecWorkerApi = RasterCodec;
