// Plain geometry on quadrilaterals and lines, in pixel coordinates
// (x to the right, y downwards).

export interface Pt {
  x: number;
  y: number;
}

/** Four corners: top-left, top-right, bottom-right, bottom-left. */
export type Quad = [Pt, Pt, Pt, Pt];

/** The upright width × height rectangle from the origin, clockwise from its top-left corner. */
export function rectangleQuad(width: number, height: number): Quad {
  return [
    { x: 0, y: 0 },
    { x: width, y: 0 },
    { x: width, y: height },
    { x: 0, y: height },
  ];
}

/** A line through `point` with unit `direction`. */
export interface Line {
  point: Pt;
  direction: Pt;
}

/** Signed area by the shoelace formula; positive for clockwise order on screen. */
export function signedArea(points: readonly Pt[]): number {
  let sum = 0;
  for (let i = 0; i < points.length; i++) {
    const a = points[i];
    const b = points[(i + 1) % points.length];
    sum += a.x * b.y - b.x * a.y;
  }
  return sum / 2;
}

export function polygonArea(points: readonly Pt[]): number {
  return Math.abs(signedArea(points));
}

/**
 * Puts four points in the order top-left, top-right, bottom-right,
 * bottom-left: clockwise around their centre, starting at the corner nearest
 * the top-left (smallest x + y).
 */
export function orderCorners(points: readonly Pt[]): Quad {
  const cx = points.reduce((s, p) => s + p.x, 0) / points.length;
  const cy = points.reduce((s, p) => s + p.y, 0) / points.length;
  const clockwise = [...points].sort(
    (a, b) => Math.atan2(a.y - cy, a.x - cx) - Math.atan2(b.y - cy, b.x - cx),
  );
  let start = 0;
  for (let i = 1; i < 4; i++) {
    if (clockwise[i].x + clockwise[i].y < clockwise[start].x + clockwise[start].y) start = i;
  }
  return [0, 1, 2, 3].map((i) => clockwise[(start + i) % 4]) as Quad;
}

/** Whether the polygon, in clockwise or counter-clockwise order, is strictly convex. */
export function isConvex(points: readonly Pt[]): boolean {
  let sign = 0;
  for (let i = 0; i < points.length; i++) {
    const a = points[i];
    const b = points[(i + 1) % points.length];
    const c = points[(i + 2) % points.length];
    const cross = (b.x - a.x) * (c.y - b.y) - (b.y - a.y) * (c.x - b.x);
    if (Math.abs(cross) < 1e-9) return false;
    if (sign === 0) sign = Math.sign(cross);
    else if (Math.sign(cross) !== sign) return false;
  }
  return true;
}

/** Interior angles in degrees, one per corner. */
export function interiorAngles(quad: readonly Pt[]): number[] {
  return quad.map((p, i) => {
    const prev = quad[(i + quad.length - 1) % quad.length];
    const next = quad[(i + 1) % quad.length];
    const ax = prev.x - p.x;
    const ay = prev.y - p.y;
    const bx = next.x - p.x;
    const by = next.y - p.y;
    const cos = (ax * bx + ay * by) / (Math.hypot(ax, ay) * Math.hypot(bx, by) || 1);
    return (Math.acos(Math.max(-1, Math.min(1, cos))) * 180) / Math.PI;
  });
}

export function distance(a: Pt, b: Pt): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

export function lineThrough(a: Pt, b: Pt): Line {
  const length = distance(a, b) || 1;
  return { point: a, direction: { x: (b.x - a.x) / length, y: (b.y - a.y) / length } };
}

/** Where two lines cross; null when they are (nearly) parallel. */
export function intersectLines(l1: Line, l2: Line): Pt | null {
  const cross = l1.direction.x * l2.direction.y - l1.direction.y * l2.direction.x;
  if (Math.abs(cross) < 1e-6) return null;
  const dx = l2.point.x - l1.point.x;
  const dy = l2.point.y - l1.point.y;
  const t = (dx * l2.direction.y - dy * l2.direction.x) / cross;
  return { x: l1.point.x + t * l1.direction.x, y: l1.point.y + t * l1.direction.y };
}

/** Clips a polygon by a convex clip polygon (Sutherland–Hodgman); both in the same winding. */
export function clipPolygon(subject: readonly Pt[], clip: readonly Pt[]): Pt[] {
  const orientation = Math.sign(signedArea(clip));
  let output = [...subject];
  for (let i = 0; i < clip.length && output.length > 0; i++) {
    const a = clip[i];
    const b = clip[(i + 1) % clip.length];
    const inside = (p: Pt) => orientation * ((b.x - a.x) * (p.y - a.y) - (b.y - a.y) * (p.x - a.x)) >= 0;
    const input = output;
    output = [];
    for (let j = 0; j < input.length; j++) {
      const current = input[j];
      const previous = input[(j + input.length - 1) % input.length];
      const crossing = () => intersectLines(lineThrough(previous, current), lineThrough(a, b)) ?? current;
      if (inside(current)) {
        if (!inside(previous)) output.push(crossing());
        output.push(current);
      } else if (inside(previous)) {
        output.push(crossing());
      }
    }
  }
  return output;
}

/** Intersection over union of two convex polygons (the Jaccard index). */
export function jaccardIndex(a: readonly Pt[], b: readonly Pt[]): number {
  const areaA = polygonArea(a);
  const areaB = polygonArea(b);
  if (areaA === 0 || areaB === 0) return 0;
  const inter = polygonArea(clipPolygon(a, b));
  return inter / (areaA + areaB - inter);
}
