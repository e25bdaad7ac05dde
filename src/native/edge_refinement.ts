// Moves each side of a rough outline onto the real page edge: along the side,
// look across it for the strongest colour step, fit a line through those
// points while ignoring outliers (an object lying over the edge, a finger),
// and take the corners where neighbouring lines meet. Corners that are hidden
// or outside the photo come out of the line intersections all the same.

import type { LabImage } from './lab_image';
import { intersectLines, isConvex, type Line, type Pt, type Quad } from './quad_geometry';

/** Fits a line to points, down-weighting far points (Tukey biweight, a few rounds). */
function fitRobustLine(points: readonly Pt[], scale: number): Line | null {
  if (points.length < 6) return null;
  let weights = points.map(() => 1);
  let line: Line | null = null;
  for (let round = 0; round < 5; round++) {
    let sw = 0;
    let mx = 0;
    let my = 0;
    points.forEach((p, i) => {
      sw += weights[i];
      mx += weights[i] * p.x;
      my += weights[i] * p.y;
    });
    if (sw < 3) return line;
    mx /= sw;
    my /= sw;
    let sxx = 0;
    let sxy = 0;
    let syy = 0;
    points.forEach((p, i) => {
      const dx = p.x - mx;
      const dy = p.y - my;
      sxx += weights[i] * dx * dx;
      sxy += weights[i] * dx * dy;
      syy += weights[i] * dy * dy;
    });
    // Direction of the line: the principal axis of the weighted scatter.
    const angle = 0.5 * Math.atan2(2 * sxy, sxx - syy);
    line = { point: { x: mx, y: my }, direction: { x: Math.cos(angle), y: Math.sin(angle) } };
    const nx = -line.direction.y;
    const ny = line.direction.x;
    const cutoff = scale * 2.5;
    weights = points.map((p) => {
      const r = Math.abs((p.x - mx) * nx + (p.y - my) * ny) / cutoff;
      return r >= 1 ? 0 : (1 - r * r) * (1 - r * r);
    });
  }
  return line;
}

/**
 * The side from `from` to `to` moved onto the strongest nearby edge, or null
 * when too little of it lies on one. `radius` is how far across the side to
 * look, in pixels of `lab`.
 */
function refineSide(lab: LabImage, from: Pt, to: Pt, radius: number, minStep: number): Line | null {
  // A side on the photo's border is where the page leaves the frame: there is
  // no edge to find there, only print that would pull the side inwards.
  if (lab.alongBorder(from, to, Math.max(3, radius))) return null;
  const length = Math.hypot(to.x - from.x, to.y - from.y);
  const dx = (to.x - from.x) / length;
  const dy = (to.y - from.y) / length;
  const normal = { x: dy, y: -dx };
  const a = new Float64Array(3);
  const b = new Float64Array(3);
  const samples = Math.min(120, Math.max(12, Math.floor(length / 3)));
  const found: Pt[] = [];
  const stepSize = Math.max(0.5, radius / 12);
  for (let i = 0; i < samples; i++) {
    const t = 0.06 + (0.88 * (i + 0.5)) / samples;
    const base = { x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t };
    let best = minStep;
    let bestOffset = Number.NaN;
    for (let offset = -radius; offset <= radius; offset += stepSize) {
      const q = { x: base.x + normal.x * offset, y: base.y + normal.y * offset };
      if (!lab.contains({ x: q.x - normal.x * 2, y: q.y - normal.y * 2 }, 1)) continue;
      if (!lab.contains({ x: q.x + normal.x * 2, y: q.y + normal.y * 2 }, 1)) continue;
      const step = lab.stepAcross(q, normal, 1.5, a, b);
      if (step > best) {
        best = step;
        bestOffset = offset;
      }
    }
    if (!Number.isNaN(bestOffset)) {
      found.push({ x: base.x + normal.x * bestOffset, y: base.y + normal.y * bestOffset });
    }
  }
  if (found.length < samples * 0.3) return null;
  return fitRobustLine(found, Math.max(1, radius / 4));
}

/**
 * The outline with every side snapped to its edge in `lab`; sides without a
 * clear edge keep their place. Returns the input when the result would be no
 * longer convex or would move a corner further than the search allows.
 */
export function refineQuad(lab: LabImage, quad: Quad, radius: number, minStep: number): Quad {
  const lines: Line[] = [];
  for (let side = 0; side < 4; side++) {
    const from = quad[side];
    const to = quad[(side + 1) % 4];
    const refined = refineSide(lab, from, to, radius, minStep);
    const length = Math.hypot(to.x - from.x, to.y - from.y) || 1;
    lines.push(refined ?? { point: from, direction: { x: (to.x - from.x) / length, y: (to.y - from.y) / length } });
  }
  const corners: Pt[] = [];
  for (let i = 0; i < 4; i++) {
    const corner = intersectLines(lines[(i + 3) % 4], lines[i]);
    if (corner === null) return quad;
    corners.push(corner);
  }
  const limit = radius * 4;
  if (corners.some((p, i) => Math.hypot(p.x - quad[i].x, p.y - quad[i].y) > limit)) return quad;
  return isConvex(corners) ? (corners as Quad) : quad;
}
