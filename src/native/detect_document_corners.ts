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
import { jaccardIndex, polygonArea, type Quad } from './quad_geometry';
import { holdsSheet, isPartOfSheet } from './nested_outlines';
import { isPlausibleShape, scoreQuad, type QuadScore } from './quad_scoring';
import { rasterToRgbMat } from './raster_mat';

const WORK_SIZE = 640;
const FINE_SIZE = 1600;
/** How many of the best candidates are refined before the final choice. */
const FINALISTS = 6;
/** And how many of the largest plausible candidates. */
const LARGEST_FINALISTS = 4;
/** Below this score nothing convincing was found. */
const MIN_SCORE = 0.12;
/** A nested outline replaces the best one only if it scores at least this share of it. */
const NESTED_MIN_SCORE_SHARE = 0.5;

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

interface Candidate {
  quad: Quad;
  score: QuadScore;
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

/** Drops near-duplicates, keeping the better-scored one. */
function distinct(candidates: Candidate[]): Candidate[] {
  const kept: Candidate[] = [];
  for (const candidate of candidates) {
    if (!kept.some((other) => jaccardIndex(other.quad, candidate.quad) > 0.97)) kept.push(candidate);
  }
  return kept;
}

/**
 * The best-scored finalist, unless a nested one is the sheet that carries the
 * print: a sheet lying on it (a board under a receipt has the stronger
 * outline, dark table against board), or the whole sheet of which it is only
 * a printed block. Finalists come sorted by score; only those close enough
 * in score are considered.
 */
function chooseSheet(lab: LabImage, finalists: Candidate[], floor: number): Candidate | undefined {
  let chosen = finalists[0];
  for (const candidate of finalists.slice(1)) {
    if (candidate.score.score < NESTED_MIN_SCORE_SHARE * chosen.score.score) continue;
    if (holdsSheet(lab, chosen.quad, candidate.quad, floor) || isPartOfSheet(lab, candidate.quad, chosen.quad, floor)) {
      chosen = candidate;
    }
  }
  return chosen;
}

/** The page outline in `image`, or null when nothing convincing is found. */
export function detectDocumentCorners(cv: OpenCv, image: RasterImage): DetectedCorners | null {
  const rgb = rasterToRgbMat(cv, image);
  const fine = shrinkByWholeFactor(cv, rgb);
  rgb.delete();
  const work = resizeTo(cv, fine, WORK_SIZE);

  // Smooth away print and texture but keep the paper's border sharp.
  const smooth = new cv.Mat();
  cv.medianBlur(work, smooth, 5);
  const labMat = new cv.Mat();
  cv.cvtColor(smooth, labMat, cv.COLOR_RGB2Lab);
  const hsv = new cv.Mat();
  cv.cvtColor(smooth, hsv, cv.COLOR_RGB2HSV);
  const hsvPlanes = new cv.MatVector();
  cv.split(hsv, hsvPlanes);
  const saturation = hsvPlanes.get(1);
  const quads = findCandidateQuads(cv, labMat, saturation);
  const lab = new LabImage(labMat.cols, labMat.rows, new Uint8Array(labMat.data));
  for (const mat of [smooth, labMat, hsv, saturation, work]) mat.delete();
  hsvPlanes.delete();

  const floor = estimateEdgeFloor(lab);
  const ranked = distinct(
    withoutRepeats(quads).map((quad) => ({ quad, score: scoreQuad(lab, quad, floor) })).sort((x, y) => y.score.score - x.score.score),
  );
  // The best-scored candidates, and the largest plausible ones: a faint page
  // edge (white on white) may only be found roughly by the region cues and
  // score well once snapped onto it.
  const largest = ranked
    .filter((candidate) => isPlausibleShape(candidate.quad, lab.width, lab.height))
    .sort((x, y) => polygonArea(y.quad) - polygonArea(x.quad))
    .slice(0, LARGEST_FINALISTS);
  const finalists = distinct([...ranked.slice(0, FINALISTS), ...largest])
    .map(({ quad }) => {
      let refined = quad;
      for (const radius of [8, 3]) refined = refineQuad(lab, refined, radius, floor);
      return { quad: refined, score: scoreQuad(lab, refined, floor) };
    })
    .sort((x, y) => y.score.score - x.score.score);
  const best = chooseSheet(lab, finalists, floor);
  if (best === undefined || best.score.score < MIN_SCORE) {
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
