// Request and reply messages between a window and a dedicated worker: each
// request carries an id, each reply answers one id with a result or an error.

import { type SerializedError, rebuildError, serializeError } from './worker_errors';

export interface RpcRequest {
  readonly id: number;
  readonly method: string;
  readonly args: readonly unknown[];
}

export type RpcReply =
  | { readonly id: number; readonly ok: true; readonly result: unknown }
  | { readonly id: number; readonly ok: false; readonly error: SerializedError };

/** What a reply's transferable buffers are taken from. */
type Transferables = Transferable[];

interface MessagePort {
  postMessage(message: unknown, transfer: Transferables): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

/** The caller's side: sends requests and settles each promise with its reply. */
export class RpcClient {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  /** Set once the other side has failed: no reply will come, so later calls fail at once instead of waiting forever. */
  private failure: Error | undefined;

  constructor(private readonly port: MessagePort) {
    port.addEventListener('message', (event) => this.settle(event.data as RpcReply));
  }

  call<T>(method: string, args: readonly unknown[], transfer: Transferables = []): Promise<T> {
    if (this.failure !== undefined) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.port.postMessage({ id, method, args } satisfies RpcRequest, transfer);
    });
  }

  /** Fails every waiting call and every later one, e.g. when the worker could not start. */
  failAll(error: Error): void {
    this.failure = error;
    for (const { reject } of this.pending.values()) reject(error);
    this.pending.clear();
  }

  private settle(reply: RpcReply): void {
    const waiting = this.pending.get(reply.id);
    if (waiting === undefined) return;
    this.pending.delete(reply.id);
    if (reply.ok) waiting.resolve(reply.result);
    else waiting.reject(rebuildError(reply.error));
  }
}

/** A handler's result, with the buffers to hand over instead of copying. */
export class Transfer<T> {
  constructor(
    readonly value: T,
    readonly buffers: Transferables,
  ) {}
}

type Handler = (...args: never[]) => unknown;

/**
 * The worker's side: runs each request's handler and posts its reply. Requests
 * are handled one at a time in arrival order, so a write never overtakes an
 * earlier write.
 */
export function serveRpc(port: MessagePort, handlers: Record<string, Handler>): void {
  let queue: Promise<void> = Promise.resolve();
  port.addEventListener('message', (event) => {
    const request = event.data as RpcRequest;
    queue = queue.then(() => answer(port, handlers, request));
  });
}

async function answer(port: MessagePort, handlers: Record<string, Handler>, request: RpcRequest): Promise<void> {
  try {
    const handler = handlers[request.method];
    if (handler === undefined) throw new Error(`Unknown worker method ${request.method}`);
    const result = await (handler as (...args: readonly unknown[]) => unknown)(...request.args);
    if (result instanceof Transfer)
      port.postMessage({ id: request.id, ok: true, result: result.value }, result.buffers);
    else port.postMessage({ id: request.id, ok: true, result }, []);
  } catch (error) {
    port.postMessage({ id: request.id, ok: false, error: serializeError(error) }, []);
  }
}
