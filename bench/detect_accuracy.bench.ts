// Corner accuracy of the page detector, next to two peers run on the same
// photos: the classic contour pipeline (grey, blur, Canny, dilate, largest
// convex four-point contour) and the colour-and-edge detector that came before
// the segmentation model (its code taken from git at PREVIOUS_DETECTOR_COMMIT). The
// figure is the Jaccard index of the detected and the true quadrilateral in
// the photo's pixels; a photo where nothing is found scores 0.
//
// Two splits, reported apart: the real photos of ../shared/data (the test
// split: the shared synthetic photos, smartdoc15-bg01, the hand-marked
// uncut receipts and the pages already cut out, scanned receipts and pages),
// and the generated validation scenes
// (training/make_validation_set.py, written into a temporary folder). Contact
// sheets (detected green, true red, baseline blue) go to bench/results/.
//
// Usage: bench/run.sh detect_accuracy [-- FILTER]  (FILTER: substring of image names)

import { execFileSync } from 'node:child_process';
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import type { Mat } from '@techstark/opencv-js';
import { detectDocumentCorners } from '../src/native/detect_document_corners';
import { loadOpenCv, type OpenCv } from '../src/native/opencv_loader';
import { clipPolygon, isConvex, jaccardIndex, orderCorners, type Pt, type Quad } from '../src/native/quad_geometry';
import { OnnxPageNetwork } from '../src/native/onnx_page_network';
import { NodePageModelFiles } from '../src/platform/node/node_page_model_files';
import { NodeRasterCodec } from '../src/platform/node/node_raster_codec';
import { registerPlatformService } from '../src/platform/registry';
import { sharedData } from '../src/testing/shared_data';
import { handMarkedReceipts, RECEIPT_FOUND_IOU } from './hand_marked_receipts';
import { measuredAt } from './measured_at';
import { loadPreviousDetector, PREVIOUS_DETECTOR_COMMIT } from './previous_detector';

/**
 * The script's own folder is bench/, so one step up is the repository; the training script is
 * found from there whatever directory the run was started in.
 */
const repoRoot = path.resolve(import.meta.dirname, '..');
const dataRoot = sharedData;
const resultsDir = path.resolve(import.meta.dirname, 'results');
const filter = process.argv[2];

/**
 * One record of a set's ground_truth.json: image is a path relative to the set's folder, corners
 * are [x, y] pairs in the photo's pixels. For the synthetic and smartdoc sets the report splits
 * category at its slash, so "a/b" is counted under "a" and again under "kind b".
 */
interface Truth {
  image: string;
  width: number;
  height: number;
  corners: [number, number][];
  category: string;
}

/**
 * The common form the sets are brought into before the run. The true corners are in pixels of the
 * decoded photo, the same units the detectors answer in. The report picks its groups by the exact
 * strings in set, so a new set name has to be added there too.
 */
interface Sample {
  /** Which split and set: "synthetic", "smartdoc15-bg01", "receipts", "cut out", "validation". */
  set: string;
  file: string;
  name: string;
  category: string;
  truth: Quad;
}

/**
 * Scores of one photo. The field names are easy to mix up: classicIou belongs to the previous
 * detector, while baselineIou belongs to classicContourDetector. The thumbnail is made at once and
 * kept here, so the decoded photo need not be held until the contact sheets are written.
 */
interface Outcome {
  sample: Sample;
  iou: number;
  classicIou: number;
  baselineIou: number;
  millis: number;
  thumb: Buffer;
}

/**
 * The Jaccard index of two outlines within the photo: true corners may lie
 * outside it where the page leaves the frame, and detected ones are kept
 * inside it.
 */
function iouInFrame(found: Quad | null, truth: Quad, width: number, height: number): number {
  // A miss scores 0 and stays in the mean, so a detector gains nothing by giving up on hard
  // photos.
  if (found === null) return 0;
  const frame = [
    { x: 0, y: 0 },
    { x: width, y: 0 },
    { x: width, y: height },
    { x: 0, y: height },
  ];
  // Both outlines are clipped, not just the true one. If a fifth of the page lies beyond the right
  // border, that fifth is removed from the truth, and a detection that follows the border exactly
  // can still reach 1.
  return jaccardIndex(clipPolygon(found, frame), clipPolygon(truth, frame));
}

