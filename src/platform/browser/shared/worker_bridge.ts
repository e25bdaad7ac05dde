// The one bridge between the app and its workers. A worker's API is one
// TypeScript interface that both sides import: the worker serves it with
// `expose`, the caller reaches it through a `WorkerBridge`, whose `remote`
// has the same methods returning promises. Big buffers go with `transfer`
// instead of being copied. Errors keep their kind (see worker_errors.ts).
//
// Every worker follows the same rule: it starts with the first call; when it
// dies, its waiting calls fail at once and the next call starts a fresh one;
// a worker that holds much memory stops after a while without calls.

import { PagewellError, registerErrorKinds } from '../../../models/errors';
import { type SerializedError, rebuildError, serializeError } from './worker_errors';

/** A worker died or was stopped while calls waited for it; the next call starts a fresh one. */
export class WorkerFailedError extends PagewellError {
  constructor(message: string) {
    super('WORKER_FAILED', `${message} Try again: it starts afresh.`);
    this.name = 'WorkerFailedError';
  }
}

registerErrorKinds({ WorkerFailedError });

/** The side of a worker or a message port that the bridge talks to. */
export interface Endpoint {
  postMessage(message: unknown, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

/** A worker the bridge started: it can be told to stop, and it reports its death as an "error" event. */
type StoppableEndpoint = Endpoint & EventTarget & { terminate(): void };

interface Request {
  readonly id: number;
  readonly method: string;
  readonly args: readonly unknown[];
}

type Reply =
  | { readonly id: number; readonly ok: true; readonly result: unknown }
  | { readonly id: number; readonly ok: false; readonly error: SerializedError };

/** A value sent with the buffers to hand over instead of copying; the sender loses them. */
export class Transfer<T> {
  constructor(
    readonly value: T,
    readonly buffers: Transferable[],
  ) {}
}

export function transfer<T>(value: T, buffers: Transferable[]): Transfer<T> {
  return new Transfer(value, buffers);
}

type Method = (...args: never[]) => unknown;

/** What a worker serves for `Api`: each method may hand its result over with `transfer`. */
export type Served<Api> = {
  [K in keyof Api]: Api[K] extends (...args: infer A) => infer R
    ? (...args: A) => Awaited<R> | Transfer<Awaited<R>> | Promise<Awaited<R> | Transfer<Awaited<R>>>
    : never;
};

/** The caller's view of `Api`: every method answers with a promise, and any argument may go with `transfer`. */
export type Remote<Api> = {
  [K in keyof Api]: Api[K] extends (...args: infer A) => infer R
    ? (...args: { [I in keyof A]: A[I] | Transfer<A[I]> }) => Promise<Awaited<R>>
    : never;
};

function unwrap(value: unknown, buffers: Transferable[]): unknown {
  if (!(value instanceof Transfer)) return value;
  buffers.push(...value.buffers);
  return value.value;
}

/**
 * Serves `api` on `endpoint`. Requests are answered one at a time in arrival
 * order, so a write never overtakes an earlier write.
 */
export function expose<Api>(endpoint: Endpoint, api: Served<Api>): void {
  let queue: Promise<void> = Promise.resolve();
  endpoint.addEventListener('message', (event) => {
    const request = event.data as Request;
    queue = queue.then(() => answer(endpoint, api as Record<string, Method>, request));
  });
}

async function answer(endpoint: Endpoint, api: Record<string, Method>, request: Request): Promise<void> {
  try {
    const method = api[request.method];
    if (method === undefined) throw new Error(`Unknown worker method ${request.method}`);
    const buffers: Transferable[] = [];
    const result = unwrap(await (method as (...args: readonly unknown[]) => unknown)(...request.args), buffers);
    endpoint.postMessage({ id: request.id, ok: true, result } satisfies Reply, buffers);
  } catch (error) {
    endpoint.postMessage({ id: request.id, ok: false, error: serializeError(error) } satisfies Reply, []);
  }
}

/** The caller's end of one connection: sends requests and settles each promise with its reply. */
class Connection {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  /** Set once the other side has failed: no reply will come, so later calls fail at once instead of waiting forever. */
  private failure: Error | undefined;

  constructor(
    readonly endpoint: Endpoint,
    private readonly onSettled: () => void,
  ) {
    endpoint.addEventListener('message', (event) => this.settle(event.data as Reply));
  }

  get idle(): boolean {
    return this.pending.size === 0;
  }

  call(method: string, args: readonly unknown[]): Promise<unknown> {
    if (this.failure !== undefined) return Promise.reject(this.failure);
    const buffers: Transferable[] = [];
    const values = args.map((arg) => unwrap(arg, buffers));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.endpoint.postMessage({ id, method, args: values } satisfies Request, buffers);
    });
  }

