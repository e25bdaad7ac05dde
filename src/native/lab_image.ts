// A small CIE Lab image (OpenCV's 8-bit scaling) with bilinear sampling,
// on which detection measures colour steps across candidate page edges.

import type { Pt } from './quad_geometry';

/** sRGB byte → linear light. */
const LINEAR = Float32Array.from({ length: 256 }, (_, v) => {
  const c = v / 255;
  return c <= 0.04045 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4);
});
/** Steps of the table of Lab's f(t) over t in 0..CUBE_ROOT_RANGE. */
const CUBE_ROOT_STEPS = 4096;
const CUBE_ROOT_RANGE = 1.1;
const CUBE_ROOT = Float32Array.from({ length: CUBE_ROOT_STEPS + 1 }, (_, i) => {
  const t = (i / CUBE_ROOT_STEPS) * CUBE_ROOT_RANGE;
  return t > 0.008856 ? Math.cbrt(t) : 7.787 * t + 16 / 116;
});

const CUBE_ROOT_SCALE = CUBE_ROOT_STEPS / CUBE_ROOT_RANGE;

function labF(t: number): number {
  // Linear light of a photo stays within 0..1.1, so the index stays within the table.
  return CUBE_ROOT[(t * CUBE_ROOT_SCALE + 0.5) | 0];
}

export class LabImage {
  /** Interleaved L, a, b bytes, row after row; a pixel's are filled when it is first sampled. */
  private readonly lab: Uint8ClampedArray;
  /** 1 for each pixel whose Lab bytes are filled. */
  private readonly converted: Uint8Array;

  /**
   * The Lab view of interleaved RGB bytes (copied here), scaled as OpenCV
   * scales 8-bit Lab (L × 255 / 100, a + 128, b + 128; D65 white). Done here
   * rather than by OpenCV.js, whose first conversion spends a quarter of a
   * second building its tables, and pixel by pixel as sampling reaches them:
   * detection samples a small share of the pixels, near candidate edges and
   * on a sparse grid, and converting a whole photo took longer than the rest
   * of the detection's own work.
   */
  static fromRgb(width: number, height: number, rgb: Uint8Array): LabImage {
    return new LabImage(width, height, rgb.slice(0, width * height * 3));
  }

  private constructor(
    readonly width: number,
    readonly height: number,
    private readonly rgb: Uint8Array,
  ) {
    // A clamped array rounds and clamps what is stored in it.
    this.lab = new Uint8ClampedArray(width * height * 3);
    this.converted = new Uint8Array(width * height);
  }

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
    const p00 = y0 * this.width + x0;
    const p01 = p00 + this.width;
    this.convert(p00);
    this.convert(p00 + 1);
    this.convert(p01);
    this.convert(p01 + 1);
    const i00 = p00 * 3;
    const i10 = i00 + 3;
    const i01 = p01 * 3;
    const i11 = i01 + 3;
    const d = this.lab;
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

  /** Fills the Lab bytes of the pixel at `pixel` (row × width + column), once. */
  private convert(pixel: number): void {
    if (this.converted[pixel] === 1) return;
    this.converted[pixel] = 1;
    const i = pixel * 3;
    const r = LINEAR[this.rgb[i]];
    const g = LINEAR[this.rgb[i + 1]];
    const b = LINEAR[this.rgb[i + 2]];
    const fx = labF((0.412453 * r + 0.35758 * g + 0.180423 * b) / 0.950456);
    const fy = labF(0.212671 * r + 0.71516 * g + 0.072169 * b);
    const fz = labF((0.019334 * r + 0.119193 * g + 0.950227 * b) / 1.088754);
    this.lab[i] = (116 * fy - 16) * 2.55;
    this.lab[i + 1] = 500 * (fx - fy) + 128;
    this.lab[i + 2] = 200 * (fy - fz) + 128;
  }
}
