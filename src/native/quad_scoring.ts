// How convincing a quadrilateral is as the outline of a page: its shape, how
// much of each side lies on a real colour step, and how different the two
// sides of the outline are.

import type { LabImage } from './lab_image';
import { interiorAngles, isConvex, polygonArea, type Pt, type Quad } from './quad_geometry';

export interface QuadScore {
  /** The overall score; higher is better, 0 means rejected. */
  readonly score: number;
  /** Mean share of the outline that lies on an edge, 0..1. */
  readonly support: number;
  /** Mean share of the outline's part inside the photo that lies on an edge, 0..1. */
  readonly visibleSupport: number;
  /** How many sides lie mostly inside the photo (the others run along or outside its border). */
  readonly visibleSides: number;
  /** The weakest side's share, 0..1. */
  readonly minSideSupport: number;
  /** Median colour difference across the outline (Lab units). */
  readonly contrast: number;
  readonly areaFraction: number;
  /** Share of the inside that carries print or other detail, 0..1. */
  readonly printed: number;
}

const rejected: QuadScore = { score: 0, support: 0, visibleSupport: 0, visibleSides: 0, minSideSupport: 0, contrast: 0, areaFraction: 0, printed: 0 };

/**
 * Print differs from its paper by far more than the grain of a clean scan,
 * whose noise floor can be tiny; below this step (Lab units) nothing counts.
 */
const MIN_PRINT_STEP = 8;

/**
 * Whether the colour changes sharply at `p`, as it does on print, lines and
 * pictures (`a` and `b` are scratch space of length 3).
 */
export function isPrintAt(lab: LabImage, p: Pt, edgeFloor: number, a: Float64Array, b: Float64Array): boolean {
  const across = Math.max(lab.stepAcross(p, { x: 1, y: 0 }, 1, a, b), lab.stepAcross(p, { x: 0, y: 1 }, 1, a, b));
  return across > Math.max(edgeFloor, MIN_PRINT_STEP);
}

/** The share of points inside the outline (away from its border) that carry print. */
function printedShare(lab: LabImage, quad: Quad, edgeFloor: number): number {
  const a = new Float64Array(3);
  const b = new Float64Array(3);
  const [tl, tr, br, bl] = quad;
  const steps = 16;
  let marked = 0;
  let seen = 0;
  for (let i = 0; i < steps; i++) {
    for (let j = 0; j < steps; j++) {
      const u = 0.08 + (0.84 * (i + 0.5)) / steps;
      const v = 0.08 + (0.84 * (j + 0.5)) / steps;
      // Bilinear position inside the quadrilateral.
      const top = { x: tl.x + (tr.x - tl.x) * u, y: tl.y + (tr.y - tl.y) * u };
      const bottom = { x: bl.x + (br.x - bl.x) * u, y: bl.y + (br.y - bl.y) * u };
      const p = { x: top.x + (bottom.x - top.x) * v, y: top.y + (bottom.y - top.y) * v };
      if (!lab.contains(p, 2)) continue;
      seen++;
      if (isPrintAt(lab, p, edgeFloor, a, b)) marked++;
    }
  }
  return seen === 0 ? 0 : marked / seen;
}

/** Value given to outline samples that fall outside the photo: neither proof nor disproof. */
const OFF_IMAGE_SUPPORT = 0.45;

/** Whether the shape could be a sheet of paper seen in perspective. */
export function isPlausibleShape(quad: Quad, width: number, height: number): boolean {
  if (!isConvex(quad)) return false;
  const angles = interiorAngles(quad);
  if (angles.some((angle) => angle < 30 || angle > 150)) return false;
  const fraction = polygonArea(quad) / (width * height);
  if (fraction < 0.02 || fraction > 1.05) return false;
  // Corners may lie outside the photo (a page that leaves the frame), but not far.
  const slackX = width * 0.2;
  const slackY = height * 0.2;
  return quad.every((p) => p.x > -slackX && p.y > -slackY && p.x < width + slackX && p.y < height + slackY);
}

