// How the page detector holds up on photos unlike the ones it was built on:
// every photo with true corners is turned into variants (turned, mirrored,
// scaled, cut by the frame, darker, brighter, compressed, noisy, blurred,
// colour-cast, flat), the true corners moved along, and the detection scored
// by the Jaccard index against the true outline (clipped to the frame where
// the page leaves it; 0 when nothing is found). Also scenes without a page,
// where any outline is a wrong answer. Writes bench/results/detect_robustness.md
// and a contact sheet of the worst cases (true outline red, detected green).
//
// Usage: bench/run.sh detect_robustness [-- KINDS]  (KINDS: comma-separated variant kinds to run alone)
// The photos are spread over worker processes, each with its own OpenCV.js.

import { readFile, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fork } from 'node:child_process';
import sharp from 'sharp';
import { detectDocumentCorners } from '../src/native/detect_document_corners';
import { loadOpenCv } from '../src/native/opencv_loader';
import { jaccardIndex, orderCorners, polygonArea, type Pt } from '../src/native/quad_geometry';
import { measuredAt } from './measured_at';
import { OnnxPageNetwork } from '../src/native/onnx_page_network';
import { NodePageModelFiles } from '../src/platform/node/node_page_model_files';
import { registerPlatformService } from '../src/platform/registry';
import { sharedData } from '../src/testing/shared_data';

const dataRoot = sharedData;
const resultsDir = path.resolve(import.meta.dirname, 'results');
/**
 * Folder names under the data root. They also become the first part of a photo's name, which keeps
 * equal file names in the two sets apart.
 */
const sets = ['synthetic', 'smartdoc15-bg01'];

/**
 * Pixels as three interleaved bytes each, row by row, so data holds width × height × 3 bytes. The
 * index arithmetic below depends on this layout.
 */
interface Raw {
  width: number;
  height: number;
  data: Uint8Array;
}

/** A photo and its true page outline (a convex polygon, in its pixels; null when there is no page). */
interface Scene {
  raw: Raw;
  truth: Pt[] | null;
}

/**
 * One detection to run, as plain data that can be sent to another process. For the kind "no page"
 * source is a key of pagelessScenes; for the other kinds it is the name of a photo.
 */
interface Job {
  source: string;
  /** Index of the photo, to vary which border a cut variant uses. */
  index: number;
  kind: string;
}

/**
 * Holds the whole job as well, so the scene can be rebuilt from an outcome when the contact sheet
 * is drawn and the pixels need not travel between processes. A null truth marks a scene without a
 * page; there iou is 1 when nothing was found and 0 otherwise.
 */
interface Outcome extends Job {
  iou: number;
  found: boolean;
  detected: Pt[] | null;
  truth: Pt[] | null;
  width: number;
  height: number;
  millis: number;
}

// ---------------------------------------------------------------- variants

function mapPixels(raw: Raw, f: (v: number, channel: number) => number): Raw {
  // The function is evaluated once per value and channel, 768 times in all, and the photo is then
  // mapped by lookup. It can therefore depend only on the value and the channel, not on the
  // position. Results are rounded and held to 0..255: for v * 1.3 + 10, an input of 200 gives 270
  // and is stored as 255.
  const lut = [0, 1, 2].map((c) => Uint8Array.from({ length: 256 }, (_, v) => Math.max(0, Math.min(255, Math.round(f(v, c))))));
  const data = new Uint8Array(raw.data.length);
  for (let i = 0; i < data.length; i++) data[i] = lut[i % 3][raw.data[i]];
  return { ...raw, data };
}

/**
 * Runs the pending sharp operations and takes width and height from the result, not from what was
 * asked for. The offset and length are passed on because a Node Buffer may be a window into a
 * larger block of memory; without them the view could start at the wrong byte.
 */
function fromSharp(image: sharp.Sharp): Promise<Raw> {
  return image
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true })
    .then(({ data, info }) => ({ width: info.width, height: info.height, data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength) }));
}

const sharpOf = (raw: Raw) => sharp(raw.data, { raw: { width: raw.width, height: raw.height, channels: 3 } });

