// The worker thread of NodePageNetwork: the page network on onnxruntime-web,
// loaded and run here so that its start-up (some half a second of wasm
// running) overlaps OpenCV.js's start-up and the photo's decoding on the
// main thread.

import { parentPort } from 'node:worker_threads';
import { OnnxPageNetwork } from '../../native/onnx_page_network';
import { NodePageModelFiles } from './node_page_model_files';
import type { PageNetworkReply, PageNetworkRequest } from './node_page_network';

const network = new OnnxPageNetwork(new NodePageModelFiles(), { optimizeGraph: false });
const port = parentPort!;

port.on('message', async (request: PageNetworkRequest) => {
  try {
    if (request.input === undefined) {
      await network.load();
      port.postMessage({ id: request.id } satisfies PageNetworkReply);
    } else {
      const logits = await network.run(request.input);
      port.postMessage({ id: request.id, logits } satisfies PageNetworkReply, [logits.buffer as ArrayBuffer]);
    }
  } catch (error) {
    const { message, stack } = error instanceof Error ? error : new Error(String(error));
    port.postMessage({ id: request.id, error: { message, stack } } satisfies PageNetworkReply);
  }
});
