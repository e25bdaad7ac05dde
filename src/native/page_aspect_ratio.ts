// The width-to-height ratio of the real page behind a quadrilateral seen in
// perspective, after Zhang and He, "Whiteboard scanning and image
// enhancement" (2007): the camera's focal length is estimated from the
// quadrilateral itself, with the principal point at the photo's centre.

import { distance, type Pt, type Quad } from './quad_geometry';

type Vec3 = [number, number, number];

function cross(a: Vec3, b: Vec3): Vec3 {
  return [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];
}

function dot(a: Vec3, b: Vec3): number {
  return a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
}

/** The ratio of the mean lengths of opposite sides: right when the page is seen head-on. */
function sideRatio(quad: Quad): number {
  const [tl, tr, br, bl] = quad;
  const width = (distance(tl, tr) + distance(bl, br)) / 2;
  const height = (distance(tl, bl) + distance(tr, br)) / 2;
  return width / Math.max(height, 1e-9);
}

/** Width over height of the page, for corners TL, TR, BR, BL and the photo's centre. */
export function estimatePageAspectRatio(quad: Quad, centre: Pt): number {
  const simple = sideRatio(quad);
  const [tl, tr, br, bl] = quad.map((p): Vec3 => [p.x - centre.x, p.y - centre.y, 1]);
  const k2 = dot(cross(tl, br), bl) / dot(cross(tr, br), bl);
  const k3 = dot(cross(tl, br), tr) / dot(cross(bl, br), tr);
  const n2: Vec3 = [k2 * tr[0] - tl[0], k2 * tr[1] - tl[1], k2 * tr[2] - tl[2]];
  const n3: Vec3 = [k3 * bl[0] - tl[0], k3 * bl[1] - tl[1], k3 * bl[2] - tl[2]];
  const focalSquared = -(n2[0] * n3[0] + n2[1] * n3[1]) / (n2[2] * n3[2]);
  let ratio: number;
  if (Number.isFinite(focalSquared) && focalSquared > 0 && Math.abs(n2[2] * n3[2]) > 1e-12) {
    ratio = Math.sqrt((n2[0] ** 2 + n2[1] ** 2 + focalSquared * n2[2] ** 2) / (n3[0] ** 2 + n3[1] ** 2 + focalSquared * n3[2] ** 2));
  } else {
    // Opposite sides (nearly) parallel: no focal length to be had, the view is affine.
    ratio = Math.sqrt((n2[0] ** 2 + n2[1] ** 2) / (n3[0] ** 2 + n3[1] ** 2));
  }
  // The estimate is unstable for shapes far from a photographed rectangle (a
  // quadrilateral dragged by hand); then trust the sides.
  if (!Number.isFinite(ratio) || ratio <= 0 || ratio / simple > 1.6 || simple / ratio > 1.6) return simple;
  return ratio;
}
