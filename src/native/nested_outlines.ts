// How two nested page outlines relate. A sheet can lie on a surface that has
// the stronger outline (a receipt on a board, a page on a light table), and a
// page can hold a printed block with an outline of its own (a table, the part
// of a receipt below its barcode). Either way the page wanted is the one
// sheet of paper that carries the print: the inner outline in the first case,
// the outer one in the second.

import type { LabImage } from './lab_image';
import { polygonArea, type Pt, type Quad } from './quad_geometry';
import { isPrintAt } from './quad_scoring';

/** Two papers differ if their lightness (8-bit L) differs by at least this. */
const PAPER_STEP = 12;

/** Whether `p` lies inside the clockwise convex `quad`, at least `margin` pixels from its sides. */
function insideBy(p: Pt, quad: Quad, margin: number): boolean {
  return quad.every((a, i) => {
    const b = quad[(i + 1) % 4];
    const length = Math.hypot(b.x - a.x, b.y - a.y) || 1;
    return ((b.x - a.x) * (p.y - a.y) - (b.y - a.y) * (p.x - a.x)) / length >= margin;
  });
}

function distanceToSegment(p: Pt, a: Pt, b: Pt): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const t = Math.min(1, Math.max(0, ((p.x - a.x) * dx + (p.y - a.y) * dy) / (dx * dx + dy * dy || 1)));
  return Math.hypot(p.x - a.x - t * dx, p.y - a.y - t * dy);
}

/** What a region of the photo shows: its share of print and the lightness of its paper. */
interface RegionLook {
  readonly printed: number;
  readonly paper: number;
}

/** Ink is at least this much darker than its paper (8-bit L). */
const INK_STEP = 40;

/** Samples of one region: how many lie on a colour step, and the lightness of the others. */
class RegionSamples {
  steps = 0;
  readonly flat: number[] = [];

  get count(): number {
    return this.steps + this.flat.length;
  }

  /**
   * The paper is the upper quartile of the flat samples' lightness (print
   * and pictures only darken it); print is every step, and every flat sample
   * far darker than the paper: the inside of large letters and bars.
   */
  look(): RegionLook {
    const flat = [...this.flat].sort((x, y) => x - y);
    const paper = flat[Math.floor(flat.length * 0.75)] ?? 0;
    const ink = flat.filter((l) => l < paper - INK_STEP).length;
    return { printed: (this.steps + ink) / Math.max(1, this.count), paper };
  }
}

/** How far apart `inner` and `outer` may be and still count as one side, in pixels. */
function sideGap(outer: Quad): number {
  return 0.02 * Math.sqrt(polygonArea(outer));
}

/** Whether `inner` lies within `outer` and covers at most `share` of it. */
function nests(outer: Quad, inner: Quad, share: number): boolean {
  const gap = sideGap(outer);
  return polygonArea(inner) <= share * polygonArea(outer) && inner.every((p) => insideBy(p, outer, -gap));
}

/**
 * How many sides of `inner` run along a side of `outer`. With `onBorder`
 * false, sides on the photo's border do not count: a page that leaves the
 * frame shares the border with whatever else does.
 */
function sharedSides(lab: LabImage, outer: Quad, inner: Quad, onBorder: boolean): number {
  const gap = sideGap(outer);
  const borderMargin = Math.max(3, 0.01 * Math.min(lab.width, lab.height));
  let shared = 0;
  for (let i = 0; i < 4; i++) {
    const from = inner[i];
    const to = inner[(i + 1) % 4];
    if (!onBorder && lab.alongBorder(from, to, borderMargin)) continue;
    const alongOuter = outer.some((start, o) => {
      const end = outer[(o + 1) % 4];
      if (!onBorder && lab.alongBorder(start, end, borderMargin)) return false;
      return distanceToSegment(from, start, end) < gap && distanceToSegment(to, start, end) < gap;
    });
    if (alongOuter) shared++;
  }
  return shared;
}

/**
 * The look of the inside of `inner` and of the ring between it and `outer`
 * (each kept a few pixels away from both outlines), or null when either is
 * too small to judge.
 */
function lookInsideAndAround(lab: LabImage, outer: Quad, inner: Quad, edgeFloor: number): { inside: RegionLook; around: RegionLook } | null {
  const a = new Float64Array(3);
  const b = new Float64Array(3);
  const colour = new Float64Array(3);
  const inside = new RegionSamples();
  const around = new RegionSamples();
  const xs = outer.map((p) => p.x);
  const ys = outer.map((p) => p.y);
  // About 1600 samples over the outer outline.
  const spacing = Math.max(2, Math.sqrt(polygonArea(outer) / 1600));
  for (let y = Math.max(2, Math.min(...ys)); y < Math.min(lab.height - 3, Math.max(...ys)); y += spacing) {
    for (let x = Math.max(2, Math.min(...xs)); x < Math.min(lab.width - 3, Math.max(...xs)); x += spacing) {
      const p = { x, y };
      if (!insideBy(p, outer, 4)) continue;
      const region = insideBy(p, inner, 4) ? inside : insideBy(p, inner, -4) ? undefined : around;
      if (region === undefined) continue;
      if (isPrintAt(lab, p, edgeFloor, a, b)) {
        region.steps++;
      } else {
        lab.sample(x, y, colour);
        region.flat.push(colour[0]);
      }
    }
  }
  if (inside.count < 30 || around.count < 30) return null;
  return { inside: inside.look(), around: around.look() };
}

/**
 * Whether `outer` is a surface with the sheet `inner` lying on it: the sheet
 * lies within it, has the surface beyond each of its sides (or leaves the
 * photo there), is lighter than the surface, and the surface carries next to
 * none of the print. A side shared with the outline would make them the same
 * paper: the rest of the page in shadow is no surface under it.
 */
export function holdsSheet(lab: LabImage, outer: Quad, inner: Quad, edgeFloor: number): boolean {
  if (!nests(outer, inner, 0.85) || sharedSides(lab, outer, inner, false) > 0) return false;
  const look = lookInsideAndAround(lab, outer, inner, edgeFloor);
  if (look === null) return false;
  return look.around.printed < 0.3 * look.inside.printed && look.inside.paper >= look.around.paper + PAPER_STEP;
}

/**
 * Whether `inner` is only a part of the sheet `outer`: it lies within it, the
 * paper around it is the same paper, and that paper carries print too (a
 * table on a form) or is a strip cut off along one side (the top of a
 * receipt above the line its logo makes).
 */
export function isPartOfSheet(lab: LabImage, outer: Quad, inner: Quad, edgeFloor: number): boolean {
  if (!nests(outer, inner, 0.97)) return false;
  const look = lookInsideAndAround(lab, outer, inner, edgeFloor);
  if (look === null || Math.abs(look.inside.paper - look.around.paper) >= PAPER_STEP) return false;
  return look.around.printed >= 0.3 * look.inside.printed || sharedSides(lab, outer, inner, true) === 3;
}
