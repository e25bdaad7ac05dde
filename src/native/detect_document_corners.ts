// Finds the four corners of the sheet of paper in a photo.
//
// A small segmentation network (page_segmenter) marks the page the user
// means: it tells the page from a picture printed in it, a board under it or
// a mouse beside it. The largest region it marks (page_region) gives a few
// outlines on a copy WORK_SIZE pixels on its longer side; each is snapped to
// the real edges (edge_refinement), the one that agrees best with the region
// (with the edges' support to part near ties) wins, and it is snapped once
// more on a finer copy before it is scaled back to the photo's pixels. Sides
// along the photo's border stay there: a page that fills the frame keeps it.

import type { Mat } from '@techstark/opencv-js';
import type { RasterImage } from '../platform/ports';
import { refineQuad } from './edge_refinement';
import { LabImage } from './lab_image';
import type { OpenCv } from './opencv_loader';
import { PageRegion } from './page_region';
import { segmentPage } from './page_segmenter';
import { isConvex, rectangleQuad, type Quad } from './quad_geometry';
import { isPlausibleShape, scoreQuad, type QuadScore } from './quad_scoring';
import { rasterToRgbMat } from './raster_mat';

const WORK_SIZE = 640;
const FINE_SIZE = 1600;

interface Size {
  readonly width: number;
  readonly height: number;
}

export interface DetectedCorners {
  /** Top-left, top-right, bottom-right, bottom-left, in the photo's pixels. */
  readonly corners: Quad;
  /** How well the outline agrees with the page the network marked: their Jaccard index, 0..1. */
  readonly agreement: number;
}

function resizeTo(cv: OpenCv, source: Mat, longSide: number): Mat {
  const scale = Math.min(1, longSide / Math.max(source.rows, source.cols));
  const resized = new cv.Mat();
  const size = new cv.Size(Math.max(1, Math.round(source.cols * scale)), Math.max(1, Math.round(source.rows * scale)));
  cv.resize(source, resized, size, 0, 0, cv.INTER_AREA);
  return resized;
}

/**
 * The size a width × height photo is shrunk to before detection looks at it:
 * by a whole factor, so that its longer side stays at least FINE_SIZE. Area
 * averaging by a whole factor is several times faster than by an arbitrary
 * one, and this is the largest copy detection needs.
 */
export function detectionSize(width: number, height: number): Size {
  const factor = Math.max(1, Math.floor(Math.max(width, height) / FINE_SIZE));
  return { width: Math.floor(width / factor), height: Math.floor(height / factor) };
}

function shrinkByWholeFactor(cv: OpenCv, source: Mat): Mat {
  const { width, height } = detectionSize(source.cols, source.rows);
  const shrunk = new cv.Mat();
  cv.resize(source, shrunk, new cv.Size(width, height), 0, 0, cv.INTER_AREA);
  return shrunk;
}

/** The colour step (over 3 pixels) that texture and noise reach in a typical place. */
function estimateEdgeFloor(lab: LabImage): number {
  const spacing = Math.max(7, Math.round(Math.max(lab.width, lab.height) / 90));
  const a = new Float64Array(3);
  const b = new Float64Array(3);
  const across = { x: 1, y: 0 };
  const down = { x: 0, y: 1 };
  const columns = Math.ceil((lab.width - 8) / spacing);
  const rows = Math.ceil((lab.height - 8) / spacing);
  const steps = new Float64Array(2 * Math.max(0, columns) * Math.max(0, rows));
  let count = 0;
  for (let y = 4; y < lab.height - 4; y += spacing) {
    for (let x = 4; x < lab.width - 4; x += spacing) {
      const p = { x, y };
      steps[count++] = lab.stepAcross(p, across, 1.5, a, b);
      steps[count++] = lab.stepAcross(p, down, 1.5, a, b);
    }
  }
  // A typed array sorts numerically, and far faster than a list of numbers.
  const sorted = steps.subarray(0, count).sort();
  return Math.max(3, 2 * (sorted[Math.floor(count * 0.6)] ?? 0));
}

function scaleQuad(quad: Quad, sx: number, sy: number): Quad {
  return quad.map((p) => ({ x: p.x * sx, y: p.y * sy })) as Quad;
}

/**
 * The outline kept within the photo, with corners less than `margin` pixels
 * from its border put on it: a side the region drew along the border is the
 * page running out of the frame (or filling it), and the region, a few
 * pixels coarse, stops just short of the border.
 */
function snapToFrame(quad: Quad, width: number, height: number, margin: number): Quad {
  const snap = (value: number, end: number) => (value <= margin ? 0 : value >= end - margin ? end : value);
  return quad.map((p) => ({ x: snap(p.x, width), y: snap(p.y, height) })) as Quad;
}

/** Corners this close to the photo's border, in pixels of the working copy, go onto it: the region's cells span two. */
const BORDER_SNAP = 3;

/** How much an outline's edge support counts next to its agreement with the page mask. */
const SUPPORT_WEIGHT = 0.05;

