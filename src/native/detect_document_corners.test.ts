import { readFileSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { NodePageModelFiles } from '../platform/node/node_page_model_files';
import { OnnxPageNetwork } from './onnx_page_network';
import { NodeRasterCodec } from '../platform/node/node_raster_codec';
import type { RasterImage } from '../platform/ports';
import { registerPlatformService } from '../platform/registry';
import { detectDocumentCorners } from './detect_document_corners';
import { loadOpenCv, type OpenCv } from './opencv_loader';
import { clipPolygon, jaccardIndex, type Pt, type Quad } from './quad_geometry';

const W = 480;
const H = 360;
type Rgb = [number, number, number];

/** Whether p lies inside the convex clockwise polygon. */
function inside(p: Pt, polygon: readonly Pt[]): boolean {
  return polygon.every((a, i) => {
    const b = polygon[(i + 1) % polygon.length];
    return (b.x - a.x) * (p.y - a.y) - (b.y - a.y) * (p.x - a.x) >= 0;
  });
}

/** Position (u across, v down, both 0..1) of p on the quadrilateral, by inverting the bilinear map a few Newton steps. */
function pagePosition(p: Pt, [tl, tr, br, bl]: Quad): { u: number; v: number } {
  let u = 0.5;
  let v = 0.5;
  for (let step = 0; step < 6; step++) {
    const x = (1 - v) * ((1 - u) * tl.x + u * tr.x) + v * ((1 - u) * bl.x + u * br.x);
    const y = (1 - v) * ((1 - u) * tl.y + u * tr.y) + v * ((1 - u) * bl.y + u * br.y);
    const xu = (1 - v) * (tr.x - tl.x) + v * (br.x - bl.x);
    const yu = (1 - v) * (tr.y - tl.y) + v * (br.y - bl.y);
    const xv = (1 - u) * (bl.x - tl.x) + u * (br.x - tr.x);
    const yv = (1 - u) * (bl.y - tl.y) + u * (br.y - tr.y);
    const det = xu * yv - xv * yu;
    u -= ((x - p.x) * yv - (y - p.y) * xv) / det;
    v -= ((y - p.y) * xu - (x - p.x) * yu) / det;
  }
  return { u, v };
}

interface Scene {
  page: Quad;
  paper?: Rgb;
  /** Colour of the background at a point. */
  background: (p: Pt) => Rgb;
  /** Light falling on a point, 1 = full. */
  light?: (p: Pt) => number;
  noise?: number;
  /** Drawn over everything else (a hand, a coin), or undefined. */
  over?: (p: Pt) => Rgb | undefined;
}

function render(scene: Scene): RasterImage {
  const data = new Uint8Array(W * H * 3);
  let seed = 7;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648 - 0.5;
  };
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const p = { x, y };
      let rgb = scene.over?.(p);
      if (rgb === undefined && inside(p, scene.page)) {
        const { u, v } = pagePosition(p, scene.page);
        const print = u > 0.1 && u < 0.9 && v > 0.1 && v < 0.85 && Math.floor(v * 70) % 3 === 0 && Math.floor(u * 37) % 7 !== 0;
        rgb = print ? [40, 40, 45] : (scene.paper ?? [238, 236, 230]);
      }
      rgb ??= scene.background(p);
      const light = scene.light?.(p) ?? 1;
      const i = (y * W + x) * 3;
      for (let c = 0; c < 3; c++) data[i + c] = Math.max(0, Math.min(255, rgb[c] * light + random() * (scene.noise ?? 6)));
    }
  }
  return { width: W, height: H, channels: 3, data };
}

const pt = (x: number, y: number): Pt => ({ x, y });
const desk = (): Rgb => [110, 78, 52];
const tilted: Quad = [pt(130, 50), pt(350, 70), pt(340, 320), pt(115, 300)];

const scenes: [string, Scene, Quad?][] = [
  ['white paper on a light table', { page: tilted, paper: [246, 245, 242], background: () => [222, 220, 214] }],
  ['a page partly in shadow', { page: tilted, background: desk, light: (p) => (p.x + 0.4 * p.y > 330 ? 0.5 : 1) }],
  [
    'a patterned, cluttered background',
    {
      page: tilted,
      background: (p) =>
        Math.floor(p.x / 23 + p.y / 37) % 2 === 0 ? [40, 90, 160] : Math.floor(p.y / 17) % 3 === 0 ? [200, 60, 50] : [70, 60, 40],
      over: (p) => (Math.hypot(p.x - 420, p.y - 80) < 35 ? [230, 200, 40] : undefined),
    },
  ],
  [
    'a page that leaves the frame',
    { page: [pt(200, 40), pt(560, 60), pt(540, 330), pt(190, 320)], background: desk },
    // The part in the photo: up to the right border.
    [pt(200, 40), pt(480, 55.6), pt(480, 328.3), pt(190, 320)],
  ],
  ['low light and noise', { page: tilted, background: desk, light: () => 0.3, noise: 30 }],
  ['a long narrow receipt', { page: [pt(205, 15), pt(275, 18), pt(270, 345), pt(200, 342)], background: desk }],
  ['a steep angle', { page: [pt(190, 60), pt(290, 60), pt(420, 330), pt(60, 330)], background: desk }],
  [
    'a page held in a hand',
    {
      page: tilted,
      background: desk,
      // A thumb over the bottom edge and the palm below it.
      over: (p) => (Math.hypot(p.x - 230, p.y - 300) < 28 || (p.y > 315 && Math.abs(p.x - 230) < 70) ? [224, 172, 140] : undefined),
    },
  ],
  [
    'a receipt on a board that lies on a dark desk',
    {
      page: [pt(300, 0), pt(479, 0), pt(479, 250), pt(300, 250)],
      background: (p) => (p.x > 120 && p.y < 330 ? [180, 174, 162] : [30, 30, 34]),
    },
  ],
];

