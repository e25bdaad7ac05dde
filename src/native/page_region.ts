// The page that the segmentation network marked, as a region of the working
// image: its largest connected part (holes filled: a pen lying on the page is
// still page), the quadrilaterals that outline it, and how well any outline
// agrees with it.

import type { Mat } from '@techstark/opencv-js';
import type { OpenCv } from './opencv_loader';
import type { PageMask } from './page_segmenter';
import { intersectLines, isConvex, lineThrough, orderCorners, type Pt, type Quad } from './quad_geometry';

/** A region smaller than this share of the photo is no page. */
const MIN_AREA_FRACTION = 0.02;
/**
 * The region is drawn at this fraction of the working image's size: the
 * network's answer is coarser still (256 × 256), and outlines are snapped
 * to the photo's edges afterwards.
 */
const REGION_SCALE = 0.5;

/** Present at run time, missing from the typings. */
interface RotatedRectPoints {
  rotatedRectPoints(rect: unknown): Pt[];
}

function matPoints(mat: Mat): Pt[] {
  const data = mat.data32S;
  const points: Pt[] = [];
  for (let i = 0; i + 1 < data.length; i += 2) points.push({ x: data[i], y: data[i + 1] });
  return points;
}

/** The four longest sides of a simplified polygon, extended until they meet. */
function quadFromLongestSides(polygon: readonly Pt[]): Quad | null {
  const n = polygon.length;
  if (n < 4 || n > 12) return null;
  const lengths = polygon.map((p, i) => Math.hypot(polygon[(i + 1) % n].x - p.x, polygon[(i + 1) % n].y - p.y));
  const longest = lengths
    .map((length, index) => ({ length, index }))
    .sort((x, y) => y.length - x.length)
    .slice(0, 4)
    .map((side) => side.index)
    .sort((x, y) => x - y);
  const lines = longest.map((i) => lineThrough(polygon[i], polygon[(i + 1) % n]));
  const corners: Pt[] = [];
  for (let i = 0; i < 4; i++) {
    const corner = intersectLines(lines[i], lines[(i + 1) % 4]);
    if (corner === null) return null;
    corners.push(corner);
  }
  return isConvex(corners) ? orderCorners(corners) : null;
}

/**
 * Quadrilaterals for one shape (an outline's points): the polygon simplified
 * to four corners, its four longest sides extended to meet (for corners that
 * are hidden or outside the photo), and its smallest enclosing rotated
 * rectangle.
 */
function quadsFromShape(cv: OpenCv, shape: Mat): Quad[] {
  const quads: Quad[] = [];
  const hull = new cv.Mat();
  const approx = new cv.Mat();
  cv.convexHull(shape, hull, false, true);
  const perimeter = cv.arcLength(hull, true);
  for (const epsilon of [0.01, 0.02, 0.035, 0.05, 0.08]) {
    cv.approxPolyDP(hull, approx, epsilon * perimeter, true);
    const points = matPoints(approx);
    if (points.length === 4) {
      if (isConvex(points)) quads.push(orderCorners(points));
      break;
    }
    const extended = quadFromLongestSides(points);
    if (extended !== null) quads.push(extended);
    if (points.length < 4) break;
  }
  const box = cv.minAreaRect(hull);
  const boxCorners = (cv as unknown as RotatedRectPoints).rotatedRectPoints(box);
  quads.push(orderCorners(boxCorners.map((p) => ({ x: p.x, y: p.y }))));
  hull.delete();
  approx.delete();
  return quads;
}

function scaleQuad(quad: Quad, factor: number): Quad {
  return quad.map((p) => ({ x: p.x * factor, y: p.y * factor })) as Quad;
}

/** The x-range that the convex polygon covers on the horizontal line at `y`, or null. */
function spanAt(polygon: readonly Pt[], y: number): [number, number] | null {
  let low = Infinity;
  let high = -Infinity;
  for (let i = 0; i < polygon.length; i++) {
    const a = polygon[i];
    const b = polygon[(i + 1) % polygon.length];
    if ((a.y <= y && b.y >= y) || (b.y <= y && a.y >= y)) {
      const x = a.y === b.y ? Math.min(a.x, b.x) : a.x + ((y - a.y) * (b.x - a.x)) / (b.y - a.y);
      const x2 = a.y === b.y ? Math.max(a.x, b.x) : x;
      low = Math.min(low, x);
      high = Math.max(high, x2);
    }
  }
  return low <= high ? [low, high] : null;
}

