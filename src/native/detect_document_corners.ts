// Finds the four corners of the sheet of paper in a photo.
//
// Works on a copy scaled down to WORK_SIZE pixels on its longer side:
// candidate outlines come from several cues (document_candidates), each is
// scored on the colour steps along its sides (quad_scoring), the best few are
// snapped to the real edges (edge_refinement) and scored again, and the
// winner is snapped once more on a finer copy before it is scaled back to the
// photo's pixels.

import type { Mat } from '@techstark/opencv-js';
import type { RasterImage } from '../platform/ports';
import { findCandidateQuads } from './document_candidates';
import { refineQuad } from './edge_refinement';
import { LabImage } from './lab_image';
import type { OpenCv } from './opencv_loader';
import { PageRegion } from './page_region';
import { segmentPage, type PageMask } from './page_segmenter';
import type { Quad } from './quad_geometry';
import { isPlausibleShape, scoreQuad, type QuadScore } from './quad_scoring';
import { rasterToRgbMat } from './raster_mat';

const WORK_SIZE = 640;
const FINE_SIZE = 1600;
/** How many of the best candidates are refined before the final choice. */
const FINALISTS = 6;

export interface DetectedCorners {
  /** Top-left, top-right, bottom-right, bottom-left, in the photo's pixels. */
  readonly corners: Quad;
  readonly score: QuadScore;
}

function resizeTo(cv: OpenCv, source: Mat, longSide: number): Mat {
  const scale = Math.min(1, longSide / Math.max(source.rows, source.cols));
  const resized = new cv.Mat();
  const size = new cv.Size(Math.max(1, Math.round(source.cols * scale)), Math.max(1, Math.round(source.rows * scale)));
  cv.resize(source, resized, size, 0, 0, cv.INTER_AREA);
  return resized;
}

/**
 * The photo shrunk by a whole factor so that its longer side stays at least
 * FINE_SIZE: area averaging by a whole factor is several times faster than by
 * an arbitrary one, and this is the largest copy detection needs.
 */
function shrinkByWholeFactor(cv: OpenCv, source: Mat): Mat {
  const factor = Math.max(1, Math.floor(Math.max(source.rows, source.cols) / FINE_SIZE));
  const shrunk = new cv.Mat();
  const size = new cv.Size(Math.floor(source.cols / factor), Math.floor(source.rows / factor));
  cv.resize(source, shrunk, size, 0, 0, cv.INTER_AREA);
  return shrunk;
}

function toLabImage(cv: OpenCv, rgb: Mat): LabImage {
  const lab = new cv.Mat();
  cv.cvtColor(rgb, lab, cv.COLOR_RGB2Lab);
  const image = new LabImage(lab.cols, lab.rows, new Uint8Array(lab.data));
  lab.delete();
  return image;
}

/** The colour step (over 3 pixels) that texture and noise reach in a typical place. */
function estimateEdgeFloor(lab: LabImage): number {
  const spacing = Math.max(7, Math.round(Math.max(lab.width, lab.height) / 90));
  const a = new Float64Array(3);
  const b = new Float64Array(3);
  const steps: number[] = [];
  const directions = [
    { x: 1, y: 0 },
    { x: 0, y: 1 },
  ];
  for (let y = 4; y < lab.height - 4; y += spacing) {
    for (let x = 4; x < lab.width - 4; x += spacing) {
      for (const n of directions) steps.push(lab.stepAcross({ x, y }, n, 1.5, a, b));
    }
  }
  steps.sort((p, q) => p - q);
  return Math.max(3, 2 * (steps[Math.floor(steps.length * 0.6)] ?? 0));
}

function scaleQuad(quad: Quad, sx: number, sy: number): Quad {
  return quad.map((p) => ({ x: p.x * sx, y: p.y * sy })) as Quad;
}

function clampQuad(quad: Quad, width: number, height: number): Quad {
  return quad.map((p) => ({ x: Math.min(Math.max(p.x, 0), width), y: Math.min(Math.max(p.y, 0), height) })) as Quad;
}

/**
 * The cues find many outlines more than once (the same page in several
 * planes and strengths); one of each, told apart by their corners to the
 * nearest few pixels, is enough to score.
 */