/**
 * Scores `quad` (clockwise, in the pixels of `lab`). `edgeFloor` is the
 * colour step that texture and noise already reach; steps well above it
 * count as edge.
 */
export function scoreQuad(lab: LabImage, quad: Quad, edgeFloor: number): QuadScore {
  if (!isPlausibleShape(quad, lab.width, lab.height)) return rejected;
  const a = new Float64Array(3);
  const b = new Float64Array(3);
  const contrasts: number[] = [];
  const sideSupports: number[] = [];
  let supportSum = 0;
  let sampleCount = 0;
  let onImage = 0;
  let onImageSum = 0;
  for (let side = 0; side < 4; side++) {
    const from = quad[side];
    const to = quad[(side + 1) % 4];
    const length = Math.hypot(to.x - from.x, to.y - from.y);
    const dx = (to.x - from.x) / length;
    const dy = (to.y - from.y) / length;
    const normal: Pt = { x: dy, y: -dx }; // outward for clockwise corners
    const samples = Math.max(8, Math.floor(length / 3));
    let sideSum = 0;
    let sideOnImage = 0;
    for (let i = 0; i < samples; i++) {
      const t = 0.04 + (0.92 * (i + 0.5)) / samples;
      const p = { x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t };
      const probeIn = { x: p.x - normal.x * 5, y: p.y - normal.y * 5 };
      const probeOut = { x: p.x + normal.x * 5, y: p.y + normal.y * 5 };
      if (!lab.contains(probeIn, 1) || !lab.contains(probeOut, 1)) {
        sideSum += OFF_IMAGE_SUPPORT;
        continue;
      }
      onImage++;
      sideOnImage++;
      let step = 0;
      for (const offset of [-1, 0, 1]) {
        const q = { x: p.x + normal.x * offset, y: p.y + normal.y * offset };
        step = Math.max(step, lab.stepAcross(q, normal, 1.5, a, b));
      }
      const onEdge = Math.min(1, Math.max(0, (step - edgeFloor) / edgeFloor));
      sideSum += onEdge;
      onImageSum += onEdge;
      contrasts.push(lab.stepAcross(p, normal, 5, a, b));
    }
    // A side mostly outside the photo is where the page leaves the frame: it
    // has no edge to show, so it is no weakest side either.
    if (sideOnImage >= samples / 2) sideSupports.push(sideSum / samples);
    supportSum += sideSum;
    sampleCount += samples;
  }
  if (onImage < sampleCount * 0.25) return rejected;
  const support = supportSum / sampleCount;
  const visibleSupport = onImageSum / onImage;
  const minSideSupport = sideSupports.length === 0 ? OFF_IMAGE_SUPPORT : Math.min(...sideSupports);
  contrasts.sort((x, y) => x - y);
  const contrast = contrasts[Math.floor(contrasts.length / 2)];
  const areaFraction = polygonArea(quad) / (lab.width * lab.height);
  const contrastFactor = Math.min(1, Math.max(0.25, contrast / (4 * edgeFloor)));
  const printed = printedShare(lab, quad, edgeFloor);
  // A sheet with print on it is what people scan; a bare board or an empty
  // sheet lying on top of the document is less likely the page wanted.
  // An outline that leaves the photo shows only part of its border, so a
  // bare one (a table top running out of the frame) is weaker still.
  const blank = sideSupports.length === 4 ? 0.3 : 0.15;
  const contentFactor = blank + (1 - blank) * Math.min(1, printed / 0.08);
  const score =
    support * support * Math.sqrt(minSideSupport) * contrastFactor * contentFactor *
    Math.pow(Math.min(areaFraction, 1), 0.25);
  return {
    score,
    support,
    visibleSupport,
    visibleSides: sideSupports.length,
    minSideSupport,
    contrast,
    areaFraction,
    printed,
  };
}