  failAll(error: Error): void {
    this.failure = error;
    for (const { reject } of this.pending.values()) reject(error);
    this.pending.clear();
  }

  private settle(reply: Reply): void {
    const waiting = this.pending.get(reply.id);
    if (waiting === undefined) return;
    this.pending.delete(reply.id);
    if (reply.ok) waiting.resolve(reply.result);
    else waiting.reject(rebuildError(reply.error));
    this.onSettled();
  }
}

export interface WorkerBridgeOptions<Api> {
  /** How the worker is called in messages, e.g. "The crop worker". */
  readonly name: string;
  /** Starts the worker, or opens another connection to one (a port). */
  readonly start: () => Endpoint;
  /** Runs first on every fresh worker, before any other call, e.g. to hand it a port. */
  readonly onStart?: (remote: Remote<Api>) => void;
  /** Stops the worker after this long without a call, so that the memory it holds is given back. */
  readonly idleShutdownMs?: number;
}

function isStoppable(endpoint: Endpoint): endpoint is StoppableEndpoint {
  return endpoint instanceof EventTarget && 'terminate' in endpoint && typeof endpoint.terminate === 'function';
}

/** The caller's side of one worker: calls through `remote`, the worker started and restarted as needed. */
export class WorkerBridge<Api> {
  readonly remote: Remote<Api>;
  private connection: Connection | undefined;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly stopListeners = new Set<() => void>();

  constructor(private readonly options: WorkerBridgeOptions<Api>) {
    this.remote = new Proxy({} as Remote<Api>, {
      // No `then`: the remote is no promise, and awaiting it must not call the worker.
      get: (_target, method) =>
        typeof method === 'string' && method !== 'then' ? (...args: unknown[]) => this.call(method, args) : undefined,
    });
  }

  /**
   * Stops the worker now: its waiting calls fail with `reason`, and the next
   * call starts a fresh one. Nothing when none runs.
   */
  stop(reason: Error): void {
    const connection = this.connection;
    if (connection === undefined) return;
    this.connection = undefined;
    clearTimeout(this.idleTimer);
    connection.failAll(reason);
    if (isStoppable(connection.endpoint)) connection.endpoint.terminate();
    for (const listener of [...this.stopListeners]) listener();
  }

  /** Calls `listener` whenever the worker stops (it died, went idle or was stopped); returns what removes it. */
  onStop(listener: () => void): () => void {
    this.stopListeners.add(listener);
    return () => this.stopListeners.delete(listener);
  }

  private call(method: string, args: readonly unknown[]): Promise<unknown> {
    clearTimeout(this.idleTimer);
    return this.connect().call(method, args);
  }

  private connect(): Connection {
    if (this.connection !== undefined) return this.connection;
    const endpoint = this.options.start();
    const connection = new Connection(endpoint, () => this.settled(connection));
    if (isStoppable(endpoint)) {
      endpoint.addEventListener('error', (event) => {
        if (this.connection !== connection) return;
        const message = (event as Partial<ErrorEvent>).message ?? 'unknown error';
        this.stop(new WorkerFailedError(`${this.options.name} failed: ${message}.`));
      });
    }
    this.connection = connection;
    this.options.onStart?.(this.remote);
    return connection;
  }

  private settled(connection: Connection): void {
    const idleShutdownMs = this.options.idleShutdownMs;
    if (idleShutdownMs === undefined || this.connection !== connection || !connection.idle) return;
    clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => {
      if (this.connection === connection && connection.idle) {
        this.stop(new WorkerFailedError(`${this.options.name} stopped.`));
      }
    }, idleShutdownMs);
  }
}
