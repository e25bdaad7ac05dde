// The channel "pagewell/opencv" in the browser: each call goes to the native
// worker (native_worker.ts) as a request with its own id, and its reply or
// error comes back rebuilt in its own class. The worker starts with the first
// call, so OpenCV.js is only fetched when a page is first processed.

import type { MethodChannel, RasterImage } from '../ports';
import { RpcClient } from './shared/worker_rpc';

type Endpoint = ConstructorParameters<typeof RpcClient>[0];

function startNativeWorker(): Endpoint {
  return new Worker(new URL('./native_worker.ts', import.meta.url), { type: 'module', name: 'pagewell-native' });
}

/** The native worker for a page, behind a relay worker (see native_relay_worker.ts for why). */
export function startNativeWorkerFromPage(): Endpoint {
  return new Worker(new URL('./native_relay_worker.ts', import.meta.url), {
    type: 'module',
    name: 'pagewell-native-relay',
  });
}

export class WorkerMethodChannel implements MethodChannel {
  private client: RpcClient | undefined;

  /** `connect` opens the connection to the native side; the worker unless a test gives another. */
  constructor(private readonly connect: () => Endpoint = startNativeWorker) {}

  invokeMethod(method: string, args: Record<string, unknown>): Promise<unknown> {
    return this.rpc().call('invokeMethod', [method, args]);
  }

  /**
   * Finds the page in one live camera frame, on the same worker as the
   * channel's methods; the frame's pixels are handed over, not copied.
   */
  detectFrameCorners(frame: RasterImage): Promise<number[] | null> {
    return this.rpc().call('detectFrameCorners', [frame], [frame.data.buffer]);
  }

  /**
   * Serves this channel's methods to another worker too: the native worker
   * answers on `port` (handed over), and the other worker builds its own
   * channel on the port's other end.
   */
  connectPort(port: MessagePort): Promise<void> {
    return this.rpc().call('connect', [port], [port]);
  }

  private rpc(): RpcClient {
    if (this.client === undefined) {
      const endpoint = this.connect();
      const client = new RpcClient(endpoint);
      if (endpoint instanceof EventTarget) {
        endpoint.addEventListener('error', (event) => {
          const message = (event as Partial<ErrorEvent>).message ?? 'unknown error';
          client.failAll(new Error(`The image worker failed: ${message}`));
          // The next call starts a fresh worker rather than writing to this one.
          if (this.client === client) this.client = undefined;
          if ('terminate' in endpoint && typeof endpoint.terminate === 'function') endpoint.terminate();
        });
      }
      this.client = client;
    }
    return this.client;
  }
}