/** Clips a convex polygon to the rectangle [x0, x1] × [y0, y1] and moves it by (-x0, -y0). */
function clipToFrame(polygon: Pt[], x0: number, y0: number, x1: number, y1: number): Pt[] {
  // The tests and the cuts below are paired by index: left, right, top, bottom. A change in the
  // order of one list must be made in the other.
  const inside = [(p: Pt) => p.x >= x0, (p: Pt) => p.x <= x1, (p: Pt) => p.y >= y0, (p: Pt) => p.y <= y1];
  const cut = [
    (a: Pt, b: Pt) => ({ x: x0, y: a.y + ((b.y - a.y) * (x0 - a.x)) / (b.x - a.x) }),
    (a: Pt, b: Pt) => ({ x: x1, y: a.y + ((b.y - a.y) * (x1 - a.x)) / (b.x - a.x) }),
    (a: Pt, b: Pt) => ({ x: a.x + ((b.x - a.x) * (y0 - a.y)) / (b.y - a.y), y: y0 }),
    (a: Pt, b: Pt) => ({ x: a.x + ((b.x - a.x) * (y1 - a.y)) / (b.y - a.y), y: y1 }),
  ];
  let output = polygon;
  // Sutherland-Hodgman clipping: the polygon is cut by one border at a time, and the result is the
  // input for the next. An edge from (-10, 0) to (30, 40) crosses x0 = 0 at y = 10. The divisor
  // cannot be 0, because a cut is made only between a point inside the border and one outside it.
  // The result can have more than four points, or none when nothing is left inside.
  for (let k = 0; k < 4; k++) {
    const input = output;
    output = [];
    for (let i = 0; i < input.length; i++) {
      const current = input[i];
      const previous = input[(i + input.length - 1) % input.length];
      if (inside[k](current)) {
        if (!inside[k](previous)) output.push(cut[k](previous, current));
        output.push(current);
      } else if (inside[k](previous)) {
        output.push(cut[k](previous, current));
      }
    }
  }
  return output.map((p) => ({ x: p.x - x0, y: p.y - y0 }));
}

/**
 * Cuts the photo so that the page ends at `sides` of its borders (0 right,
 * 1 bottom, 2 left, 3 top, from `first` on), `into` of the page's width or
 * height inside it (0: the page just touches the border; negative: a margin).
 */
async function cutFrame(scene: Scene, first: number, sides: number, into: number): Promise<Scene> {
  const truth = scene.truth!;
  const { width, height } = scene.raw;
  const xs = truth.map((p) => p.x);
  const ys = truth.map((p) => p.y);
  const [left, right, top, bottom] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
  const pw = right - left;
  const ph = bottom - top;
  // Starts from the whole photo, so borders that are not chosen stay where they are.
  let [x0, y0, x1, y1] = [0, 0, width, height];
  for (let s = 0; s < sides; s++) {
    const side = (first + s) % 4;
    // For a page from x = 100 to 500 in a photo 600 wide, an into of 0.2 puts the right border at
    // 420, 0 puts it at 500 and -0.02 at 508. The limit to the photo's own size matters for
    // negative values, which could otherwise ask for pixels beyond the edge. Neighbouring side
    // numbers are neighbouring borders, so two sides cut off a corner: first = 3 takes top and
    // right.
    if (side === 0) x1 = Math.min(width, Math.round(right - into * pw));
    if (side === 1) y1 = Math.min(height, Math.round(bottom - into * ph));
    if (side === 2) x0 = Math.max(0, Math.round(left + into * pw));
    if (side === 3) y0 = Math.max(0, Math.round(top + into * ph));
  }
  const raw = await fromSharp(sharpOf(scene.raw).extract({ left: x0, top: y0, width: x1 - x0, height: y1 - y0 }));
  return { raw, truth: clipToFrame(truth, x0, y0, x1, y1) };
}

/** The page cropped with a thin margin all round, so that it fills nearly the whole frame. */
async function fillFrame(scene: Scene): Promise<Scene> {
  return cutFrame(scene, 0, 4, -0.02);
}