function withoutRepeats(quads: readonly Quad[]): Quad[] {
  const seen = new Set<string>();
  return quads.filter((quad) => {
    const key = quad.map((p) => `${Math.round(p.x / 3)},${Math.round(p.y / 3)}`).join(' ');
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** How much an outline's edge support counts next to its agreement with the page mask. */
const SUPPORT_WEIGHT = 0.05;
/** Outlines whose agreement with the mask is within this of the best one are refined. */
const AGREEMENT_SPREAD = 0.1;

interface Finalist {
  quad: Quad;
  agreement: number;
  score: QuadScore;
}

/**
 * The page outline in `image`, or null when there is no page in it.
 *
 * The segmentation network says where the page is; the outline comes from
 * the region it marked and from the classic cues' candidates, whichever
 * agree best with that region, snapped onto the photo's real edges.
 */
export async function detectDocumentCorners(cv: OpenCv, image: RasterImage): Promise<DetectedCorners | null> {
  const rgb = rasterToRgbMat(cv, image);
  const fine = shrinkByWholeFactor(cv, rgb);
  rgb.delete();
  let mask: PageMask;
  try {
    mask = await segmentPage(cv, fine);
  } catch (error) {
    fine.delete();
    throw error;
  }
  const work = resizeTo(cv, fine, WORK_SIZE);
  const page = PageRegion.fromMask(cv, mask, work.cols, work.rows);
  if (page === null) {
    work.delete();
    fine.delete();
    return null;
  }

  // Smooth away print and texture but keep the paper's border sharp.
  const smooth = new cv.Mat();
  cv.medianBlur(work, smooth, 5);
  const labMat = new cv.Mat();
  cv.cvtColor(smooth, labMat, cv.COLOR_RGB2Lab);
  let classic: Quad[] = [];
  if ((globalThis as { PAGEWELL_CLASSIC?: boolean }).PAGEWELL_CLASSIC) {
    const hsv = new cv.Mat();
    cv.cvtColor(smooth, hsv, cv.COLOR_RGB2HSV);
    const hsvPlanes = new cv.MatVector();
    cv.split(hsv, hsvPlanes);
    const saturation = hsvPlanes.get(1);
    classic = findCandidateQuads(cv, labMat, saturation);
    for (const mat of [hsv, saturation]) mat.delete();
    hsvPlanes.delete();
  }
  const lab = new LabImage(labMat.cols, labMat.rows, new Uint8Array(labMat.data));
  for (const mat of [smooth, labMat, work]) mat.delete();

  const floor = estimateEdgeFloor(lab);
  const ranked = withoutRepeats([...page.quads, ...classic])
    .filter((quad) => isPlausibleShape(quad, lab.width, lab.height))
    .map((quad) => ({ quad, agreement: page.agreement(quad) }))
    .sort((x, y) => y.agreement - x.agreement);
  const bestAgreement = ranked[0]?.agreement ?? 0;
  const finalists: Finalist[] = ranked
    .filter((candidate) => candidate.agreement >= bestAgreement - AGREEMENT_SPREAD)
    .slice(0, FINALISTS)
    .flatMap(({ quad, agreement }) => {
      let refined = quad;
      for (const radius of [8, 3]) refined = refineQuad(lab, refined, radius, floor);
      return [
        { quad, agreement, score: scoreQuad(lab, quad, floor) },
        { quad: refined, agreement: page.agreement(refined), score: scoreQuad(lab, refined, floor) },
      ];
    });
  const rank = (f: Finalist) => f.agreement + SUPPORT_WEIGHT * f.score.support;
  const best = finalists.sort((x, y) => rank(y) - rank(x))[0];
  if (best === undefined) {
    fine.delete();
    return null;
  }

  // Snap to the edges once more at the finer scale.
  const fineLab = toLabImage(cv, fine);
  fine.delete();
  const toFine = fineLab.width / lab.width;
  const fineFloor = estimateEdgeFloor(fineLab);
  let quad = scaleQuad(best.quad, fineLab.width / lab.width, fineLab.height / lab.height);
  quad = refineQuad(fineLab, quad, 2 * toFine, fineFloor);
  quad = refineQuad(fineLab, quad, 1.5, fineFloor);
  const corners = clampQuad(
    scaleQuad(quad, image.width / fineLab.width, image.height / fineLab.height),
    image.width,
    image.height,
  );
  return { corners, score: best.score };
}
