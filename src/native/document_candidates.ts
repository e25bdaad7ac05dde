// Candidate page outlines from several independent cues, so that where one
// cue fails (white paper on a white table has almost no brightness step, a
// patterned board drowns the edge detector) another still finds the page:
//  - edges of the brightness, colour and saturation planes at three strengths;
//  - regions: bright pixels (Otsu), pixels unlike the photo's border, and
//    colour clusters (k-means);
//  - long straight lines (line_candidates), for outlines that never close.
// Each closed shape of the first two cues becomes up to three
// quadrilaterals: the polygon simplified to four corners, the four longest
// sides extended to meet (for corners that are hidden or outside the photo),
// and its smallest enclosing rotated rectangle.

import type { Mat } from '@techstark/opencv-js';
import { lineCandidates } from './line_candidates';
import type { OpenCv } from './opencv_loader';
import { intersectLines, isConvex, lineThrough, orderCorners, polygonArea, type Pt, type Quad } from './quad_geometry';

/** Shapes smaller than this share of the photo are not pages. */
const MIN_AREA_FRACTION = 0.02;
/** OpenCV's flag for k-means++ seeding (missing from the typings). */
const KMEANS_PP_CENTERS = 2;
/** Present at run time, missing from the typings. */
interface RotatedRectPoints {
  rotatedRectPoints(rect: unknown): Pt[];
}
/** At most this many shapes per cue, the largest first. */
const SHAPES_PER_CUE = 8;
/**
 * The edge detector's upper threshold never goes below this share of the
 * photo's strongest gradients (those of its last half percent), kept within
 * [MIN_HIGH_LOWEST, MIN_HIGH_HIGHEST]: a fixed floor tuned on sharp,
 * well-lit photos loses the page's border in a blurred, dark or flat one,
 * while one low enough for those drowns a sharp photo in texture edges.
 */
const MIN_HIGH_SHARE = 0.15;
const MIN_HIGH_LOWEST = 15;
const MIN_HIGH_HIGHEST = 40;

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