async function transformed(scene: Scene, image: sharp.Sharp, move: (p: Pt, w: number, h: number) => Pt): Promise<Scene> {
  const { width, height } = scene.raw;
  // The move function gets the size before the change. The corners are put in order again
  // afterwards, because turning or mirroring makes a different corner of the page the top left
  // one.
  return { raw: await fromSharp(image), truth: orderCorners(scene.truth!.map((p) => move(p, width, height))) };
}

/**
 * A repeatable source of normal noise with mean 0 and deviation 1: a linear congruential generator
 * modulo 2^32 feeding the Box-Muller formula. The same seed gives the same sequence, so a noisy
 * scene can be rebuilt exactly for the contact sheet.
 */
function seededGaussian(seed: number): () => number {
  let state = seed >>> 0;
  const uniform = () => {
    // Math.imul keeps the low 32 bits of the product exactly, which an ordinary multiplication of
    // doubles would lose; the shift makes the result unsigned.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    // The added half keeps the value strictly between 0 and 1, so the logarithm below is never
    // taken of 0.
    return (state + 0.5) / 4294967296;
  };
  return () => Math.sqrt(-2 * Math.log(uniform())) * Math.cos(2 * Math.PI * uniform());
}

/**
 * The keys are the names accepted on the command line and printed in the report. Variants that
 * change the geometry move the outline by the same rule as the pixels; those that change only the
 * colours or sharpness keep it through the spread. The index chooses the border or the noise seed,
 * and nothing else varies between runs.
 */
const variants: Record<string, (scene: Scene, index: number) => Promise<Scene>> = {
  original: async (scene) => scene,
  'rotated 90°': (s) => transformed(s, sharpOf(s.raw).rotate(90), (p, _w, h) => ({ x: h - p.y, y: p.x })),
  'rotated 180°': (s) => transformed(s, sharpOf(s.raw).rotate(180), (p, w, h) => ({ x: w - p.x, y: h - p.y })),
  'rotated 270°': (s) => transformed(s, sharpOf(s.raw).rotate(270), (p, w) => ({ x: p.y, y: w - p.x })),
  mirrored: (s) => transformed(s, sharpOf(s.raw).flop(), (p, w) => ({ x: w - p.x, y: p.y })),
  'scaled to 800 px': (s) => {
    const scale = 800 / Math.max(s.raw.width, s.raw.height);
    return transformed(s, sharpOf(s.raw).resize(Math.round(s.raw.width * scale), Math.round(s.raw.height * scale)), (p) => ({ x: p.x * scale, y: p.y * scale }));
  },
  'scaled to 12 MP': (s) => {
    // The square root is needed because the pixel count grows with the square of the scale: 2000 ×
    // 1500 is 3 MP, so the scale is 2 and the result 4000 × 3000.
    const scale = Math.sqrt(12e6 / (s.raw.width * s.raw.height));
    const [w, h] = [Math.round(s.raw.width * scale), Math.round(s.raw.height * scale)];
    // The corners follow the rounded size, not the exact scale, so they stay on the enlarged page
    // in both directions.
    return transformed(s, sharpOf(s.raw).resize(w, h, { kernel: 'cubic' }), (p) => ({ x: (p.x * w) / s.raw.width, y: (p.y * h) / s.raw.height }));
  },
  'touches one border': (s, i) => cutFrame(s, i % 4, 1, 0),
  'leaves one border': (s, i) => cutFrame(s, i % 4, 1, 0.2),
  'leaves two borders': (s, i) => cutFrame(s, i % 4, 2, 0.15),
  'fills the frame': (s) => fillFrame(s),
  'darker (gamma 2.2)': async (s) => ({ ...s, raw: mapPixels(s.raw, (v) => 255 * Math.pow(v / 255, 2.2)) }),
  'darker (× 0.4)': async (s) => ({ ...s, raw: mapPixels(s.raw, (v) => v * 0.4) }),
  // Two stops brighter would wash white paper and a white table into one; this clips the paper's highlights.
  overexposed: async (s) => ({ ...s, raw: mapPixels(s.raw, (v) => v * 1.3 + 10) }),
  'JPEG quality 30': async (s) => ({ ...s, raw: await fromSharp(sharp(await sharpOf(s.raw).jpeg({ quality: 30 }).toBuffer())) }),
  'Gaussian noise σ 16': async (s, i) => {
    // The seed comes from the photo's index, so photos get different noise and the noise stays the
    // same from run to run.
    const gaussian = seededGaussian(i + 1);
    const data = new Uint8Array(s.raw.data.length);
    // Limited before it is stored, since a Uint8Array wraps round: 260 would turn into 4 and put
    // dark specks on white paper.
    for (let k = 0; k < data.length; k++) data[k] = Math.max(0, Math.min(255, Math.round(s.raw.data[k] + 16 * gaussian())));
    return { ...s, raw: { ...s.raw, data } };
  },
  'motion blur': async (s) => {
    // Along a diagonal, over 1 % of the longer side.
    const length = Math.max(3, Math.round(Math.max(s.raw.width, s.raw.height) * 0.01)) | 1;
    // A square of zeros with ones on its diagonal. Dividing by their number through scale keeps
    // the brightness as it was. A photo 2000 pixels long gives 20, which the bitwise or makes 21,
    // so the kernel has a centre pixel.
    const kernel = Array.from({ length: length * length }, (_, k) => (Math.floor(k / length) === k % length ? 1 : 0));
    return { ...s, raw: await fromSharp(sharpOf(s.raw).convolve({ width: length, height: length, kernel, scale: length })) };
  },
  'defocus blur': async (s) => ({ ...s, raw: await fromSharp(sharpOf(s.raw).blur(Math.max(s.raw.width, s.raw.height) * 0.004)) }),
  'warm tungsten cast': async (s) => ({ ...s, raw: mapPixels(s.raw, (v, c) => v * [1, 0.78, 0.45][c] + [12, 0, 0][c]) }),
  'low contrast': async (s) => ({ ...s, raw: mapPixels(s.raw, (v) => 95 + v * 0.3) }),
};

