import { describe, expect, it } from 'vitest';
import { holdMillis, OutlineTracker, type Quad } from './outline_tracker';

/** A page outline shifted by (x, y) from a fixed quadrilateral. */
function page(x = 0, y = 0): Quad {
  return [
    { dx: 0.2 + x, dy: 0.2 + y },
    { dx: 0.8 + x, dy: 0.2 + y },
    { dx: 0.8 + x, dy: 0.9 + y },
    { dx: 0.2 + x, dy: 0.9 + y },
  ];
}

/** Feeds a detection every 200 ms from `start`; returns the time after the last one. */
function feed(tracker: OutlineTracker, detections: (Quad | null)[], start = 0): number {
  let time = start;
  for (const detection of detections) {
    tracker.update(detection, time);
    time += 200;
  }
  return time - 200;
}

describe('OutlineTracker', () => {
  it('smooths detector noise but follows a jump to another place at once', () => {
    const tracker = new OutlineTracker();
    // Noise of ±1 % around the page: the drawn outline moves much less than that.
    feed(tracker, [page(), page(0.01), page(-0.01), page(0.01), page(-0.01)]);
    expect(Math.abs(tracker.outline![0].dx - 0.2)).toBeLessThan(0.006);
    feed(tracker, [page(0.3, 0)], 1000);
    expect(tracker.outline![0].dx).toBeCloseTo(0.5, 10);
  });

  it('keeps the outline over one missed detection and drops it after two', () => {
    const tracker = new OutlineTracker();
    feed(tracker, [page(), null]);
    expect(tracker.outline).not.toBeNull();
    feed(tracker, [null], 400);
    expect(tracker.outline).toBeNull();
    expect(tracker.readyToCapture(10_000)).toBe(false);
  });

  it('is ready once the outline held still for the hold time; movement starts the hold again', () => {
    const tracker = new OutlineTracker();
    let time = feed(tracker, [page(), page(0.005), page(), page(0.005)]);
    expect(tracker.holdingSince()).toBe(0);
    expect(tracker.readyToCapture(time)).toBe(false);
    time = feed(tracker, [page(), page(0.005)], time + 200);
    expect(tracker.readyToCapture(time)).toBe(true);

    // Slid by 6 %: smoothed, not a jump, but no longer still.
    const moved = feed(tracker, [page(0.06)], time + 200);
    expect(tracker.holdingSince()).toBe(moved);
    expect(tracker.readyToCapture(moved + holdMillis - 1)).toBe(false);
  });

  it('after a capture waits for the page to move away or be lost before it is ready again', () => {
    const tracker = new OutlineTracker();
    let time = feed(
      tracker,
      Array.from({ length: 7 }, () => page()),
    );
    expect(tracker.readyToCapture(time)).toBe(true);
    tracker.captured();
    time = feed(
      tracker,
      Array.from({ length: 10 }, () => page()),
      time + 200,
    );
    expect(tracker.readyToCapture(time)).toBe(false);
    expect(tracker.holdingSince()).toBeNull();

    // A new page elsewhere in the frame, held still: ready again.
    time = feed(
      tracker,
      Array.from({ length: 7 }, () => page(0.2, 0.05)),
      time + 200,
    );
    expect(tracker.readyToCapture(time)).toBe(true);

    // Lost and found again at the same place: also a new page.
    tracker.captured();
    time = feed(tracker, [null, null, ...Array.from({ length: 7 }, () => page(0.2, 0.05))], time + 200);
    expect(tracker.readyToCapture(time)).toBe(true);

    // A retake takes the same outline again, after a full hold.
    tracker.captured();
    tracker.rearm(time);
    expect(tracker.readyToCapture(time + holdMillis - 1)).toBe(false);
    expect(tracker.readyToCapture(time + holdMillis)).toBe(true);
  });
});
