// The page network under Node: onnxruntime-web on its wasm backend, one
// thread, in a worker thread of this process (page_network_worker.ts). The
// worker starts with the first call; it keeps the process alive only while a
// call waits for its answer.

import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { PageNetwork } from '../ports';

/** A load (no input) or a run. */
export interface PageNetworkRequest {
  readonly id: number;
  readonly input?: Float32Array;
}

export interface PageNetworkReply {
  readonly id: number;
  readonly logits?: Float32Array;
  readonly error?: { message: string; stack?: string };
}

/**
 * The worker's script beside this module: the bundle's JavaScript, or, when
 * the CLI runs from its TypeScript sources, the source, through tsx's loader.
 * A loader named in a worker's execArgv comes too late for the worker's own
 * script, so a small first module registers it, then imports the script.
 */
function startWorker(): Worker {
  if (!import.meta.url.endsWith('.ts')) return new Worker(new URL('./page_network_worker.js', import.meta.url));
  // The ES module build of tsx's API (require() would pick its CommonJS one).
  const tsx = new URL('index.mjs', pathToFileURL(createRequire(import.meta.url).resolve('tsx/esm/api'))).href;
  const script = new URL('./page_network_worker.ts', import.meta.url).href;
  const start = `const { register } = await import(${JSON.stringify(tsx)}); register(); await import(${JSON.stringify(script)});`;
  return new Worker(new URL(`data:text/javascript,${encodeURIComponent(start)}`));
}

export class NodePageNetwork implements PageNetwork {
  private worker: Worker | undefined;
  private nextId = 0;
  private readonly waiting = new Map<
    number,
    { resolve: (reply: PageNetworkReply) => void; reject: (error: Error) => void }
  >();
  private loaded: Promise<void> | undefined;

  load(): Promise<void> {
    this.loaded ??= this.call({}).then(() => {});
    // A failed load (a missing file) is tried again on the next call.
    this.loaded.catch(() => (this.loaded = undefined));
    return this.loaded;
  }

  /** Stops the worker, if it runs; calls still waiting fail. */
  async close(): Promise<void> {
    await this.worker?.terminate();
  }

  async run(input: Float32Array): Promise<Float32Array> {
    const reply = await this.call({ input }, [input.buffer as ArrayBuffer]);
    return reply.logits!;
  }

  private async call(request: { input?: Float32Array }, transfer: ArrayBuffer[] = []): Promise<PageNetworkReply> {
    const worker = this.startedWorker();
    const id = this.nextId++;
    const reply = new Promise<PageNetworkReply>((resolve, reject) => this.waiting.set(id, { resolve, reject }));
    worker.ref();
    worker.postMessage({ id, ...request } satisfies PageNetworkRequest, transfer);
    return reply;
  }

  private startedWorker(): Worker {
    if (this.worker !== undefined) return this.worker;
    const worker = startWorker();
    worker.on('message', (reply: PageNetworkReply) => {
      const waiter = this.waiting.get(reply.id);
      this.waiting.delete(reply.id);
      if (this.waiting.size === 0) worker.unref();
      if (reply.error === undefined) waiter?.resolve(reply);
      else waiter?.reject(Object.assign(new Error(reply.error.message), { stack: reply.error.stack }));
    });
    // Only while it is the current worker: a late exit of a replaced one must not fail its successor's calls.
    worker.on('error', (error) => {
      if (this.worker === worker) this.failAll(error);
    });
    worker.on('exit', (code) => {
      if (this.worker === worker) this.failAll(new Error(`The page network's worker stopped (exit code ${code}).`));
    });
    this.worker = worker;
    return worker;
  }

  /** The worker is gone: every call waiting fails, and the next call starts a new worker. */
  private failAll(error: Error): void {
    this.worker = undefined;
    this.loaded = undefined;
    for (const waiter of this.waiting.values()) waiter.reject(error);
    this.waiting.clear();
  }
}
