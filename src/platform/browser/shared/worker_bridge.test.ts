import { MessageChannel } from 'node:worker_threads';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlatformError } from '../../ports';
import { type Endpoint, expose, type Served, transfer, WorkerBridge } from './worker_bridge';

/**
 * Mixes plain and promised results; through the remote the caller gets a promise for either.
 */
interface CounterApi {
  add(by: number): Promise<number>;
  /** Sums the bytes; the buffer may be handed over. */
  sum(bytes: Uint8Array): number;
  fail(): void;
  connect(name: string): void;
  /** Answers once `releaseWait` is called. */
  wait(): Promise<void>;
}

/**
 * A marker compared by identity: while `releaseWait` is still this function, no worker has begun
 * to serve `wait`.
 */
const notWaiting = () => {};
let releaseWait = notWaiting;

/** A worker made of a message channel: the bridge's side gets `postMessage`, "error" events and `terminate`. */
class FakeWorker extends EventTarget {
  readonly channel = new MessageChannel();
  terminated = false;
  connectedAs: string[] = [];

  constructor() {
    super();
    // Lives with one worker, so a total that starts from 0 again shows that a fresh worker
    // answered.
    let count = 0;
    const api: Served<CounterApi> = {
      add: async (by) => (count += by),
      sum: (bytes) => bytes.reduce((total, byte) => total + byte, 0),
      fail: () => {
        throw new PlatformError('NO_PAGE', 'No page found');
      },
      connect: (name) => void this.connectedAs.push(name),
      wait: () => new Promise<void>((resolve) => (releaseWait = resolve)),
    };
    expose(this.channel.port2 as unknown as Endpoint, api);
  }

  postMessage(message: unknown, buffers: Transferable[]): void {
    this.channel.port1.postMessage(message, buffers as never);
  }

  /**
   * Replies arrive on the port, but "error" events are dispatched on this object, so the two kinds
   * of listener must be registered in different places.
   */
  override addEventListener(type: string, listener: (event: Event) => void): void {
    if (type === 'message') this.channel.port1.addEventListener('message', listener as never);
    else super.addEventListener(type, listener);
  }

  terminate(): void {
    this.terminated = true;
    this.channel.port1.close();
  }

  /**
   * The bridge reads `message` from the event, and a plain `Event` has none, so it is added here.
   */
  die(message: string): void {
    this.dispatchEvent(Object.assign(new Event('error'), { message }));
  }
}

function bridgeOf(options: { idleShutdownMs?: number } = {}) {
  const workers: FakeWorker[] = [];
  const bridge = new WorkerBridge<CounterApi>({
    name: 'The counting worker',
    start: () => {
      const worker = new FakeWorker();
      workers.push(worker);
      return worker as unknown as Endpoint;
    },
    // `start` has already pushed the worker when this runs, so the first one is told "start 1" and
    // its successor "start 2".
    onStart: (remote) => void remote.connect(`start ${workers.length}`),
    ...options,
  });
  return { bridge, workers };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('a worker bridge', () => {
  it('calls through the shared interface, hands over buffers and keeps errors in their class', async () => {
    const { bridge, workers } = bridgeOf();
    await expect(bridge.remote.add(2)).resolves.toBe(2);
    await expect(bridge.remote.add(3)).resolves.toBe(5);
    const bytes = new Uint8Array([1, 2, 3]);
    await expect(bridge.remote.sum(transfer(bytes, [bytes.buffer]))).resolves.toBe(6);
    // A transferred buffer is detached on the sender's side; a length of 3 here would mean it had
    // been copied.
    expect(bytes.byteLength).toBe(0);
    const failure = bridge.remote.fail();
    await expect(failure).rejects.toBeInstanceOf(PlatformError);
    await expect(failure).rejects.toMatchObject({ code: 'NO_PAGE', message: 'No page found' });
    // An error thrown by a method is an ordinary reply and must not cost the worker its life.
    expect(workers).toHaveLength(1);
    expect(workers[0].connectedAs).toEqual(['start 1']);
  });

  it('fails the calls of a worker that died, and sets up a fresh one for the next call', async () => {
    const { bridge, workers } = bridgeOf();
    let stops = 0;
    bridge.onStop(() => (stops += 1));
    await bridge.remote.add(1);
    // Deliberately not awaited: the call has to be pending when the worker dies, and `die` rejects
    // it before any reply can be delivered.
    const waiting = bridge.remote.add(1);
    workers[0].die('out of memory');
    await expect(waiting).rejects.toThrow('The counting worker failed: out of memory');
    expect(workers[0].terminated).toBe(true);
    expect(stops).toBe(1);
    // A fresh count on a fresh worker, which was set up before its first call.
    await expect(bridge.remote.add(4)).resolves.toBe(4);
    expect(workers).toHaveLength(2);
    expect(workers[1].connectedAs).toEqual(['start 2']);
  });

  it('stops an idle worker after the given time, never one with a call waiting', async () => {
    // Only the idle timer's functions are faked; `setImmediate` stays real because the loop below
    // needs it while messages cross the channel.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { bridge, workers } = bridgeOf({ idleShutdownMs: 1000 });
    await bridge.remote.add(1);
    // The idle time counts from the last reply: at 999 ms the worker must still run, and the 1 ms
    // that follows completes the 1000.
    await vi.advanceTimersByTimeAsync(999);
    expect(workers[0].terminated).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(workers[0].terminated).toBe(true);

    // The next call starts a fresh worker; one that is still waiting keeps it, however long it takes.
    await expect(bridge.remote.add(1)).resolves.toBe(1);
    const waiting = bridge.remote.wait();
    // The request crosses the channel in real time. Releasing before it is served would call the
    // empty marker function, and `waiting` would never settle.
    while (releaseWait === notWaiting) await new Promise((arrived) => setImmediate(arrived));
    await vi.advanceTimersByTimeAsync(5000);
    expect(workers[1].terminated).toBe(false);
    releaseWait();
    await waiting;
    // The reply to `wait` starts a new idle period, so the 5000 ms spent waiting don't count
    // towards it.
    await vi.advanceTimersByTimeAsync(1000);
    expect(workers[1].terminated).toBe(true);
    expect(workers).toHaveLength(2);
  });
});