/** Quadrilaterals for one shape (an outline's points). */
export function quadsFromShape(cv: OpenCv, shape: Mat): Quad[] {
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

/** Quadrilaterals for the largest outlines found in a binary image (edges or a region mask). */
function quadsFromBinary(cv: OpenCv, binary: Mat, externalOnly: boolean): Quad[] {
  const contours = new cv.MatVector();
  const hierarchy = new cv.Mat();
  cv.findContours(binary, contours, hierarchy, externalOnly ? cv.RETR_EXTERNAL : cv.RETR_LIST, cv.CHAIN_APPROX_SIMPLE);
  const minArea = MIN_AREA_FRACTION * binary.rows * binary.cols;
  const shapes: { area: number; index: number }[] = [];
  const hull = new cv.Mat();
  for (let i = 0; i < Number(contours.size()); i++) {
    const contour = contours.get(i);
    if (contour.rows >= 4) {
      cv.convexHull(contour, hull, false, true);
      const area = cv.contourArea(hull);
      if (area >= minArea) shapes.push({ area, index: i });
    }
    contour.delete();
  }
  hull.delete();
  shapes.sort((x, y) => y.area - x.area);
  const quads: Quad[] = [];
  for (const { index } of shapes.slice(0, SHAPES_PER_CUE)) {
    const contour = contours.get(index);
    quads.push(...quadsFromShape(cv, contour));
    contour.delete();
  }
  contours.delete();
  hierarchy.delete();
  return quads;
}

/** The values below which each of `shares` of the gradient magnitudes (|dx| + |dy|) lie. */
function gradientPercentiles(cv: OpenCv, plane: Mat, shares: readonly number[]): number[] {
  const dx = new cv.Mat();
  const dy = new cv.Mat();
  cv.Sobel(plane, dx, cv.CV_16S, 1, 0, 3);
  cv.Sobel(plane, dy, cv.CV_16S, 0, 1, 3);
  const gx = dx.data16S;
  const gy = dy.data16S;
  const histogram = new Uint32Array(2048);
  for (let i = 0; i < gx.length; i++) histogram[Math.min(2047, Math.abs(gx[i]) + Math.abs(gy[i]))]++;
  dx.delete();
  dy.delete();
  return shares.map((share) => {
    const target = gx.length * share;
    let seen = 0;
    for (let value = 0; value < histogram.length; value++) {
      seen += histogram[value];
      if (seen >= target) return value;
    }
    return 2047;
  });
}

/**
 * Outlines from the edges of each plane at three strengths. The edges of the
 * middle strength, before they are thickened, are also gathered into
 * `thinEdges` (8-bit, all zero at first) for the line cue.
 */
function edgeCandidates(cv: OpenCv, planes: Mat[], thinEdges: Mat): Quad[] {
  const quads: Quad[] = [];
  const edges = new cv.Mat();
  const kernel = cv.getStructuringElement(cv.MORPH_RECT, new cv.Size(3, 3));
  const percentiles = planes.map((plane) => gradientPercentiles(cv, plane, [0.8, 0.9, 0.97, 0.995]));
  const strongest = Math.max(...percentiles.map((p) => p[3]));
  const minHigh = Math.min(MIN_HIGH_HIGHEST, Math.max(MIN_HIGH_LOWEST, MIN_HIGH_SHARE * strongest));
  planes.forEach((plane, p) => {
    percentiles[p].slice(0, 3).forEach((percentile, strength) => {
      const high = Math.max(minHigh, percentile);
      cv.Canny(plane, edges, high * 0.4, high, 3, false);
      if (strength === 1) cv.bitwise_or(thinEdges, edges, thinEdges);
      cv.dilate(edges, edges, kernel);
      quads.push(...quadsFromBinary(cv, edges, false));
    });
  });
  edges.delete();
  kernel.delete();
  return quads;
}

/** Opens and closes a mask to drop specks and fill text, then takes its outer shapes. */
function regionQuads(cv: OpenCv, mask: Mat): Quad[] {
  const size = Math.max(3, Math.round(Math.min(mask.rows, mask.cols) * 0.015)) | 1;
  // A square element: OpenCV applies it as two fast one-dimensional passes.
  const kernel = cv.getStructuringElement(cv.MORPH_RECT, new cv.Size(size, size));
  cv.morphologyEx(mask, mask, cv.MORPH_OPEN, kernel);
  cv.morphologyEx(mask, mask, cv.MORPH_CLOSE, kernel);
  kernel.delete();
  return quadsFromBinary(cv, mask, true);
}

/** Per-pixel Lab distance from the median colour of the photo's border. */
function unlikeBorderMask(cv: OpenCv, lab: Mat): Mat {
  const { rows, cols } = lab;
  const data = lab.data;
  const band = Math.max(2, Math.round(Math.min(rows, cols) * 0.03));
  const values: number[][] = [[], [], []];
  for (let y = 0; y < rows; y += 2) {
    for (let x = 0; x < cols; x += 2) {
      if (x >= band && y >= band && x < cols - band && y < rows - band) continue;
      const i = (y * cols + x) * 3;
      for (let c = 0; c < 3; c++) values[c].push(data[i + c]);
    }
  }
  const median = values.map((v) => v.sort((p, q) => p - q)[Math.floor(v.length / 2)]);
  const distance = new cv.Mat(rows, cols, cv.CV_8UC1);
  const out = distance.data;
  for (let i = 0, j = 0; j < out.length; i += 3, j++) {
    const dl = data[i] - median[0];
    const da = (data[i + 1] - median[1]) * 2;
    const db = (data[i + 2] - median[2]) * 2;
    out[j] = Math.min(255, Math.sqrt(dl * dl + da * da + db * db));
  }
  const mask = new cv.Mat();
  cv.threshold(distance, mask, 0, 255, cv.THRESH_BINARY | cv.THRESH_OTSU);
  distance.delete();
  return mask;
}

/** One mask per colour cluster of a small copy, scaled back to the working size. */
function clusterMasks(cv: OpenCv, lab: Mat, clusters: number): Mat[] {
  const small = new cv.Mat();
  const scale = 128 / Math.max(lab.rows, lab.cols);
  cv.resize(lab, small, new cv.Size(Math.round(lab.cols * scale), Math.round(lab.rows * scale)), 0, 0, cv.INTER_AREA);
  const count = small.rows * small.cols;
  const samples = new cv.Mat(count, 3, cv.CV_32F);
  const source = small.data;
  const target = samples.data32F;
  for (let i = 0; i < count * 3; i++) target[i] = source[i];
  const labels = new cv.Mat();
  const centers = new cv.Mat();
  cv.setRNGSeed(7);
  const criteria = new cv.TermCriteria(cv.TermCriteria_EPS + cv.TermCriteria_MAX_ITER, 20, 1);
  cv.kmeans(samples, clusters, labels, criteria, 2, KMEANS_PP_CENTERS, centers);
  const masks: Mat[] = [];
  for (let k = 0; k < clusters; k++) {
    const smallMask = new cv.Mat(small.rows, small.cols, cv.CV_8UC1);
    const label = labels.data32S;
    const maskData = smallMask.data; // a fresh view on every read of `data`
    for (let i = 0; i < count; i++) maskData[i] = label[i] === k ? 255 : 0;
    const mask = new cv.Mat();
    cv.resize(smallMask, mask, new cv.Size(lab.cols, lab.rows), 0, 0, cv.INTER_LINEAR);
    cv.threshold(mask, mask, 127, 255, cv.THRESH_BINARY);
    smallMask.delete();
    masks.push(mask);
  }
  small.delete();
  samples.delete();
  labels.delete();
  centers.delete();
  return masks;
}

/** Region cues are rough (refinement puts the sides on the edges), so they run at half size. */
function regionCandidates(cv: OpenCv, fullLab: Mat): Quad[] {
  const lab = new cv.Mat();
  cv.resize(fullLab, lab, new cv.Size(Math.round(fullLab.cols / 2), Math.round(fullLab.rows / 2)), 0, 0, cv.INTER_AREA);
  const planes = new cv.MatVector();
  cv.split(lab, planes);
  const lightness = planes.get(0);
  const bright = new cv.Mat();
  cv.threshold(lightness, bright, 0, 255, cv.THRESH_BINARY | cv.THRESH_OTSU);
  lightness.delete();
  planes.delete();
  const masks = [bright, unlikeBorderMask(cv, lab), ...clusterMasks(cv, lab, 2), ...clusterMasks(cv, lab, 3)];
  const sx = fullLab.cols / lab.cols;
  const sy = fullLab.rows / lab.rows;
  lab.delete();
  const quads: Quad[] = [];
  for (const mask of masks) {
    quads.push(...regionQuads(cv, mask));
    mask.delete();
  }
  return quads.map((quad) => quad.map((p) => ({ x: p.x * sx, y: p.y * sy })) as Quad);
}

/**
 * Candidate outlines, clockwise from the top-left, in the pixels of the
 * working image. `lab` is its smoothed Lab copy, `saturation` its HSV
 * saturation plane.
 */
export function findCandidateQuads(cv: OpenCv, lab: Mat, saturation: Mat): Quad[] {
  const planes = new cv.MatVector();
  cv.split(lab, planes);
  const lightness = planes.get(0);
  const greenRed = planes.get(1);
  const blueYellow = planes.get(2);
  const thinEdges = cv.Mat.zeros(lab.rows, lab.cols, cv.CV_8UC1);
  const quads = [
    ...edgeCandidates(cv, [lightness, greenRed, blueYellow, saturation], thinEdges),
    ...regionCandidates(cv, lab),
    // After the edge cue, which gathers the thin edges.
    ...lineCandidates(cv, thinEdges),
  ];
  thinEdges.delete();
  lightness.delete();
  greenRed.delete();
  blueYellow.delete();
  planes.delete();
  const minArea = MIN_AREA_FRACTION * lab.rows * lab.cols;
  return quads.filter((quad) => polygonArea(quad) >= minArea);
}
