// Candidate page outlines from long straight edges. Where a page's outline
// never closes in the edge image (its sides run into print, a hand, another
// sheet or the photo's border) the contour cues miss it, but its sides are
// still long straight lines. The strongest lines, with the photo's four
// borders as extra lines for a page that leaves the frame, are combined two
// roughly parallel pairs at a time, and the combinations whose sides lie best
// on the lines found are kept.

import type { Mat } from '@techstark/opencv-js';
import type { OpenCv } from './opencv_loader';
import { intersectLines, jaccardIndex, orderCorners, type Line, type Pt, type Quad } from './quad_geometry';
import { isPlausibleShape } from './quad_scoring';

/** A straight edge: its direction and the stretches along it (as positions along the direction) that are edge. */
interface EdgeLine {
  readonly angle: number;
  readonly line: Line;
  readonly stretches: [number, number][];
  readonly length: number;
  /** One of the photo's borders: no edge is seen there, it only closes an outline. */
  readonly border: boolean;
}

/** How many of the longest lines of each direction are combined. */
const LINES_PER_FAMILY = 6;
/** How many outlines this cue hands on. */
const MAX_QUADS = 12;
/** Support given to a side on the photo's border: neither proof nor disproof. */
const BORDER_SUPPORT = 0.45;
const DEGREE = Math.PI / 180;

function angleDifference(a: number, b: number): number {
  const d = Math.abs(a - b) % Math.PI;
  return Math.min(d, Math.PI - d);
}

function makeLine(angle: number, offset: number, stretches: [number, number][], border: boolean): EdgeLine {
  const direction = { x: Math.cos(angle), y: Math.sin(angle) };
  // The point of the line nearest the origin: `offset` along the normal.
  const point = { x: -direction.y * offset, y: direction.x * offset };
  const length = stretches.reduce((sum, [from, to]) => sum + to - from, 0);
  return { angle, line: { point, direction }, stretches, length, border };
}

/** Position of `p` along a line of direction `angle`. */
function along(angle: number, p: Pt): number {
  return Math.cos(angle) * p.x + Math.sin(angle) * p.y;
}

/** Segments of HoughLinesP merged into lines: nearly the same direction and the same place. */
function mergeSegments(segments: Int32Array): EdgeLine[] {
  const items: { angle: number; offset: number; from: number; to: number; length: number }[] = [];
  for (let i = 0; i + 3 < segments.length; i += 4) {
    const [x1, y1, x2, y2] = [segments[i], segments[i + 1], segments[i + 2], segments[i + 3]];
    let angle = Math.atan2(y2 - y1, x2 - x1);
    if (angle < 0) angle += Math.PI;
    if (angle >= Math.PI) angle -= Math.PI;
    const offset = -Math.sin(angle) * x1 + Math.cos(angle) * y1;
    const a = along(angle, { x: x1, y: y1 });
    const b = along(angle, { x: x2, y: y2 });
    items.push({ angle, offset, from: Math.min(a, b), to: Math.max(a, b), length: Math.hypot(x2 - x1, y2 - y1) });
  }
  items.sort((p, q) => q.length - p.length);
  const groups: { angle: number; offset: number; stretches: [number, number][] }[] = [];
  for (const item of items) {
    const group = groups.find(
      (g) => angleDifference(g.angle, item.angle) < 2.5 * DEGREE && Math.abs(sameSense(g.angle, item) - g.offset) < 3,
    );
    if (group === undefined) groups.push({ angle: item.angle, offset: item.offset, stretches: [[item.from, item.to]] });
    else group.stretches.push(alignStretch(group.angle, item));
  }
  return groups.map((g) => makeLine(g.angle, g.offset, unite(g.stretches), false));
}

/** The item's offset expressed for a line of direction `angle` (directions near 0 and near 180° are the same line). */
function sameSense(angle: number, item: { angle: number; offset: number }): number {
  return Math.abs(item.angle - angle) > Math.PI / 2 ? -item.offset : item.offset;
}

function alignStretch(angle: number, item: { angle: number; from: number; to: number }): [number, number] {
  return Math.abs(item.angle - angle) > Math.PI / 2 ? [-item.to, -item.from] : [item.from, item.to];
}

/** Overlapping stretches joined, in order. */
function unite(stretches: [number, number][]): [number, number][] {
  const sorted = [...stretches].sort((p, q) => p[0] - q[0]);
  const united: [number, number][] = [];
  for (const [from, to] of sorted) {
    const last = united[united.length - 1];
    if (last !== undefined && from <= last[1]) last[1] = Math.max(last[1], to);
    else united.push([from, to]);
  }
  return united;
}

/** Share of the side from `a` to `b` on `edge` that is covered by its stretches. */
function coverage(edge: EdgeLine, a: Pt, b: Pt): number {
  if (edge.border) return BORDER_SUPPORT;
  const p = along(edge.angle, a);
  const q = along(edge.angle, b);
  const from = Math.min(p, q);
  const to = Math.max(p, q);
  if (to - from < 1) return 0;
  let covered = 0;
  for (const [s, e] of edge.stretches) covered += Math.max(0, Math.min(e, to) - Math.max(s, from));
  return covered / (to - from);
}