// ---------------------------------------------------------------- scenes without a page

function render(width: number, height: number, colour: (x: number, y: number) => [number, number, number], noise: number, seed: number): Raw {
  const gaussian = seededGaussian(seed);
  const data = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const rgb = colour(x, y);
      const i = (y * width + x) * 3;
      for (let c = 0; c < 3; c++) data[i + c] = Math.max(0, Math.min(255, Math.round(rgb[c] + noise * gaussian())));
    }
  }
  return { width, height, data };
}

/**
 * Drawn pictures with no page in them. Their keys serve as the source of a job and as the scene
 * names in the report.
 */
const pagelessScenes: Record<string, () => Promise<Raw>> = {
  'plain wall': async () =>
    fromSharp(sharpOf(render(1600, 1200, (x, y) => {
      // The light stays between 0.55 and 0.95, so the strongest channel peaks near 215 and the
      // shading is not flattened at white.
      const light = 0.75 + 0.2 * Math.cos((x - 500) / 900) * Math.cos((y - 300) / 1100);
      return [226 * light, 222 * light, 210 * light];
    }, 5, 1)).blur(1)),
  'single colour': async () => render(1600, 1200, () => [60, 110, 170], 0, 2),
  landscape: async () =>
    fromSharp(sharpOf(render(1600, 1200, (x, y) => {
      // The ridge line lies between 430 and 690 and the field line between 770 and 830. They
      // cannot cross, so sky, hills and ground appear in that order in every column.
      const ridge = 560 + 90 * Math.sin(x / 210) + 40 * Math.sin(x / 57 + 1);
      const field = 800 + 30 * Math.sin(x / 400);
      if (y < ridge) return [120 + y * 0.12, 165 + y * 0.08, 225];
      if (y < field) return [70 + 20 * Math.sin(x / 13), 85, 95];
      return [70 + 25 * Math.sin(x / 7 + y / 11), 120 + 30 * Math.sin(y / 5), 40];
    }, 10, 3)).blur(1.2)),
  'face-like blob': async () =>
    fromSharp(sharpOf(render(1200, 1600, (x, y) => {
      // Both values are ellipse equations, below 1 inside the shape. The order of the tests sets
      // what lies on top: eyes and mouth come before the face, and the face before the hair.
      const face = ((x - 600) / 330) ** 2 + ((y - 800) / 430) ** 2;
      const hair = ((x - 600) / 380) ** 2 + ((y - 620) / 380) ** 2;
      const eye = Math.min(Math.hypot(x - 480, y - 720), Math.hypot(x - 720, y - 720));
      if (face < 1 && eye < 35) return [50, 40, 35];
      if (face < 1 && Math.abs(y - 1000) < 12 && Math.abs(x - 600) < 110) return [150, 70, 70];
      if (face < 1) return [225, 180, 150];
      if (hair < 1 && y < 800) return [70, 45, 30];
      return [140 + (y / 1600) * 40, 150, 160];
    }, 6, 4)).blur(3)),
};