/** The classic pipeline, on a copy 500 pixels high as it is usually run. */
function classicContourDetector(cv: OpenCv, rgb: Mat): Quad | null {
  // The factor from the photo to the small copy; dividing by it later brings the points back. A
  // photo 2000 pixels high gives 0.25, so a point at x = 100 in the copy is at x = 400 in the
  // photo.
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
    // The tolerance grows with the outline: 2 % of its perimeter, so a contour 1000 pixels round
    // may be simplified by up to 20 pixels. This lets a slightly wavy page edge collapse into one
    // straight side and leave four points.
    cv.approxPolyDP(contour, approx, 0.02 * cv.arcLength(contour, true), true);
    if (approx.rows === 4) {
      const points: Pt[] = [];
      // The points of a contour are stored as pairs of 32-bit integers, x then y, so point j sits
      // at 2j and 2j + 1.
      for (let j = 0; j < 4; j++)
        points.push({ x: approx.data32S[2 * j] / scale, y: approx.data32S[2 * j + 1] / scale });
      // The area is measured on the small copy while the points are already in photo pixels. That
      // is enough, because the area only ranks the candidates of this one photo against one
      // another.
      if (isConvex(points)) shapes.push({ area: cv.contourArea(approx), points });
    }
    contour.delete();
  }
  // OpenCV.js objects live in WebAssembly memory, which the garbage collector does not free. The
  // coordinates needed later have been copied into plain objects by now, so everything can go
  // before the result is chosen.
  for (const mat of [small, grey, edges, kernel, hierarchy, approx]) mat.delete();
  contours.delete();
  shapes.sort((a, b) => b.area - a.area);
  return shapes.length > 0 ? orderCorners(shapes[0].points) : null;
}

/**
 * A missing outline gives an empty string, so a photo where a detector found nothing simply lacks
 * that colour.
 */
function svgPolygon(quad: readonly Pt[] | null, scale: number, colour: string, width: number): string {
  if (quad === null) return '';
  const points = quad.map((p) => `${(p.x * scale).toFixed(1)},${(p.y * scale).toFixed(1)}`).join(' ');
  return `<polygon points="${points}" fill="none" stroke="${colour}" stroke-width="${width}"/>`;
}