function borderLines(width: number, height: number): EdgeLine[] {
  const w = width - 1;
  const h = height - 1;
  return [
    makeLine(0, 0, [[0, w]], true),
    makeLine(0, h, [[0, w]], true),
    makeLine(Math.PI / 2, 0, [[0, h]], true),
    makeLine(Math.PI / 2, -w, [[0, h]], true),
  ];
}

/** Pairs of lines that could be opposite sides of a page: nearly parallel, and far enough apart. */
function oppositePairs(lines: readonly EdgeLine[], minGap: number): [EdgeLine, EdgeLine][] {
  const pairs: [EdgeLine, EdgeLine][] = [];
  for (let i = 0; i < lines.length; i++) {
    for (let j = i + 1; j < lines.length; j++) {
      const [p, q] = [lines[i], lines[j]];
      if (angleDifference(p.angle, q.angle) > 40 * DEGREE) continue;
      const apart = { x: q.line.point.x - p.line.point.x, y: q.line.point.y - p.line.point.y };
      if (Math.abs(-p.line.direction.y * apart.x + p.line.direction.x * apart.y) >= minGap) pairs.push([p, q]);
    }
  }
  return pairs;
}

/** The outline bounded by the pairs (a1, a2) and (b1, b2), and how well its sides lie on them. */
function quadFromPairs(a1: EdgeLine, a2: EdgeLine, b1: EdgeLine, b2: EdgeLine): { quad: Quad; fit: number } | null {
  const cycle = [a1, b1, a2, b2];
  const corners: Pt[] = [];
  for (let i = 0; i < 4; i++) {
    const corner = intersectLines(cycle[i].line, cycle[(i + 1) % 4].line);
    if (corner === null) return null;
    corners.push(corner);
  }
  // Side i runs on cycle[(i + 1) % 4], from corner i to corner i + 1.
  const supports = corners.map((corner, i) => coverage(cycle[(i + 1) % 4], corner, corners[(i + 1) % 4]));
  const mean = supports.reduce((sum, v) => sum + v, 0) / 4;
  return { quad: orderCorners(corners), fit: mean * mean * Math.sqrt(Math.min(...supports)) };
}

/**
 * Candidate outlines, in the pixels of `edges` (a binary edge image). The
 * lines are looked for at half size, which is four times faster and exact
 * enough for a rough outline that refinement then snaps onto the edges.
 */
export function lineCandidates(cv: OpenCv, edges: Mat): Quad[] {
  const half = new cv.Mat();
  cv.resize(edges, half, new cv.Size(Math.round(edges.cols / 2), Math.round(edges.rows / 2)), 0, 0, cv.INTER_AREA);
  cv.threshold(half, half, 0, 255, cv.THRESH_BINARY);
  const { rows: height, cols: width } = half;
  const segments = new cv.Mat();
  const shortSide = Math.min(width, height);
  cv.HoughLinesP(half, segments, 1, DEGREE, Math.round(shortSide * 0.06), shortSide * 0.1, Math.max(2, shortSide * 0.01));
  const found = mergeSegments(segments.data32S);
  segments.delete();
  half.delete();
  found.sort((p, q) => q.length - p.length);
  // Two families of sides, across and along the longest line, each with
  // its own longest lines: a short side (the end of a receipt) must not lose
  // its place to the many long lines of the other direction.
  const lead = found[0]?.angle ?? 0;
  const family = (edge: EdgeLine) => angleDifference(edge.angle, lead) < 45 * DEGREE;
  const borders = borderLines(width, height);
  const lengthwise = [...found.filter(family).slice(0, LINES_PER_FAMILY), ...borders.filter(family)];
  const crosswise = [...found.filter((edge) => !family(edge)).slice(0, LINES_PER_FAMILY), ...borders.filter((edge) => !family(edge))];
  const minGap = shortSide * 0.1;
  const quads: { quad: Quad; fit: number }[] = [];
  const crosswisePairs = oppositePairs(crosswise, minGap);
  for (const [a1, a2] of oppositePairs(lengthwise, minGap)) {
    for (const [b1, b2] of crosswisePairs) {
      if (a1.border && a2.border && b1.border && b2.border) continue; // the whole photo
      const candidate = quadFromPairs(a1, a2, b1, b2);
      if (candidate !== null && candidate.fit > 0 && isPlausibleShape(candidate.quad, width, height)) quads.push(candidate);
    }
  }
  quads.sort((p, q) => q.fit - p.fit);
  // The best fits, but not many of the same place: a side with a second
  // line just beside it (a board's bevel, a shadow) would otherwise fill
  // the list with copies of one outline.
  const kept: Quad[] = [];
  for (const { quad } of quads) {
    if (kept.length === MAX_QUADS) break;
    if (!kept.some((other) => jaccardIndex(other, quad) > 0.9)) kept.push(quad);
  }
  const sx = edges.cols / width;
  const sy = edges.rows / height;
  return kept.map((quad) => quad.map((p) => ({ x: p.x * sx, y: p.y * sy })) as Quad);
}