/** The largest part of a photo beside its page (a piece of the desk), when it is a fair share of the photo. */
async function besideThePage(scene: Scene): Promise<Raw | null> {
  const { width, height } = scene.raw;
  const xs = scene.truth!.map((p) => p.x);
  const ys = scene.truth!.map((p) => p.y);
  // A gap of 1 % of the longer side keeps the page's edge out of the strip; a sliver of paper
  // there would make a detected outline less clearly wrong.
  const margin = 0.01 * Math.max(width, height);
  const boxes = [
    [0, 0, Math.min(...xs) - margin, height],
    [Math.max(...xs) + margin, 0, width, height],
    [0, 0, width, Math.min(...ys) - margin],
    [0, Math.max(...ys) + margin, width, height],
  ].map((b) => b.map(Math.round));
  // The strip with the largest area comes first. Where the page reaches or leaves the frame, the
  // strip on that side has a negative width or height, so its area is negative and it sorts behind
  // the usable ones.
  const [x0, y0, x1, y1] = boxes.sort((a, b) => (b[2] - b[0]) * (b[3] - b[1]) - (a[2] - a[0]) * (a[3] - a[1]))[0];
  // In a 1000 × 800 photo with the page from x = 400 to 900, the left strip is 390 × 800. That is
  // 39 % of the photo, and its short side is over the required 200, so it is used.
  if ((x1 - x0) * (y1 - y0) < 0.2 * width * height || Math.min(x1 - x0, y1 - y0) < 0.25 * Math.min(width, height)) return null;
  return fromSharp(sharpOf(scene.raw).extract({ left: x0, top: y0, width: x1 - x0, height: y1 - y0 }));
}

// ---------------------------------------------------------------- running

interface Source {
  name: string;
  file: string;
  corners: [number, number][];
}

/**
 * Lists the photos in a fixed order. The main process takes a job's index from it, while the
 * workers build the list for themselves and look photos up by name.
 */
async function sources(): Promise<Source[]> {
  const list: Source[] = [];
  for (const set of sets) {
    const truths = JSON.parse(await readFile(path.join(dataRoot, set, 'ground_truth.json'), 'utf8')) as { image: string; corners: [number, number][] }[];
    for (const truth of truths) list.push({ name: `${set}/${truth.image}`, file: path.join(dataRoot, set, truth.image), corners: truth.corners });
  }
  return list;
}

async function loadScene(source: Source): Promise<Scene> {
  // The EXIF orientation is applied before the pixels are read, so the true corners have to refer
  // to the upright photo.
  const raw = await fromSharp(sharp(await readFile(source.file)).rotate());
  return { raw, truth: source.corners.map(([x, y]) => ({ x, y })) };
}

/**
 * Passed as the first argument, where an ordinary run may have its list of kinds.
 */
const WORKER_FLAG = '--worker';
const PAGELESS = 'no page';
const BESIDE = 'no page: desk beside the page';

