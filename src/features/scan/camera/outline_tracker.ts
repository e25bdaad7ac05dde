// Follows the page outline that live detection reports a few times a second
// and decides when the page has held still long enough to be captured.
//
// Corners are normalised (0..1 of the frame's width and height), so the
// tracker does not care about the frame's or the screen's size. The drawn
// outline is an exponential moving average of the detections, so detector
// noise does not make it jitter; a detection far from the outline (the camera
// moved to another page) replaces it at once instead of sliding over.

import type { Point } from '../../../models/geometry';

/** Weight of a new detection in the moving average. */
const smoothing = 0.45;
/** A corner this far from the outline (in frame widths / heights) is a jump, not noise. */
const jumpDistance = 0.08;
/** Corners that stay this close to where the hold began count as still. */
const stillDistance = 0.025;
/** After a capture, the outline must move this far (or be lost) before the next automatic capture. */
const rearmDistance = 0.15;
/** Detections in a row without a page before the outline is dropped; one miss alone is detector noise. */
const missesToLose = 2;
export const holdMillis = 1000;

export type Quad = readonly Point[];

/** The largest distance between corresponding corners. */
function cornerDistance(a: Quad, b: Quad): number {
  let largest = 0;
  for (let i = 0; i < 4; i++) largest = Math.max(largest, Math.hypot(a[i].dx - b[i].dx, a[i].dy - b[i].dy));
  return largest;
}

export class OutlineTracker {
  private smoothed: Quad | null = null;
  private misses = 0;
  /** Where the current hold began, and when. */
  private anchor: Quad | null = null;
  private stillSince = 0;
  /** The outline of the last capture while automatic capture waits for a new page. */
  private capturedAt: Quad | null = null;

  /** The outline to draw, or null when no page is in view. */
  get outline(): Quad | null {
    return this.smoothed;
  }

  /** Takes one detection (null: no page found) made at `time` milliseconds. */
  update(corners: Quad | null, time: number): void {
    if (corners === null) {
      this.misses += 1;
      if (this.misses >= missesToLose) {
        this.smoothed = null;
        this.anchor = null;
        this.capturedAt = null;
      }
      return;
    }
    this.misses = 0;
    const previous = this.smoothed;
    this.smoothed =
      previous === null || cornerDistance(previous, corners) > jumpDistance
        ? corners.map((p) => ({ ...p }))
        : previous.map((p, i) => ({
            dx: p.dx + smoothing * (corners[i].dx - p.dx),
            dy: p.dy + smoothing * (corners[i].dy - p.dy),
          }));
    if (this.anchor === null || cornerDistance(this.anchor, this.smoothed) > stillDistance) {
      this.anchor = this.smoothed;
      this.stillSince = time;
    }
    if (this.capturedAt !== null && cornerDistance(this.capturedAt, this.smoothed) > rearmDistance) {
      this.capturedAt = null;
    }
  }

  /** When the outline has been still since, while automatic capture may take it; null otherwise. */
  holdingSince(): number | null {
    return this.smoothed === null || this.capturedAt !== null ? null : this.stillSince;
  }

  /** Whether the outline has held still for the whole hold time at `time`. */
  readyToCapture(time: number): boolean {
    const since = this.holdingSince();
    return since !== null && time - since >= holdMillis;
  }

  /** A page was captured: the same outline is not captured again until it moves away or is lost. */
  captured(): void {
    this.capturedAt = this.smoothed;
  }

  /** The last capture was taken back: the outline in view may be captured again after a full hold from `time`. */
  rearm(time: number): void {
    this.capturedAt = null;
    this.anchor = this.smoothed;
    this.stillSince = time;
  }
}
