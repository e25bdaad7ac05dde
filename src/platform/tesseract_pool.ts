// The tesseract.js workers of one text recogniser, for both adapters: pages,
// and the pieces of a page, handed over together are read at once, one worker
// each, up to a limit that the runtime sets from its cores and memory. A
// worker starts when a job finds none free and stays for the next job. Each
// job holds its slot from the picture's preparation to the end of its
// recognition; the pieces of a page already begun go ahead of pages waiting
// to begin, so that the pictures in memory at one time stay about as many as
// the workers.

import type { Worker } from 'tesseract.js';

/** Memory that one worker reading a full page may take, with its picture. */
const bytesPerWorker = 1024 ** 3;

/**
 * How many workers a recogniser may run: the cores less one (the calling
 * thread keeps one), no more than the memory holds, and at least one.
 */
export function tesseractWorkerLimit(cores: number, memoryBytes: number): number {
  return Math.max(1, Math.min(cores - 1, Math.floor(memoryBytes / bytesPerWorker)));
}

interface Slot {
  worker?: Promise<Worker>;
}

export class TesseractPool {
  private readonly free: Slot[];
  private readonly slots: Slot[];
  private readonly waiting: ((slot: Slot) => void)[] = [];
  private readonly waitingAhead: ((slot: Slot) => void)[] = [];

  /** `start` makes one ready worker (its model loaded). */
  constructor(
    size: number,
    private readonly start: () => Promise<Worker>,
  ) {
    this.slots = Array.from({ length: size }, () => ({}));
    this.free = [...this.slots];
  }

  /**
   * Runs `job` in a slot of its own, waiting for one when all are taken.
   * `job` asks for its worker when it needs it, so that it can prepare its
   * picture while a new worker loads its model. A job run `ahead` waits
   * only behind other such jobs.
   */
  async run<T>(job: (worker: () => Promise<Worker>) => Promise<T>, ahead = false): Promise<T> {
    const queue = ahead ? this.waitingAhead : this.waiting;
    const slot = this.free.pop() ?? (await new Promise<Slot>((resolve) => queue.push(resolve)));
    try {
      return await job(() => (slot.worker ??= this.startIn(slot)));
    } finally {
      const next = this.waitingAhead.shift() ?? this.waiting.shift();
      if (next !== undefined) next(slot);
      else this.free.push(slot);
    }
  }

  /**
   * Starts the workers of the slots that the next `count` jobs take, unless
   * they have one: those jobs then find their model loaded or loading. A
   * failed start is tried again by the job.
   */
  async prepare(count = 1): Promise<void> {
    if (count < 1) return;
    // Every slot that is at work has its worker.
    const next = this.free.slice(-count);
    await Promise.all(next.map((slot) => (slot.worker ??= this.startIn(slot))));
  }

  /** Ends every started worker; a later job starts new ones. */
  async terminate(): Promise<void> {
    const workers = this.slots.flatMap((slot) => (slot.worker === undefined ? [] : [slot.worker]));
    for (const slot of this.slots) slot.worker = undefined;
    await Promise.all(
      workers.map((worker) =>
        worker
          .then((w) => w.terminate())
          .catch(() => {
            // The worker is gone either way.
          }),
      ),
    );
  }

  /** How many workers may run at once. */
  get size(): number {
    return this.slots.length;
  }

  /**
   * Whether a job started now would find a slot at once: none is waiting,
   * and a slot is free.
   */
  get hasRoom(): boolean {
    return this.free.length > 0 && this.waiting.length === 0 && this.waitingAhead.length === 0;
  }

  private startIn(slot: Slot): Promise<Worker> {
    const worker = this.start();
    worker.catch(() => {
      if (slot.worker === worker) slot.worker = undefined; // the next job tries again
    });
    return worker;
  }
}
