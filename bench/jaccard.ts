// The Jaccard index (intersection over union) of two quadrilaterals, as the
// ICDAR 2015 SmartDoc challenge scores page detection.

export type Quad = readonly (readonly [number, number])[];

function shoelaceArea(polygon: Quad): number {
  let twice = 0;
  for (let i = 0; i < polygon.length; i++) {
    const [x1, y1] = polygon[i];
    const [x2, y2] = polygon[(i + 1) % polygon.length];
    twice += x1 * y2 - x2 * y1;
  }
  return Math.abs(twice) / 2;
}

/** Sutherland–Hodgman: the part of `subject` inside the convex polygon `clip`. */
function clipPolygon(subject: Quad, clip: Quad): [number, number][] {
  // Orient the clip polygon counter-clockwise (in y-down coordinates the sign flips; only consistency matters).
  let signed = 0;
  for (let i = 0; i < clip.length; i++) {
    const [x1, y1] = clip[i];
    const [x2, y2] = clip[(i + 1) % clip.length];
    signed += x1 * y2 - x2 * y1;
  }
  const edges = signed >= 0 ? clip : [...clip].reverse();
  let output: [number, number][] = subject.map(([x, y]) => [x, y]);
  for (let i = 0; i < edges.length && output.length > 0; i++) {
    const [ax, ay] = edges[i];
    const [bx, by] = edges[(i + 1) % edges.length];
    const inside = ([x, y]: [number, number]) => (bx - ax) * (y - ay) - (by - ay) * (x - ax) >= 0;
    const cross = (p: [number, number], q: [number, number]): [number, number] => {
      const a1 = by - ay;
      const b1 = ax - bx;
      const c1 = a1 * ax + b1 * ay;
      const a2 = q[1] - p[1];
      const b2 = p[0] - q[0];
      const c2 = a2 * p[0] + b2 * p[1];
      const det = a1 * b2 - a2 * b1;
      return [(b2 * c1 - b1 * c2) / det, (a1 * c2 - a2 * c1) / det];
    };
    const input = output;
    output = [];
    for (let j = 0; j < input.length; j++) {
      const current = input[j];
      const previous = input[(j + input.length - 1) % input.length];
      if (inside(current)) {
        if (!inside(previous)) output.push(cross(previous, current));
        output.push(current);
      } else if (inside(previous)) {
        output.push(cross(previous, current));
      }
    }
  }
  return output;
}

/** Intersection over union of a detected quad and the (convex) true quad; 0 when either is degenerate. */
export function jaccardIndex(detected: Quad, truth: Quad): number {
  const detectedArea = shoelaceArea(detected);
  const truthArea = shoelaceArea(truth);
  if (detectedArea <= 0 || truthArea <= 0) return 0;
  const intersection = shoelaceArea(clipPolygon(detected, truth));
  return intersection / (detectedArea + truthArea - intersection);
}