/** The scene a job runs on. */
async function sceneOf(job: Job, all: Source[]): Promise<Scene> {
  // Has to come before the lookup, because the source of such a job is not in the list of photos.
  if (job.kind === PAGELESS) return { raw: await pagelessScenes[job.source](), truth: null };
  const source = all.find((s) => s.name === job.source)!;
  const scene = await loadScene(source);
  // The result cannot be null here: main queues this kind only for photos where the same function,
  // on the same pixels, returned a strip.
  if (job.kind === BESIDE) return { raw: (await besideThePage(scene))!, truth: null };
  return variants[job.kind](scene, job.index);
}

/**
 * The worker's side of the exchange: it loads its own network and OpenCV, announces "ready", then
 * answers one job with one outcome until "done" arrives. The parent sends the next job only after
 * an answer, so detections do not overlap within a worker and disturb the timing.
 */
async function runWorker(): Promise<void> {
  registerPlatformService('pageNetwork', () => new OnnxPageNetwork(new NodePageModelFiles(), { optimizeGraph: true }));
  const { cv } = await loadOpenCv();
  const all = await sources();
  process.on('message', async (job: Job | 'done') => {
    // Status 0 is what the parent takes as a proper end.
    if (job === 'done') process.exit(0);
    const scene = await sceneOf(job, all);
    // Started after the scene is built, so the time of loading and altering the photo is not
    // counted.
    const started = performance.now();
    const detected = await detectDocumentCorners(cv, { width: scene.raw.width, height: scene.raw.height, channels: 3, data: scene.raw.data });
    const millis = performance.now() - started;
    const corners = detected?.corners ?? null;
    // Without a page, finding nothing is right and scores 1, and any outline scores 0. With a
    // page, a miss scores 0 and the rest is the Jaccard index.
    const iou = scene.truth === null ? (corners === null ? 1 : 0) : corners === null ? 0 : jaccardIndex(corners, scene.truth);
    const outcome: Outcome = { ...job, iou, found: corners !== null, detected: corners, truth: scene.truth, width: scene.raw.width, height: scene.raw.height, millis };
    process.send!(outcome);
  });
  process.send!('ready');
}

async function runAll(jobs: Job[]): Promise<Outcome[]> {
  const outcomes: Outcome[] = [];
  // A copy, because the queue is emptied during the run while jobs is still needed for the
  // progress count and later by the caller for sorting.
  const queue = [...jobs];
  // One core is left for the parent, with at least 1 and at most 12 workers: 8 cores give 7, a
  // single core gives 1 and 32 give 12.
  const threads = Math.max(1, Math.min(os.availableParallelism() - 1, 12));
  await Promise.all(
    Array.from({ length: threads }, () => new Promise<void>((resolve, reject) => {
      // Starts this same script again with the worker flag; tsx is loaded so that Node can run the
      // TypeScript source.
      const worker = fork(import.meta.filename, [WORKER_FLAG], { execArgv: ['--import', 'tsx'], serialization: 'advanced' });
      // Workers pull their work, so a slow job such as a 12 MP photo does not hold up the others.
      // Messages are handled one at a time in the parent, so no job is given out twice.
      const next = () => worker.send(queue.shift() ?? 'done');
      worker.on('message', (message: Outcome | 'ready') => {
        if (message !== 'ready') {
          outcomes.push(message);
          if (outcomes.length % 50 === 0) console.log(`${outcomes.length} of ${jobs.length}`);
        }
        next();
      });
      worker.on('error', reject);
      // Any end other than status 0 fails the whole run, including a worker killed by a signal,
      // whose code is null. The report therefore cannot be written with outcomes missing.
      worker.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`a worker stopped with status ${code}`))));
    })),
  );
  return outcomes;
}

// ---------------------------------------------------------------- report

function svgPolygon(polygon: readonly Pt[] | null, scale: number, colour: string, width: number): string {
  // Clipping can leave a true outline with no points, and fewer than three make no area to draw.
  if (polygon === null || polygon.length < 3) return '';
  const points = polygon.map((p) => `${(p.x * scale).toFixed(1)},${(p.y * scale).toFixed(1)}`).join(' ');
  return `<polygon points="${points}" fill="none" stroke="${colour}" stroke-width="${width}"/>`;
}

