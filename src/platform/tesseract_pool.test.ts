/*
 * Checks how the pool shares its slots among jobs, using fake workers that load no model. Most
 * tests build a pool through one helper, run short timed jobs on it and compare the shared
 * counters afterwards. The counters add up over a whole test, so each expected number includes the
 * earlier steps.
 */
import { describe, expect, it } from 'vitest';
import type { Worker } from 'tesseract.js';
import { TesseractPool, tesseractWorkerLimit } from './tesseract_pool';

const GiB = 1024 ** 3;

/** A pool over fake workers that counts starts and ends. */
function countingPool(size: number, failFirstStart = false) {
  const counts = { started: 0, terminated: 0, running: 0, mostRunning: 0 };
  const pool = new TesseractPool(size, async () => {
    // Counted before the throw, so a failed start is included in `started`.
    counts.started += 1;
    if (failFirstStart && counts.started === 1) throw new Error('no model');
    return { terminate: async () => void (counts.terminated += 1) } as unknown as Worker;
  });
  const job = (millis: number) =>
    pool.run(async (worker) => {
      // Awaited before `running` goes up, so a job whose worker fails to start leaves that count
      // unchanged.
      await worker();
      counts.running += 1;
      counts.mostRunning = Math.max(counts.mostRunning, counts.running);
      await new Promise((resolve) => setTimeout(resolve, millis));
      counts.running -= 1;
      return millis;
    });
  return { pool, counts, job };
}

describe('TesseractPool', () => {
  it('runs at most its size of jobs at once, starting workers only as jobs need them', async () => {
    const { counts, job } = countingPool(3);
    expect(await job(1)).toBe(1);
    expect(counts.started).toBe(1);
    await job(1); // the worker of the first job serves again
    expect(counts.started).toBe(1);
    // Three jobs take the slots and four wait. One slot still has its worker, so only two more
    // start: 1 + 2 = 3.
    expect(await Promise.all([5, 5, 5, 5, 5, 5, 5].map(job))).toHaveLength(7);
    expect(counts.mostRunning).toBe(3);
    expect(counts.started).toBe(3);
  });

  it('tries again after a worker failed to start, and ends the started workers on terminate', async () => {
    const { pool, counts, job } = countingPool(2, true);
    await expect(job(1)).rejects.toThrow('no model');
    await Promise.all([job(5), job(5)]);
    // One failed start and one new worker for each of the two jobs.
    expect(counts.started).toBe(3);
    await pool.terminate();
    expect(counts.terminated).toBe(2);
    await job(1);
    expect(counts.started).toBe(4);
  });

  it("prepares the worker that the next job takes, and a failed preparation is tried again by that job", async () => {
    const { pool, counts, job } = countingPool(2, true);
    await expect(pool.prepare()).rejects.toThrow('no model');
    await job(1);
    expect(counts.started).toBe(2);
    await pool.prepare(); // the worker is there already
    await job(1);
    expect(counts.started).toBe(2);
  });

  it('prepares the workers of several jobs at once, no more than its size', async () => {
    const { pool, counts, job } = countingPool(4);
    // Needs the early return in `prepare`: `slice(-0)` would select all four slots.
    await pool.prepare(0);
    expect(counts.started).toBe(0);
    await pool.prepare(2);
    expect(counts.started).toBe(2);
    await Promise.all([job(5), job(5)]); // the prepared workers
    expect(counts.started).toBe(2);
    await pool.prepare(10);
    expect(counts.started).toBe(4);
  });

  it('gives a free slot to jobs run ahead before the jobs that waited longer', async () => {
    const pool = new TesseractPool(1, async () => ({}) as Worker);
    const order: string[] = [];
    const job = (name: string, ahead = false) =>
      pool.run(async () => {
        order.push(name);
        await new Promise((resolve) => setTimeout(resolve, 1));
      }, ahead);
    // 'page 1' takes the only slot at once; the other four queue before it ends.
    await Promise.all([job('page 1'), job('page 2'), job('page 3'), job('piece a', true), job('piece b', true)]);
    expect(order).toEqual(['page 1', 'piece a', 'piece b', 'page 2', 'page 3']);
  });

  it.each([
    [16, 32 * GiB, 15],
    [8, 4 * GiB, 4],
    [8, 2 * GiB, 2],
    [4, 8 * GiB, 3],
    [1, 8 * GiB, 1],
    [8, 0.5 * GiB, 1],
  ])('lets %i cores with %d bytes run %i workers', (cores, memory, workers) => {
    // For example, 8 cores with 4 GiB give min(7, 4) = 4; a single core gives min(0, 8) = 0,
    // raised to 1.
    expect(tesseractWorkerLimit(cores, memory)).toBe(workers);
  });
});