interface FixtureScene {
  image: string;
  width: number;
  height: number;
  /** May lie outside the photo where the page leaves the frame. */
  corners: [number, number][];
  category: string;
}

const fixtures = path.join(import.meta.dirname, '../testing/fixtures/scenes');
const fixtureScenes = JSON.parse(readFileSync(path.join(fixtures, 'scenes.json'), 'utf8')) as FixtureScene[];

/** The Jaccard index of two outlines within a width × height photo. */
function iouInFrame(a: Quad, b: Quad, width: number, height: number): number {
  const frame = [pt(0, 0), pt(width, 0), pt(width, height), pt(0, height)];
  return jaccardIndex(clipPolygon(a, frame), clipPolygon(b, frame));
}

/** Scenes that the model in models/ does not yet outline within a Jaccard index of 0.9. */
const notYetFound = new Set(['newspaper_photo.jpg']);

describe('detectDocumentCorners', () => {
  let cv: OpenCv;
  beforeAll(async () => {
    registerPlatformService('pageNetwork', () => new OnnxPageNetwork(new NodePageModelFiles(), { optimizeGraph: false }));
    ({ cv } = await loadOpenCv());
  });

  it.each(scenes.filter(([name]) => !notYetFound.has(name)))('finds %s', async (_, scene, visible) => {
    const found = await detectDocumentCorners(cv, render(scene));
    expect(found).not.toBeNull();
    expect(jaccardIndex(found!.corners, visible ?? scene.page)).toBeGreaterThan(0.9);
  });

  // Rendered scenes of what colour and edge cues alone got wrong: a mouse, a
  // cable or pens on a cluttered desk, the board under a clipboard's sheet, a
  // photograph printed in a newspaper, a page already cut out (the whole
  // frame), a page leaving the frame, a sheet held up in a room. Those the
  // model in models/ does not yet outline closely enough wait as to-dos.
  for (const scene of fixtureScenes) {
    const name = `finds the page in the scene ${scene.image}`;
    if (notYetFound.has(scene.image)) {
      it.todo(`${name} (not yet with this model)`);
      continue;
    }
    it(name, async () => {
      const image = await new NodeRasterCodec().decode(readFileSync(path.join(fixtures, scene.image)));
      const found = await detectDocumentCorners(cv, image!);
      expect(found).not.toBeNull();
      const truth = scene.corners.map(([x, y]) => pt(x, y)) as Quad;
      expect(iouInFrame(found!.corners, truth, scene.width, scene.height)).toBeGreaterThan(0.9);
    });
  }

  // A hazy or washed-out photo spans a third of the value range, and a warm
  // lamp's light has little blue: the network sees each channel stretched
  // back to the range of the scenes it learned on.
  const washedOut = (v: number) => 95 + v * 0.3;
  const tungsten = (v: number, channel: number) => v * [1, 0.78, 0.45, 1][channel] + [12, 0, 0, 0][channel];
  it.each([
    ['a washed-out', 'clipboard.jpg', washedOut],
    ['a washed-out', 'hand_held_room.jpg', washedOut],
    ['a washed-out', 'receipt.jpg', washedOut],
    ['a warm-lit', 'desk_cable_mouse.jpg', tungsten],
  ])('finds the page in %s copy of %s', async (_, file, alter: (v: number, channel: number) => number) => {
    const scene = fixtureScenes.find((s) => s.image === file)!;
    const image = (await new NodeRasterCodec().decode(readFileSync(path.join(fixtures, file))))!;
    const data = image.data.map((v, i) => alter(v, i % image.channels));
    const found = await detectDocumentCorners(cv, { ...image, data });
    expect(found).not.toBeNull();
    const truth = scene.corners.map(([x, y]) => pt(x, y)) as Quad;
    expect(iouInFrame(found!.corners, truth, scene.width, scene.height)).toBeGreaterThan(0.9);
  });

  for (const [name] of scenes.filter(([name]) => notYetFound.has(name))) it.todo(`finds ${name} (not yet with this model)`);
  it.todo('finds the page in a warm-lit copy of id_card_in_hand.jpg (not yet with this model)');

  it.each([
    ['an empty desk', { page: [pt(-30, -30), pt(-20, -30), pt(-20, -20), pt(-30, -20)] as Quad, background: desk }],
    ['a blank wall in soft light', { page: [pt(-30, -30), pt(-20, -30), pt(-20, -20), pt(-30, -20)] as Quad, background: () => [200, 200, 200] as Rgb, light: (p: Pt) => 0.7 + p.x / 1600 }],
  ])('finds nothing on %s', async (_, scene) => {
    expect(await detectDocumentCorners(cv, render(scene))).toBeNull();
  });
});