async function tile(outcome: Outcome, all: Source[]): Promise<Buffer> {
  // The scene is built again from the job's fields. This gives the very picture the detector saw,
  // because the variants depend only on the photo and its index.
  const scene = await sceneOf(outcome, all);
  const size = 260;
  const scale = size / Math.max(scene.raw.width, scene.raw.height);
  const [tw, th] = [Math.max(1, Math.round(scene.raw.width * scale)), Math.max(1, Math.round(scene.raw.height * scale))];
  const label = `${outcome.kind}: ${path.basename(outcome.source).replace(/\.jpe?g$/, '').slice(-16)} ${outcome.iou.toFixed(2)}`;
  const svg = `<svg width="${size}" height="${size + 16}" xmlns="http://www.w3.org/2000/svg">
    <g transform="translate(${(size - tw) / 2},${(size - th) / 2})">${svgPolygon(outcome.truth, scale, '#ff0000', 3)}${svgPolygon(outcome.detected, scale, '#00ff00', 2)}</g>
    <text x="3" y="${size + 12}" font-size="10" font-family="sans-serif" fill="black">${label.replace(/&/g, '&amp;').replace(/</g, '&lt;')}</text></svg>`;
  const photo = await sharpOf(scene.raw).resize(tw, th).png().toBuffer();
  return sharp({ create: { width: size, height: size + 16, channels: 3, background: '#ffffff' } })
    .composite([
      { input: photo, left: Math.round((size - tw) / 2), top: Math.round((size - th) / 2) },
      { input: Buffer.from(svg), left: 0, top: 0 },
    ])
    .png()
    .toBuffer();
}

async function contactSheet(tiles: Buffer[], file: string): Promise<void> {
  const columns = 6;
  const [tileW, tileH] = [260, 276];
  // At least one row, so a run without bad cases still writes a blank sheet over the one from an
  // earlier run.
  const rows = Math.max(1, Math.ceil(tiles.length / columns));
  await sharp({ create: { width: columns * tileW, height: rows * tileH, channels: 3, background: '#ffffff' } })
    .composite(tiles.map((input, i) => ({ input, left: (i % columns) * tileW, top: Math.floor(i / columns) * tileH })))
    .png({ palette: true })
    .toFile(file);
}

const mean = (values: number[]) => (values.length === 0 ? 0 : values.reduce((s, v) => s + v, 0) / values.length);

