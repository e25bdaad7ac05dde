// A small CIE Lab image (OpenCV's 8-bit scaling) with bilinear sampling,
// on which detection measures colour steps across candidate page edges.

import type { Pt } from './quad_geometry';

export class LabImage {
  constructor(
    readonly width: number,
    readonly height: number,
    /** Interleaved L, a, b bytes, row after row. */
    readonly data: Uint8Array,
  ) {}

  contains(p: Pt, margin: number): boolean {
    return p.x >= margin && p.y >= margin && p.x <= this.width - 1 - margin && p.y <= this.height - 1 - margin;
  }

  /**
   * Whether the segment from `a` to `b` runs along one edge of the image, no
   * further in than `margin` pixels, or outside it.
   */
  alongBorder(a: Pt, b: Pt, margin: number): boolean {
    const right = this.width - 1 - margin;
    const bottom = this.height - 1 - margin;
    return (
      (a.x <= margin && b.x <= margin) ||
      (a.y <= margin && b.y <= margin) ||
      (a.x >= right && b.x >= right) ||
      (a.y >= bottom && b.y >= bottom)
    );
  }

  /** Bilinear colour at (x, y), written into `out` (length 3); the point must be inside. */
  sample(x: number, y: number, out: Float64Array): void {
    const x0 = Math.min(Math.max(Math.floor(x), 0), this.width - 2);
    const y0 = Math.min(Math.max(Math.floor(y), 0), this.height - 2);
    const fx = Math.min(Math.max(x - x0, 0), 1);
    const fy = Math.min(Math.max(y - y0, 0), 1);
    const i00 = (y0 * this.width + x0) * 3;
    const i10 = i00 + 3;
    const i01 = i00 + this.width * 3;
    const i11 = i01 + 3;
    const d = this.data;
    for (let c = 0; c < 3; c++) {
      const top = d[i00 + c] + (d[i10 + c] - d[i00 + c]) * fx;
      const bottom = d[i01 + c] + (d[i11 + c] - d[i01 + c]) * fx;
      out[c] = top + (bottom - top) * fy;
    }
  }

  /**
   * The colour step across `p` along the unit normal `n`: the Lab distance
   * between the points `step` pixels before and after it. Brightness counts
   * fully, the two colour axes double (paper differs from a board mostly by
   * its lack of colour).
   */
  stepAcross(p: Pt, n: Pt, step: number, a: Float64Array, b: Float64Array): number {
    this.sample(p.x - n.x * step, p.y - n.y * step, a);
    this.sample(p.x + n.x * step, p.y + n.y * step, b);
    const dl = a[0] - b[0];
    const da = (a[1] - b[1]) * 2;
    const db = (a[2] - b[2]) * 2;
    return Math.sqrt(dl * dl + da * da + db * db);
  }
}