/**
 * Below these edge supports (the outline's mean, and its weakest side's) the
 * outline lies on no real page edge: it is a column of print or a picture in
 * a page that was already cut out (a scan, a screenshot, a crop), which the
 * network, used to paper lying on a surface, took for the page. A sheet on a
 * surface, even white on white, has a step along each side it shows.
 */
const CUT_OUT_SUPPORT = 0.4;
const CUT_OUT_SIDE_SUPPORT = 0.2;

function isAlreadyCutOut(score: QuadScore): boolean {
  if (score.support === 0) return false;
  if (score.support < CUT_OUT_SUPPORT && score.minSideSupport < CUT_OUT_SIDE_SUPPORT) return true;
  // An outline along the border on two sides or more, whose sides inside
  // the photo cut across it on no real edge: the network left a blank part
  // of a cut-out page (a receipt's empty foot, a barcode) unmarked.
  return score.visibleSides <= 2 && score.visibleSupport < CUT_OUT_SUPPORT;
}

interface Finalist {
  quad: Quad;
  agreement: number;
  score: QuadScore;
}

/** The page outline in `image`, or null when there is no page in it. */
export async function detectDocumentCorners(cv: OpenCv, image: RasterImage): Promise<DetectedCorners | null> {
  const rgb = rasterToRgbMat(cv, image);
  const fine = shrinkByWholeFactor(cv, rgb);
  rgb.delete();
  return detectInFineCopy(cv, fine, image);
}

/**
 * The page outline in a photo of `photo`'s size, found in `shrunk`, a copy of
 * it that the caller's decoder already shrank to `detectionSize(photo)`, so
 * that the whole photo never needs decoding into memory. The corners are in
 * the photo's pixels.
 */
export async function detectDocumentCornersInShrunkCopy(
  cv: OpenCv,
  shrunk: RasterImage,
  photo: Size,
): Promise<DetectedCorners | null> {
  return detectInFineCopy(cv, rasterToRgbMat(cv, shrunk), photo);
}

/** Detection on `fine`, an RGB copy of a photo of the size `image` (deleted here); corners in the photo's pixels. */
async function detectInFineCopy(cv: OpenCv, fine: Mat, image: Size): Promise<DetectedCorners | null> {
  const masking = segmentPage(cv, fine);
  // Its failure is thrown where it is awaited, below; unawaited until then, it is not an unhandled one.
  masking.catch(() => {});
  // The working copy, and the edge floors of it and of the fine one, are
  // made while the network runs, which the platform may do in another
  // thread (colours are converted to Lab only as they are sampled). No
  // smoothing: the region will say where the page is, and the refinement
  // looks for the strongest step only a few pixels around it.
  const work = resizeTo(cv, fine, WORK_SIZE);
  const lab = LabImage.fromRgb(work.cols, work.rows, work.data);
  work.delete();
  const floor = estimateEdgeFloor(lab);
  // A camera frame is no larger than the working copy.
  const sameSize = fine.cols === lab.width && fine.rows === lab.height;
  const fineLab = sameSize ? lab : LabImage.fromRgb(fine.cols, fine.rows, fine.data);
  fine.delete();
  const fineFloor = sameSize ? floor : estimateEdgeFloor(fineLab);

  const page = PageRegion.fromMask(cv, await masking, lab.width, lab.height);
  if (page === null) return null;

  // A snap can fold an outline (a side caught on a line of print): only convex, plausible ones take part.
  const plausible = (quad: Quad) => isConvex(quad) && isPlausibleShape(quad, lab.width, lab.height);
  const finalists: Finalist[] = page.quads.filter(plausible).flatMap((quad) => {
    let refined = quad;
    for (const radius of [8, 3]) refined = refineQuad(lab, refined, radius, floor);
    return (plausible(refined) ? [quad, refined] : [quad]).map((q) => ({
      quad: q,
      agreement: page.agreement(q),
      score: scoreQuad(lab, q, floor),
    }));
  });
  const rank = (f: Finalist) => f.agreement + SUPPORT_WEIGHT * f.score.support;
  const best = finalists.sort((x, y) => rank(y) - rank(x))[0];
  if (best === undefined) return null;
  if (isAlreadyCutOut(best.score)) {
    const frame = rectangleQuad(lab.width, lab.height);
    return { corners: rectangleQuad(image.width, image.height), agreement: page.agreement(frame) };
  }

  // Snap to the edges once more at the finer scale.
  const toFine = fineLab.width / lab.width;
  const coarse = scaleQuad(best.quad, fineLab.width / lab.width, fineLab.height / lab.height);
  let quad = refineQuad(fineLab, coarse, 2 * toFine, fineFloor);
  quad = refineQuad(fineLab, quad, 1.5, fineFloor);
  if (!isConvex(quad)) quad = coarse;
  const corners = snapToFrame(
    scaleQuad(quad, image.width / fineLab.width, image.height / fineLab.height),
    image.width,
    image.height,
    (BORDER_SNAP * image.width) / lab.width,
  );
  return { corners, agreement: best.agreement };
}