export class PageRegion {
  private constructor(
    /** Size of the region's grid, and how many of the working image's pixels one of its cells spans. */
    private readonly width: number,
    private readonly height: number,
    private readonly cell: number,
    /** Per row, the count of page pixels left of each column: (width + 1) entries a row. */
    private readonly prefix: Int32Array,
    /** How many cells the page covers. */
    private readonly area: number,
    /** Outlines of the region, in the working image's pixels. */
    readonly quads: readonly Quad[],
  ) {}

  /**
   * The page of `mask` in an image of `width` × `height` pixels (the mask
   * covers the whole image, squeezed), or null when the network marked no
   * page there.
   */
  static fromMask(cv: OpenCv, mask: PageMask, imageWidth: number, imageHeight: number): PageRegion | null {
    const width = Math.max(1, Math.round(imageWidth * REGION_SCALE));
    const height = Math.max(1, Math.round(imageHeight * REGION_SCALE));
    const cell = imageWidth / width;
    const probability = new cv.Mat(mask.size, mask.size, cv.CV_32F);
    probability.data32F.set(mask.probability);
    const scaled = new cv.Mat();
    cv.resize(probability, scaled, new cv.Size(width, height), 0, 0, cv.INTER_LINEAR);
    probability.delete();
    const marked = new cv.Mat();
    cv.threshold(scaled, scaled, 0.5, 255, cv.THRESH_BINARY);
    scaled.convertTo(marked, cv.CV_8U);
    scaled.delete();

    const contours = new cv.MatVector();
    const hierarchy = new cv.Mat();
    cv.findContours(marked, contours, hierarchy, cv.RETR_EXTERNAL, cv.CHAIN_APPROX_SIMPLE);
    hierarchy.delete();
    let largest = -1;
    let largestArea = 0;
    for (let i = 0; i < Number(contours.size()); i++) {
      const contour = contours.get(i);
      const area = cv.contourArea(contour);
      if (area > largestArea) {
        largestArea = area;
        largest = i;
      }
      contour.delete();
    }
    if (largest < 0 || largestArea < MIN_AREA_FRACTION * width * height) {
      contours.delete();
      marked.delete();
      return null;
    }
    // Only the largest part, filled.
    marked.setTo(new cv.Scalar(0));
    cv.drawContours(marked, contours, largest, new cv.Scalar(255), cv.FILLED);
    const contour = contours.get(largest);
    const quads = quadsFromShape(cv, contour).map((quad) => scaleQuad(quad, cell));
    contour.delete();
    contours.delete();

    const pixels = marked.data;
    const prefix = new Int32Array(height * (width + 1));
    let area = 0;
    for (let y = 0; y < height; y++) {
      let sum = 0;
      const row = y * (width + 1);
      for (let x = 0; x < width; x++) {
        if (pixels[y * width + x] !== 0) sum++;
        prefix[row + x + 1] = sum;
      }
      area += sum;
    }
    marked.delete();
    return new PageRegion(width, height, cell, prefix, area, quads);
  }

  /**
   * The Jaccard index of the page and the convex outline (in the working
   * image's pixels), counted on the region's cells (the part of an outline
   * outside the photo does not count).
   */
  agreement(outline: Quad): number {
    const quad = scaleQuad(outline, 1 / this.cell);
    let inside = 0;
    let both = 0;
    const top = Math.max(0, Math.floor(Math.min(...quad.map((p) => p.y))));
    const bottom = Math.min(this.height - 1, Math.ceil(Math.max(...quad.map((p) => p.y))));
    for (let y = top; y <= bottom; y++) {
      const span = spanAt(quad, y + 0.5);
      if (span === null) continue;
      // Pixels whose centre lies within the span.
      const first = Math.max(0, Math.ceil(span[0] - 0.5));
      const last = Math.min(this.width - 1, Math.floor(span[1] - 0.5));
      if (last < first) continue;
      const row = y * (this.width + 1);
      inside += last - first + 1;
      both += this.prefix[row + last + 1] - this.prefix[row + first];
    }
    const union = inside + this.area - both;
    return union === 0 ? 0 : both / union;
  }
}
