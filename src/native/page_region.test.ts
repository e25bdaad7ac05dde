import { beforeAll, describe, expect, it } from 'vitest';
import { loadOpenCv, type OpenCv } from './opencv_loader';
import { PageRegion } from './page_region';
import { MASK_SIZE, type PageMask } from './page_segmenter';
import { jaccardIndex, type Pt, type Quad } from './quad_geometry';

/** Whether p lies inside the convex clockwise polygon. */
function inside(p: Pt, polygon: readonly Pt[]): boolean {
  return polygon.every((a, i) => {
    const b = polygon[(i + 1) % polygon.length];
    return (b.x - a.x) * (p.y - a.y) - (b.y - a.y) * (p.x - a.x) >= 0;
  });
}

/** A network answer that marks the given outlines (in mask cells) as page, minus the holes. */
function maskOf(pages: Quad[], holes: Quad[] = []): PageMask {
  const probability = new Float32Array(MASK_SIZE * MASK_SIZE);
  for (let y = 0; y < MASK_SIZE; y++) {
    for (let x = 0; x < MASK_SIZE; x++) {
      const p = { x: x + 0.5, y: y + 0.5 };
      const page = pages.some((quad) => inside(p, quad)) && !holes.some((quad) => inside(p, quad));
      probability[y * MASK_SIZE + x] = page ? 0.95 : 0.05;
    }
  }
  return { size: MASK_SIZE, probability };
}

const pt = (x: number, y: number): Pt => ({ x, y });
const box = (x0: number, y0: number, x1: number, y1: number): Quad => [pt(x0, y0), pt(x1, y0), pt(x1, y1), pt(x0, y1)];
/** Mask cells to the pixels of a 640 × 480 working image (the mask covers it squeezed). */
const toWork = (quad: Quad): Quad => quad.map((p) => pt((p.x * 640) / MASK_SIZE, (p.y * 480) / MASK_SIZE)) as Quad;

describe('PageRegion', () => {
  let cv: OpenCv;
  beforeAll(async () => {
    ({ cv } = await loadOpenCv());
  });

  const tilted: Quad = [pt(60, 40), pt(200, 60), pt(190, 220), pt(50, 200)];

  it.each([
    ['a tilted page', [tilted], [], tilted],
    // A pen lying across the page is page too.
    ['a page with a hole where a pen lies', [tilted], [box(100, 100, 130, 180)], tilted],
    ['the larger of two papers', [box(215, 10, 250, 45), tilted], [], tilted],
    ['a page that fills the frame', [box(-1, -1, 257, 257)], [], box(0, 0, MASK_SIZE, MASK_SIZE)],
  ] as [string, Quad[], Quad[], Quad][])('outlines %s', (_, pages, holes, expected) => {
    const region = PageRegion.fromMask(cv, maskOf(pages, holes), 640, 480)!;
    const best = Math.max(...region.quads.map((quad) => region.agreement(quad)));
    expect(best).toBeGreaterThan(0.97);
    const closest = Math.max(...region.quads.map((quad) => jaccardIndex(quad, toWork(expected))));
    expect(closest).toBeGreaterThan(0.97);
    // The true outline agrees with the region; one shifted by 20 cells much less.
    const agreement = region.agreement(toWork(expected));
    expect(agreement).toBeGreaterThan(0.97);
    const shifted = toWork(expected.map((p) => pt(p.x + 20, p.y + 20)) as Quad);
    expect(region.agreement(shifted)).toBeLessThan(agreement - 0.1);
  });

  it.each([
    ['no page', []],
    ['a speck', [box(100, 100, 110, 110)]],
  ] as [string, Quad[]][])('is null for %s', (_, pages) => {
    expect(PageRegion.fromMask(cv, maskOf(pages), 640, 480)).toBeNull();
  });
});
