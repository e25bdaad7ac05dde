// Corner accuracy of the page detector over every photo set with true corners,
// next to the classic contour pipeline (grey, blur, Canny, dilate, largest
// convex four-point contour) on the same photos. The figure is the Jaccard
// index of the detected and the true quadrilateral in the photo's pixels; a
// photo where nothing is found scores 0. Also draws contact sheets (detected
// outline green, true outline red, baseline blue) into bench/results/.
//
// Usage: bench/run.sh detect_accuracy [-- FILTER]  (FILTER: substring of image names)

import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import type { Mat } from '@techstark/opencv-js';
import { detectDocumentCorners } from '../src/native/detect_document_corners';
import { loadOpenCv, type OpenCv } from '../src/native/opencv_loader';
import { isConvex, jaccardIndex, orderCorners, type Pt, type Quad } from '../src/native/quad_geometry';
import { NodeRasterCodec } from '../src/platform/node/node_raster_codec';
import { handMarkedReceipts, RECEIPT_FOUND_IOU } from './hand_marked_receipts';
import { measuredAt } from './measured_at';

const dataRoot = path.resolve(import.meta.dirname, '../../shared/data');
const resultsDir = path.resolve(import.meta.dirname, 'results');
const sets = ['synthetic', 'smartdoc15-bg01'];
const filter = process.argv[2];

interface Truth {
  image: string;
  width: number;
  height: number;
  corners: [number, number][];
  category: string;
}

interface Outcome {
  set: string;
  image: string;
  category: string;
  iou: number;
  baselineIou: number;
  millis: number;
  thumb: Buffer;
}

/** The classic pipeline, on a copy 500 pixels high as it is usually run. */
function classicContourDetector(cv: OpenCv, rgb: Mat): Quad | null {
  const scale = 500 / rgb.rows;
  const small = new cv.Mat();
  cv.resize(rgb, small, new cv.Size(Math.round(rgb.cols * scale), 500), 0, 0, cv.INTER_AREA);
  const grey = new cv.Mat();
  cv.cvtColor(small, grey, cv.COLOR_RGB2GRAY);
  cv.GaussianBlur(grey, grey, new cv.Size(5, 5), 0);
  const edges = new cv.Mat();
  cv.Canny(grey, edges, 75, 200);
  const kernel = cv.getStructuringElement(cv.MORPH_RECT, new cv.Size(3, 3));
  cv.dilate(edges, edges, kernel);
  const contours = new cv.MatVector();
  const hierarchy = new cv.Mat();
  cv.findContours(edges, contours, hierarchy, cv.RETR_LIST, cv.CHAIN_APPROX_SIMPLE);
  const shapes: { area: number; points: Pt[] }[] = [];
  const approx = new cv.Mat();
  for (let i = 0; i < Number(contours.size()); i++) {
    const contour = contours.get(i);
    cv.approxPolyDP(contour, approx, 0.02 * cv.arcLength(contour, true), true);
    if (approx.rows === 4) {
      const points: Pt[] = [];
      for (let j = 0; j < 4; j++)
        points.push({ x: approx.data32S[2 * j] / scale, y: approx.data32S[2 * j + 1] / scale });
      if (isConvex(points)) shapes.push({ area: cv.contourArea(approx), points });
    }
    contour.delete();
  }
  for (const mat of [small, grey, edges, kernel, hierarchy, approx]) mat.delete();
  contours.delete();
  shapes.sort((a, b) => b.area - a.area);
  return shapes.length > 0 ? orderCorners(shapes[0].points) : null;
}

function svgPolygon(quad: readonly Pt[] | null, scale: number, colour: string, width: number): string {
  if (quad === null) return '';
  const points = quad.map((p) => `${(p.x * scale).toFixed(1)},${(p.y * scale).toFixed(1)}`).join(' ');
  return `<polygon points="${points}" fill="none" stroke="${colour}" stroke-width="${width}"/>`;
}

async function thumbnail(
  bytes: Uint8Array,
  w: number,
  h: number,
  quads: [Quad | null, string, number][],
  label: string,
) {
  const size = 220;
  const scale = size / Math.max(w, h);
  const tw = Math.round(w * scale);
  const th = Math.round(h * scale);
  const svg = `<svg width="${size}" height="${size + 14}" xmlns="http://www.w3.org/2000/svg">
    <g transform="translate(${(size - tw) / 2},0)">${quads.map(([q, c, sw]) => svgPolygon(q, scale, c, sw)).join('')}</g>
    <text x="3" y="${size + 11}" font-size="11" font-family="sans-serif" fill="black">${label}</text></svg>`;
  const photo = await sharp(bytes).rotate().resize(tw, th).toBuffer();
  return sharp({ create: { width: size, height: size + 14, channels: 3, background: '#ffffff' } })
    .composite([
      { input: photo, left: Math.round((size - tw) / 2), top: 0 },
      { input: Buffer.from(svg), left: 0, top: 0 },
    ])
    .png()
    .toBuffer();
}