async function thumbnail(bytes: Uint8Array, w: number, h: number, quads: [Quad | null, string, number][], label: string) {
  const size = 220;
  // The longer side is fitted to 220 pixels: a 4000 × 3000 photo becomes 220 × 165. The same
  // factor is applied to the outlines, which are given in full-size pixels.
  const scale = size / Math.max(w, h);
  const tw = Math.round(w * scale);
  const th = Math.round(h * scale);
  const svg = `<svg width="${size}" height="${size + 14}" xmlns="http://www.w3.org/2000/svg">
    <g transform="translate(${(size - tw) / 2},0)">${quads.map(([q, c, sw]) => svgPolygon(q, scale, c, sw)).join('')}</g>
    <text x="3" y="${size + 11}" font-size="11" font-family="sans-serif" fill="black">${label}</text></svg>`;
  // Calling rotate() without an angle applies the EXIF orientation. The width and height passed in
  // must therefore be those of the upright photo, or the picture would be squeezed and the
  // outlines would miss it.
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
  // With no tiles there would be no rows, and an image of height 0 cannot be created. An empty
  // group writes nothing, so a sheet already in the folder stays as it is.
  if (tiles.length === 0) return;
  const columns = 8;
  // These must equal the size thumbnail() produces: 220 wide, and 220 plus the 14 pixel label
  // strip high. Tiles are laid out row by row, so tile 9 (counted from 0) lands in column 1 of row
  // 1, at left 220, top 234.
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

/**
 * The limit is strict: of 0.95, 0.9 and 0.5 only the first counts, which prints 33%. The divisor
 * is at least 1, so an empty group prints 0% and not NaN%.
 */
const share = (values: number[]) => `${((values.filter((v) => v > 0.9).length / Math.max(1, values.length)) * 100).toFixed(0)}%`;

/**
 * The order of the cells has to follow tableHead: this detector, then the previous one, then the
 * contour baseline, with a mean and a share for each.
 */
function row(name: string, outcomes: Outcome[]): string {
  const figures = (values: number[]) => `${mean(values).toFixed(3)} | ${share(values)}`;
  return `| ${name} | ${outcomes.length} | ${figures(outcomes.map((o) => o.iou))} | ${figures(outcomes.map((o) => o.classicIou))} | ${figures(outcomes.map((o) => o.baselineIou))} |`;
}

const tableHead = [
  '| Group | Photos | Mean IoU | > 0.9 | Previous detector | > 0.9 | Contour baseline | > 0.9 |',
  '|---|---|---|---|---|---|---|---|',
];

/**
 * The cast is not checked at run time; the ground truth must hold four corners per photo, and
 * their order is kept as written.
 */
const quadOf = (corners: [number, number][]) => corners.map(([x, y]) => ({ x, y })) as Quad;

async function groundTruthSamples(set: string, root: string): Promise<Sample[]> {
  const truths = JSON.parse(await readFile(path.join(root, 'ground_truth.json'), 'utf8')) as Truth[];
  return truths.map((truth) => ({
    set,
    file: path.join(root, truth.image),
    name: path.basename(truth.image).replace(/\.(jpe?g|png)$/, ''),
    category: truth.category,
    truth: quadOf(truth.corners),
  }));
}

/** The uncut receipts: no true corners, each receipt marked by hand as a box (the scans are upright). */
async function receiptSamples(codec: NodeRasterCodec): Promise<Sample[]> {
  const samples: Sample[] = [];
  for (const [name, box] of Object.entries(handMarkedReceipts)) {
    const file = path.join(dataRoot, 'receipts/images', `${name}.jpg`);
    const { width, height } = (await codec.decode(await readFile(file)))!;
    // The marked boxes are fractions of the photo, so its decoded size is needed to get pixels. On
    // a 1000 × 2000 scan the box [0.1, 0.2, 0.9, 0.8] becomes x from 100 to 900 and y from 400 to
    // 1600.
    const [x0, y0, x1, y1] = [box[0] * width, box[1] * height, box[2] * width, box[3] * height];
    const truth: Quad = [
      { x: x0, y: y0 },
      { x: x1, y: y0 },
      { x: x1, y: y1 },
      { x: x0, y: y1 },
    ];
    samples.push({ set: 'receipts', file, name, category: 'receipt on cardboard', truth });
  }
  return samples;
}

/**
 * Pages already cut out: the receipts scanned on their own and the scanned
 * pages with known text. The page is the whole frame.
 */
async function cutOutSamples(codec: NodeRasterCodec): Promise<Sample[]> {
  const receipts = JSON.parse(await readFile(path.join(dataRoot, 'receipts/receipts.json'), 'utf8')) as {
    image: string;
    cropped: boolean;
  }[];
  // The folder is listed, not read from an index, so the extension test keeps other files out,
  // such as texts lying beside the scans.
  const scans = (await readdir(path.join(dataRoot, 'ocr-pages'))).filter((name) => /\.(png|jpe?g|tiff?)$/i.test(name));
  const files = [
    ...receipts.filter((r) => r.cropped).map((r) => ({ file: path.join(dataRoot, 'receipts', r.image), category: 'cut-out receipt' })),
    ...scans.map((name) => ({ file: path.join(dataRoot, 'ocr-pages', name), category: 'scanned page' })),
  ];
  const samples: Sample[] = [];
  for (const { file, category } of files) {
    // Decoded here only for the size, which gives the true corners; main reads and decodes the
    // file again when its turn comes.
    const { width, height } = (await codec.decode(await readFile(file)))!;
    const truth: Quad = [
      { x: 0, y: 0 },
      { x: width, y: 0 },
      { x: width, y: height },
      { x: 0, y: height },
    ];
    samples.push({ set: 'cut out', file, name: path.basename(file).replace(/\.\w+$/, ''), category, truth });
  }
  return samples;
}

/** The generated validation scenes, made afresh by the training folder's script. */
async function validationSamples(): Promise<Sample[]> {
  const folder = path.join(os.tmpdir(), 'pagewell-validation-scenes');
  // Emptied first, so that scenes left by an earlier run cannot mix with the new ones; force lets
  // this pass when the folder does not exist yet.
  await rm(folder, { recursive: true, force: true });
  // The call blocks until the script has ended and throws if it fails, so the ground truth is not
  // read from a half-written folder.
  execFileSync('/usr/bin/python3', [path.join(repoRoot, 'training/make_validation_set.py'), folder], { stdio: 'inherit' });
  return groundTruthSamples('validation', folder);
}

async function main(): Promise<void> {
  // The network is registered before the first detection below.
  registerPlatformService('pageNetwork', () => new OnnxPageNetwork(new NodePageModelFiles(), { optimizeGraph: true }));
  const { cv } = await loadOpenCv();
  const classic = await loadPreviousDetector();
  const codec = new NodeRasterCodec();
  const real = [
    ...(await groundTruthSamples('synthetic', path.join(dataRoot, 'synthetic'))),
    ...(await groundTruthSamples('smartdoc15-bg01', path.join(dataRoot, 'smartdoc15-bg01'))),
    ...(await receiptSamples(codec)),
    ...(await cutOutSamples(codec)),
  ];
  const validation = await validationSamples();
  const outcomes: Outcome[] = [];
  for (const sample of [...real, ...validation]) {
    // The filter only skips the detection. The samples of both splits have been gathered by then,
    // generated scenes included.
    if (filter && !sample.name.includes(filter)) continue;
    const bytes = await readFile(sample.file);
    const image = await codec.decode(bytes);
    if (image === null) throw new Error(`cannot decode ${sample.file}`);
    // The clock covers this detector's call alone; reading, decoding, both peers and the thumbnail
    // stay outside the reported time.
    const started = performance.now();
    const detected = await detectDocumentCorners(cv, image);
    const millis = performance.now() - started;
    const iou = iouInFrame(detected?.corners ?? null, sample.truth, image.width, image.height);
    const previous = classic(cv, image);
    const classicIou = iouInFrame(previous?.corners ?? null, sample.truth, image.width, image.height);
    // The contour baseline works on an OpenCV matrix, so the pixels are copied into one of three
    // bytes per pixel. It is freed straight after use; otherwise each photo would leave its full
    // size behind in WebAssembly memory.
    const rgb = new cv.Mat(image.height, image.width, cv.CV_8UC3);
    rgb.data.set(image.data);
    const baseline = classicContourDetector(cv, rgb);
    rgb.delete();
    const baselineIou = iouInFrame(baseline, sample.truth, image.width, image.height);
    const label = `${sample.name.slice(-14)} ${iou.toFixed(3)} (${classicIou.toFixed(2)})`;
    // The outlines are drawn in this order, the true one first and thickest, so a red rim still
    // shows when a thinner outline lies exactly on it.
    const thumb = await thumbnail(
      bytes,
      image.width,
      image.height,
      [
        [sample.truth, '#ff0000', 3],
        [baseline, '#2060ff', 1.5],
        [detected?.corners ?? null, '#00ff00', 1.5],
      ],
      label,
    );
    outcomes.push({ sample, iou, classicIou, baselineIou, millis, thumb });
    console.log(
      `${sample.set}/${sample.name} ${sample.category}: ${iou.toFixed(3)} previous ${classicIou.toFixed(3)} baseline ${baselineIou.toFixed(3)} ${millis.toFixed(0)} ms`,
    );
  }
  // A filtered run ends with its console lines, so the report and sheets of a full run are not
  // replaced by figures for a few photos.
  if (filter) return;

  const realOutcomes = outcomes.filter((o) => o.sample.set !== 'validation');
  const validationOutcomes = outcomes.filter((o) => o.sample.set === 'validation');
  const receipts = realOutcomes.filter((o) => o.sample.set === 'receipts');
  // One outcome may have several keys and is then counted in several rows, so the group counts can
  // add up to more than the total. The receipt and cut-out sets are kept out of the call that
  // splits at the slash: their categories have none and would produce a row "kind undefined".
  const groupsOf = (list: Outcome[], keys: (o: Outcome) => string[]) => {
    const groups = new Map<string, Outcome[]>();
    for (const outcome of list) for (const key of keys(outcome)) groups.set(key, [...(groups.get(key) ?? []), outcome]);
    return [...groups.keys()].sort().map((key) => row(key, groups.get(key)!));
  };
  const lines = [
    '# Page detection accuracy',
    '',
    "Mean Jaccard index (intersection over union of the detected and the true page outline, in the photo's pixels; 0 when nothing is found) and share of photos above 0.9.",
    `Peers on the same photos: the previous detector (colour and edge cues without the segmentation model, as of ${PREVIOUS_DETECTOR_COMMIT}) and the classic contour pipeline (grey, blur, Canny, dilate, largest convex four-point contour).`,
    '',
    `${measuredAt()} Mean detection time ${mean(outcomes.map((o) => o.millis)).toFixed(0)} ms per photo (decoded pixels in, one core).`,
    '',
    '## Real photos (test split: ../shared/data, never used for training or tuning)',
    '',
    `Uncut receipts on grey cardboard (receipt outlines marked by hand): the receipt itself found (IoU > ${RECEIPT_FOUND_IOU}) on ${receipts.filter((o) => o.iou > RECEIPT_FOUND_IOU).length} of ${receipts.length}.`,
    'Pages already cut out (the receipts scanned on their own and the scanned text pages; the page is the whole frame): set "cut out".',
    '',
    ...tableHead,
    row('**all real photos**', realOutcomes),
    ...['synthetic', 'smartdoc15-bg01', 'receipts', 'cut out'].map((set) => row(`set ${set}`, realOutcomes.filter((o) => o.sample.set === set))),
    ...groupsOf(
      realOutcomes.filter((o) => o.sample.set !== 'receipts' && o.sample.set !== 'cut out'),
      (o) => [
        `${o.sample.set === 'synthetic' ? '' : `${o.sample.set}: `}${o.sample.category.split('/')[0]}`,
        `kind ${o.sample.category.split('/')[1]}`,
      ],
    ),
    '',
    '## Generated validation scenes (training/make_validation_set.py: never trained on; the training run picks its checkpoint on them, the detector was tuned on other generated scenes)',
    '',
    ...tableHead,
    row('**all validation scenes**', validationOutcomes),
    ...groupsOf(validationOutcomes, (o) => [o.sample.category]),
    '',
    '## Real photos one by one',
    '',
    '| Photo | Category | IoU | Previous | Baseline |',
    '|---|---|---|---|---|',
    ...realOutcomes.map(
      (o) =>
        `| ${o.sample.set}/${o.sample.name} | ${o.sample.category} | ${o.iou.toFixed(3)} | ${o.classicIou.toFixed(3)} | ${o.baselineIou.toFixed(3)} |`,
    ),
    '',
    'Contact sheets (true outline red, contour baseline blue, detected green; label: IoU, previous detector in brackets):',
    '`detect_accuracy_synthetic.png`, `detect_accuracy_smartdoc.png`, `detect_accuracy_receipts.png`, `detect_accuracy_cut_out.png`, and `detect_accuracy_validation.png` (the 48 worst validation scenes).',
  ];
  await writeFile(path.join(resultsDir, 'detect_accuracy.md'), `${lines.join('\n')}\n`);
  const sheet = (list: Outcome[], name: string) => contactSheet(list.map((o) => o.thumb), path.join(resultsDir, name));
  await sheet(realOutcomes.filter((o) => o.sample.set === 'synthetic'), 'detect_accuracy_synthetic.png');
  await sheet(realOutcomes.filter((o) => o.sample.set === 'smartdoc15-bg01'), 'detect_accuracy_smartdoc.png');
  await sheet(receipts, 'detect_accuracy_receipts.png');
  await sheet(realOutcomes.filter((o) => o.sample.set === 'cut out'), 'detect_accuracy_cut_out.png');
  // Sorted on a copy, from the lowest score up, so the first 48 are the worst and
  // validationOutcomes keeps its order.
  await sheet([...validationOutcomes].sort((a, b) => a.iou - b.iou).slice(0, 48), 'detect_accuracy_validation.png');
  // The console gets the report only up to the table of single photos, whose figures were printed
  // during the run. The search text must match that heading exactly: without a match indexOf gives
  // -1 and nearly the whole report would be printed.
  console.log(lines.slice(0, lines.indexOf('## Real photos one by one')).join('\n'));
}

await main();
