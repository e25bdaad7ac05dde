// The page segmentation network on onnxruntime-web's wasm backend, with one
// thread, in the thread that calls it: the native worker in the app, a worker
// thread of its own under Node. The runtime and the model load on the first
// call and stay for the life of the thread.

import type { InferenceSession } from 'onnxruntime-web/wasm';
import type { PageModelFiles, PageNetwork } from '../platform/ports';

/** The network's input and output side, in pixels. */
const SIDE = 256;

export interface OnnxPageNetworkOptions {
  /**
   * Whether onnxruntime optimises the model's graph as the session is made:
   * later runs are then some 15 % faster, but making the session and the
   * first run take some 80 ms longer. Worth it where frame after frame
   * follows (the camera), not in a process that looks at a photo or a few.
   */
  readonly optimizeGraph: boolean;
}

export class OnnxPageNetwork implements PageNetwork {
  private loading: Promise<{ session: InferenceSession; ort: typeof import('onnxruntime-web/wasm') }> | undefined;
  /** One run at a time: the session is not meant to be entered twice. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly files: PageModelFiles,
    private readonly options: OnnxPageNetworkOptions,
  ) {}

  async load(): Promise<void> {
    await this.session();
  }

  run(input: Float32Array): Promise<Float32Array> {
    const run = this.queue.then(async () => {
      const { session, ort } = await this.session();
      const feeds = { [session.inputNames[0]]: new ort.Tensor('float32', input, [1, 3, SIDE, SIDE]) };
      const outputs = await session.run(feeds);
      const logits = outputs[session.outputNames[0]];
      const copy = new Float32Array(logits.data as Float32Array);
      logits.dispose();
      return copy;
    });
    this.queue = run.catch(() => {});
    return run;
  }

  private session() {
    this.loading ??= (async () => {
      const ort = await import('onnxruntime-web/wasm');
      ort.env.wasm.numThreads = 1;
      if (this.files.runtimeFolderUrl !== undefined) ort.env.wasm.wasmPaths = this.files.runtimeFolderUrl;
      const session = await ort.InferenceSession.create(await this.files.modelBytes(), {
        graphOptimizationLevel: this.options.optimizeGraph ? 'all' : 'disabled',
      });
      return { session, ort };
    })();
    // A failed load (a missing file) is tried again on the next call.
    this.loading.catch(() => (this.loading = undefined));
    return this.loading;
  }
}