async function contactSheet(tiles: Buffer[], file: string): Promise<void> {
  const columns = 8;
  const tileW = 220;
  const tileH = 234;
  const rows = Math.ceil(tiles.length / columns);
  await sharp({ create: { width: columns * tileW, height: rows * tileH, channels: 3, background: '#ffffff' } })
    .composite(tiles.map((input, i) => ({ input, left: (i % columns) * tileW, top: Math.floor(i / columns) * tileH })))
    .png({ palette: true })
    .toFile(file);
}

function mean(values: number[]): number {
  return values.length === 0 ? 0 : values.reduce((s, v) => s + v, 0) / values.length;
}

function row(name: string, outcomes: Outcome[]): string {
  const ious = outcomes.map((o) => o.iou);
  const base = outcomes.map((o) => o.baselineIou);
  const above = ious.filter((v) => v > 0.9).length / Math.max(1, ious.length);
  const baseAbove = base.filter((v) => v > 0.9).length / Math.max(1, base.length);
  return `| ${name} | ${outcomes.length} | ${mean(ious).toFixed(3)} | ${(above * 100).toFixed(0)}% | ${mean(base).toFixed(3)} | ${(baseAbove * 100).toFixed(0)}% |`;
}

async function main(): Promise<void> {
  const { cv } = await loadOpenCv();
  const codec = new NodeRasterCodec();
  const outcomes: Outcome[] = [];
  for (const set of sets) {
    const truths = JSON.parse(await readFile(path.join(dataRoot, set, 'ground_truth.json'), 'utf8')) as Truth[];
    for (const truth of truths) {
      if (filter && !truth.image.includes(filter)) continue;
      const bytes = await readFile(path.join(dataRoot, set, truth.image));
      const image = await codec.decode(bytes);
      if (image === null) throw new Error(`cannot decode ${truth.image}`);
      const started = performance.now();
      const detected = detectDocumentCorners(cv, image);
      const millis = performance.now() - started;
      const trueQuad = truth.corners.map(([x, y]) => ({ x, y })) as Quad;
      const iou = detected === null ? 0 : jaccardIndex(detected.corners, trueQuad);
      const rgb = new cv.Mat(image.height, image.width, cv.CV_8UC3);
      rgb.data.set(image.data);
      const baseline = classicContourDetector(cv, rgb);
      rgb.delete();
      const baselineIou = baseline === null ? 0 : jaccardIndex(baseline, trueQuad);
      const name = path.basename(truth.image).replace(/\.(jpe?g)$/, '');
      const label = `${name.slice(-14)} ${iou.toFixed(3)} (${baselineIou.toFixed(2)})`;
      const thumb = await thumbnail(
        bytes,
        image.width,
        image.height,
        [
          [trueQuad, '#ff0000', 3],
          [baseline, '#2060ff', 1.5],
          [detected?.corners ?? null, '#00ff00', 1.5],
        ],
        label,
      );
      outcomes.push({ set, image: truth.image, category: truth.category, iou, baselineIou, millis, thumb });
      const s = detected?.score;
      console.log(
        `${set}/${truth.image} ${truth.category}: ${iou.toFixed(3)} baseline ${baselineIou.toFixed(3)} ${millis.toFixed(0)} ms` +
          (s
            ? ` score ${s.score.toFixed(3)} sup ${s.support.toFixed(2)} min ${s.minSideSupport.toFixed(2)} con ${s.contrast.toFixed(1)} ink ${s.printed.toFixed(2)}`
            : ''),
      );
    }
  }
  // Uncut receipts on cardboard have no true corners: each receipt's outline
  // was marked by hand (the scans are upright, so a box), as shares of the
  // image's width and height. They are reported on their own.
  const receiptTiles: Buffer[] = [];
  const receiptIous: number[] = [];
  for (const [name, box] of Object.entries(handMarkedReceipts)) {
    if (filter && !name.includes(filter)) continue;
    const bytes = await readFile(path.join(dataRoot, 'receipts/images', `${name}.jpg`));
    const image = (await codec.decode(bytes))!;
    const [x0, y0, x1, y1] = [box[0] * image.width, box[1] * image.height, box[2] * image.width, box[3] * image.height];
    const marked: Quad = [
      { x: x0, y: y0 },
      { x: x1, y: y0 },
      { x: x1, y: y1 },
      { x: x0, y: y1 },
    ];
    const detected = detectDocumentCorners(cv, image);
    const iou = detected === null ? 0 : jaccardIndex(detected.corners, marked);
    receiptIous.push(iou);
    const s = detected?.score;
    console.log(
      `receipts/${name}: ${iou.toFixed(3)}` +
        (s
          ? ` score ${s.score.toFixed(3)} sup ${s.support.toFixed(2)} min ${s.minSideSupport.toFixed(2)} con ${s.contrast.toFixed(1)} ink ${s.printed.toFixed(2)}`
          : ''),
    );
    receiptTiles.push(
      await thumbnail(
        bytes,
        image.width,
        image.height,
        [
          [marked, '#ff0000', 3],
          [detected?.corners ?? null, '#00ff00', 1.5],
        ],
        `${name.slice(0, 20)} ${iou.toFixed(2)}`,
      ),
    );
  }
  if (filter) return;
  const receiptsFound = receiptIous.filter((v) => v > RECEIPT_FOUND_IOU).length;

  const lines = [
    '# Page detection accuracy',
    '',
    measuredAt(),
    '',
    "Mean Jaccard index (intersection over union of the detected and the true page outline, in the photo's pixels; 0 when nothing is found) and share of photos above 0.9. Baseline: the classic contour pipeline (grey, blur, Canny, dilate, largest convex four-point contour) on the same photos.",
    '',
    `Run: ${new Date().toISOString().slice(0, 10)}, mean detection time ${mean(outcomes.map((o) => o.millis)).toFixed(0)} ms per photo (decoded pixels in, one core).`,
    '',
    `Uncut receipts on grey cardboard (no true corners; receipt outlines marked by hand): the receipt itself found (IoU > ${RECEIPT_FOUND_IOU}) on ${receiptsFound} of ${receiptIous.length}, mean IoU ${mean(receiptIous).toFixed(3)}.`,
    '',
    '| Group | Photos | Mean IoU | > 0.9 | Baseline mean IoU | Baseline > 0.9 |',
    '|---|---|---|---|---|---|',
    row('**all**', outcomes),
    ...sets.map((set) =>
      row(
        `set ${set}`,
        outcomes.filter((o) => o.set === set),
      ),
    ),
  ];
  const groups = new Map<string, Outcome[]>();
  for (const outcome of outcomes) {
    const background = `${outcome.set === 'synthetic' ? '' : `${outcome.set}: `}${outcome.category.split('/')[0]}`;
    const kind = `kind ${outcome.category.split('/')[1]}`;
    for (const key of [background, kind]) groups.set(key, [...(groups.get(key) ?? []), outcome]);
  }
  lines.push(...[...groups.keys()].sort().map((key) => row(key, groups.get(key)!)));
  lines.push('', '## Per photo', '', '| Photo | Category | IoU | Baseline |', '|---|---|---|---|');
  for (const o of outcomes)
    lines.push(`| ${o.set}/${o.image} | ${o.category} | ${o.iou.toFixed(3)} | ${o.baselineIou.toFixed(3)} |`);
  lines.push(
    '',
    'Contact sheets: `detect_accuracy_synthetic.png`, `detect_accuracy_smartdoc.png` (true outline red, baseline blue, detected green), `detect_accuracy_receipts.png` (uncut receipts: hand-marked receipt red, detected green).',
  );
  await writeFile(path.join(resultsDir, 'detect_accuracy.md'), `${lines.join('\n')}\n`);
  await contactSheet(
    outcomes.filter((o) => o.set === 'synthetic').map((o) => o.thumb),
    path.join(resultsDir, 'detect_accuracy_synthetic.png'),
  );
  await contactSheet(
    outcomes.filter((o) => o.set !== 'synthetic').map((o) => o.thumb),
    path.join(resultsDir, 'detect_accuracy_smartdoc.png'),
  );
  await contactSheet(receiptTiles, path.join(resultsDir, 'detect_accuracy_receipts.png'));
  console.log(lines.slice(0, 12 + groups.size).join('\n'));
}

await main();