async function main(): Promise<void> {
  const only = process.argv[2]?.split(',');
  const all = await sources();
  // A kind has to match a key exactly, signs and spaces included; unknown names are passed over.
  const kinds = Object.keys(variants).filter((kind) => only === undefined || only.includes(kind));
  const jobs: Job[] = [];
  for (const kind of kinds) all.forEach((source, index) => jobs.push({ source: source.name, index, kind }));
  if (only === undefined || only.includes(PAGELESS)) {
    for (const name of Object.keys(pagelessScenes)) jobs.push({ source: name, index: 0, kind: PAGELESS });
    for (const [index, source] of all.entries()) {
      // The strip is cut here only to learn whether there is one wide enough, so photos without
      // one get no job; the worker cuts it again for itself.
      if ((await besideThePage(await loadScene(source))) !== null) jobs.push({ source: source.name, index, kind: BESIDE });
    }
  }
  const started = performance.now();
  const outcomes = await runAll(jobs);
  const seconds = (performance.now() - started) / 1000;
  // Outcomes arrive in the order the workers finish. Kind and source together identify a job, so
  // its place in the job list restores a fixed order for the report.
  const order = (o: Outcome) => jobs.findIndex((j) => j.kind === o.kind && j.source === o.source);
  outcomes.sort((a, b) => order(a) - order(b));

  const withPage = outcomes.filter((o) => o.truth !== null);
  const pageless = outcomes.filter((o) => o.truth === null);
  const lines = [
    '# Page detection on altered photos',
    '',
    measuredAt(),
    '',
    'Every photo with true corners (synthetic and smartdoc15-bg01, 46 photos) in each variant, the true outline moved along (and clipped to the frame where the page leaves it). Mean Jaccard index of the detected and the true outline (0 when nothing is found), share above 0.9, and how often nothing was found.',
    '',
    `Run: ${new Date().toISOString().slice(0, 10)}, ${outcomes.length} detections in ${seconds.toFixed(0)} s over worker processes.`,
    '',
    '| Variant | Photos | Mean IoU | > 0.9 | Nothing found | Mean time |',
    '|---|---|---|---|---|---|',
  ];
  for (const kind of kinds) {
    const group = withPage.filter((o) => o.kind === kind);
    const ious = group.map((o) => o.iou);
    lines.push(
      `| ${kind} | ${group.length} | ${mean(ious).toFixed(3)} | ${((ious.filter((v) => v > 0.9).length / Math.max(1, ious.length)) * 100).toFixed(0)}% | ${group.filter((o) => !o.found).length} | ${mean(group.map((o) => o.millis)).toFixed(0)} ms |`,
    );
  }
  // Left out when only scenes without a page were run, where the division by the number of scores
  // would give NaN.
  if (withPage.length > 0) {
    const ious = withPage.map((o) => o.iou);
    lines.push(`| **all variants** | ${withPage.length} | ${mean(ious).toFixed(3)} | ${((ious.filter((v) => v > 0.9).length / ious.length) * 100).toFixed(0)}% | ${withPage.filter((o) => !o.found).length} | |`);
  }
  if (pageless.length > 0) {
    lines.push('', '## Scenes without a page', '', 'Any outline found here is a wrong answer.', '', '| Scene | Size | Outline found |', '|---|---|---|');
    for (const o of pageless) {
      const area = o.detected === null ? '' : ` (${((polygonArea(o.detected) / (o.width * o.height)) * 100).toFixed(0)}% of the photo)`;
      lines.push(`| ${o.kind === PAGELESS ? o.source : `desk beside ${o.source}`} | ${o.width} × ${o.height} | ${o.found ? `yes${area}` : 'no'} |`);
    }
    lines.push('', `Outlines found on ${pageless.filter((o) => o.found).length} of ${pageless.length} scenes without a page.`);
  }
  // Sorted on a copy. The sort is stable, so equal scores keep the order of the jobs.
  const worst = [...withPage].sort((a, b) => a.iou - b.iou).filter((o) => o.iou < 0.9);
  lines.push('', '## Worst cases', '', '| Variant | Photo | IoU |', '|---|---|---|');
  for (const o of worst.slice(0, 40)) lines.push(`| ${o.kind} | ${o.source} | ${o.iou.toFixed(3)} |`);
  if (worst.length === 0) lines.push('| (none below 0.9) | | |');
  // The 24 worst cases come first, then the wrongly found outlines fill up to 30 tiles. With 24
  // bad cases there is room for 6 of them, with 10 there is room for 20.
  const sheet = [...worst.slice(0, 24), ...pageless.filter((o) => o.found)].slice(0, 30);
  lines.push('', 'Contact sheet `detect_robustness_worst.png`: the worst 24 cases below 0.9, then any scene without a page where an outline was found (true outline red, detected green).');
  const report = `${lines.join('\n')}\n`;
  console.log(report);
  // A run of selected kinds is only printed, so the stored report and sheet keep describing a full
  // run.
  if (only !== undefined) return;
  await writeFile(path.join(resultsDir, 'detect_robustness.md'), report);
  const tiles: Buffer[] = [];
  // Built one after another, so that only one full-size scene is prepared at a time; the pixels of
  // a 12 MP variant alone take 36 MB.
  for (const o of sheet) tiles.push(await tile(o, all));
  await contactSheet(tiles, path.join(resultsDir, 'detect_robustness_worst.png'));
}

// The same script serves as parent and as worker, and the first argument decides which part this
// process plays.
if (process.argv[2] === WORKER_FLAG) await runWorker();
else await main();
