// Every enhancement mode judged by reading: each photo's page is cut out along
// its true corners in every mode and read by the tesseract CLI, and the words
// it finds are matched against the page's known text (word recall). Beside the
// modes, a peer: a plain adaptive threshold (mean of 31 × 31, C 10) of the same
// straightened page. Per mode: mean word recall, the pages it reads more than
// 2 points worse than the plain crop (`originalColor`) of the same photo, the
// pages with a dark band along an edge (measure below) and the output's size
// against the plain crop's. Then the time of each mode on a 12 MP page, the
// modes as they are against the modes of BASELINE_REF (default: the commit
// of the previous results), run in turn. Contact sheets:
// crop_modes_test.png and crop_modes_tuning.png (whole pages, one row per
// photo), crop_modes_zoom.png (a piece of print at full size).
//
// Two splits, reported apart: `test`, the shared photos with known text
// (synthetic/ and ocr-pages/ of the data folder), never used for tuning; and
// `tuning`, the photos of bench/generate_enhance_pages.py (seeded), on which
// the modes were tuned.
//
// Usage: bench/run.sh crop_modes   (SPLITS=tuning for a quick tuning run,
// TIMING=0 to leave out the timing, OCR_PARALLEL=n readings at a time, 6 unless told)

import { execFile, execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Mat } from '@techstark/opencv-js';
import sharp from 'sharp';
import { cropDocument } from '../src/native/crop_document';
import { applyEnhancement, enhancementModeNames, type EnhancementModeName } from '../src/native/enhance';
import { loadOpenCv, type OpenCv } from '../src/native/opencv_loader';
import { matToRaster, rasterToRgbMat } from '../src/native/raster_mat';
import type { RasterImage } from '../src/platform/ports';
import { NodeRasterCodec } from '../src/platform/node/node_raster_codec';

const run = promisify(execFile);
const repoRoot = path.resolve(import.meta.dirname, '..');
const dataRoot = path.resolve(repoRoot, '../../shared/data');
const resultsDir = path.resolve(import.meta.dirname, 'results');
const tuningDir = path.join(os.tmpdir(), 'pagewell-enhance-tuning');
const BASELINE_REF = process.env.BASELINE_REF ?? '98f315c';
const SPLITS = (process.env.SPLITS ?? 'test,tuning').split(',');
const TIMING = process.env.TIMING !== '0';
const OCR_PARALLEL = Number(process.env.OCR_PARALLEL ?? 6);
const TILE_HEIGHT = 360;
/** "Worse than the plain crop": this many points of word recall below it. */
const WORSE_POINTS = 2;

type Column = EnhancementModeName | 'threshold';
const columns: Column[] = [...enhancementModeNames, 'threshold'];
const columnLabel = (c: Column) => (c === 'threshold' ? 'plain adaptive threshold (31, C 10)' : c);
/** The modes that even out the paper; the edge band is counted for them and for the plain crop. */
const bandColumns: Column[] = ['originalColor', 'automatic', 'grayscale', 'receipt', 'enhancedColor'];

interface Photo {
  name: string;
  file: string;
  corners: number[] | null; // null: the whole image is the page
  text: string;
}

async function testPhotos(): Promise<Photo[]> {
  const truths = JSON.parse(await readFile(path.join(dataRoot, 'synthetic/ground_truth.json'), 'utf8')) as { image: string; corners: number[][]; text: string }[];
  const photos: Photo[] = truths.map((t) => ({ name: `synthetic/${t.image}`, file: path.join(dataRoot, 'synthetic', t.image), corners: t.corners.flat(), text: t.text }));
  for (const page of ['eurotext', '8087_054.3B']) {
    const file = path.join(dataRoot, 'ocr-pages', `${page}.png`);
    photos.push({ name: `ocr-pages/${page}`, file, corners: null, text: await readFile(path.join(dataRoot, 'ocr-pages', `${page}.gt.txt`), 'utf8') });
  }
  return photos;
}

async function tuningPhotos(): Promise<Photo[]> {
  if (!existsSync(path.join(tuningDir, 'truth.json'))) {
    execFileSync('/usr/bin/python3', [path.join(import.meta.dirname, 'generate_enhance_pages.py'), tuningDir, '36', '17'], { stdio: 'inherit' });
  }
  const truths = JSON.parse(await readFile(path.join(tuningDir, 'truth.json'), 'utf8')) as { image: string; corners: number[][]; text: string }[];
  return truths.map((t) => ({ name: `tuning/${t.image}`, file: path.join(tuningDir, t.image), corners: t.corners.flat(), text: t.text }));
}

function ensureTesseract(): void {
  try {
    execFileSync('tesseract', ['--version'], { stdio: 'ignore' });
  } catch {
    execFileSync('apt-get', ['install', '-y', 'tesseract-ocr'], { stdio: 'inherit' });
  }
}

function words(text: string): string[] {
  return text
    .toLowerCase()
    .split(/\s+/)
    .map((w) => w.replace(/[^\p{L}\p{N}]/gu, ''))
    .filter((w) => w.length > 0);
}

/** Share of the true words (as a multiset) that the reading holds. */
function wordRecall(truth: string, read: string): number {
  const found = new Map<string, number>();
  for (const w of words(read)) found.set(w, (found.get(w) ?? 0) + 1);
  const expected = words(truth);
  let hits = 0;
  for (const w of expected) {
    const left = found.get(w) ?? 0;
    if (left > 0) {
      hits++;
      found.set(w, left - 1);
    }
  }
  return expected.length === 0 ? 0 : hits / expected.length;
}

function greyOf(image: RasterImage): Uint8Array {
  if (image.channels === 1) return image.data;
  const out = new Uint8Array(image.width * image.height);
  for (let i = 0, j = 0; j < out.length; i += image.channels, j++) {
    out[j] = Math.round(0.299 * image.data[i] + 0.587 * image.data[i + 1] + 0.114 * image.data[i + 2]);
  }
  return out;
}

/**
 * Whether the page has a dark band along an edge: along some side, the outer
 * strip (1.5 % of the short side, at least 3 px) averages more than 35 grey
 * levels below the paper just inside it (the 90th percentile of the strip
 * from 3 % to 8 % of the short side in from that edge). Dark bands and dense
 * speckle both pull the strip's mean down; a gradual fall-off of the light
 * does not, and print does not reach that close to the edge.
 */
function hasEdgeBand(image: RasterImage): boolean {
  const grey = greyOf(image);
  const { width, height } = image;
  const short = Math.min(width, height);
  const strip = Math.max(3, Math.round(short * 0.015));
  const near = [Math.round(short * 0.03), Math.max(Math.round(short * 0.03) + 2, Math.round(short * 0.08))];
  const valuesOf = (x0: number, y0: number, x1: number, y1: number) => {
    const values: number[] = [];
    for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) values.push(grey[y * width + x]);
    return values;
  };
  const mean = (v: number[]) => v.reduce((s, x) => s + x, 0) / Math.max(1, v.length);
  const p90 = (v: number[]) => v.sort((a, b) => a - b)[Math.floor(v.length * 0.9)];
  const sides = [
    [valuesOf(0, 0, width, strip), valuesOf(0, near[0], width, near[1])],
    [valuesOf(0, height - strip, width, height), valuesOf(0, height - near[1], width, height - near[0])],
    [valuesOf(0, 0, strip, height), valuesOf(near[0], 0, near[1], height)],
    [valuesOf(width - strip, 0, width, height), valuesOf(width - near[1], 0, width - near[0], height)],
  ];
  return sides.some(([edge, inside]) => mean(edge) < p90(inside) - 35);
}

function plainThreshold(cv: OpenCv, page: RasterImage): RasterImage {
  const rgb = rasterToRgbMat(cv, page);
  const grey = new cv.Mat();
  cv.cvtColor(rgb, grey, cv.COLOR_RGB2GRAY);
  const binary = new cv.Mat();
  cv.adaptiveThreshold(grey, binary, 255, cv.ADAPTIVE_THRESH_MEAN_C, cv.THRESH_BINARY, 31, 10);
  const out = matToRaster(binary);
  for (const m of [rgb, grey, binary]) m.delete();
  return out;
}

async function pngOf(image: RasterImage): Promise<Buffer> {
  return sharp(Buffer.from(image.data.buffer, image.data.byteOffset, image.data.byteLength), { raw: { width: image.width, height: image.height, channels: image.channels } })
    .png({ compressionLevel: 1 })
    .toBuffer();
}

async function ocr(file: string): Promise<string> {
  const { stdout } = await run('tesseract', [file, 'stdout', '-l', 'eng'], { env: { ...process.env, OMP_THREAD_LIMIT: '1' }, maxBuffer: 1 << 24 });
  return stdout;
}

async function tile(image: RasterImage, label: string, height = TILE_HEIGHT): Promise<Buffer> {
  const width = Math.max(1, Math.round((image.width * height) / image.height));
  const picture = await sharp(await pngOf(image)).resize(width, height).toColourspace('srgb').png().toBuffer();
  return labelled(picture, width, height, label);
}

async function labelled(picture: Buffer, width: number, height: number, label: string): Promise<Buffer> {
  const svg = `<svg width="${Math.max(width, 60)}" height="16" xmlns="http://www.w3.org/2000/svg"><text x="3" y="12" font-size="12" font-family="sans-serif">${label}</text></svg>`;
  return sharp({ create: { width: Math.max(width, 60), height: height + 16, channels: 3, background: '#ffffff' } })
    .composite([
      { input: picture, left: 0, top: 16 },
      { input: Buffer.from(svg), left: 0, top: 0 },
    ])
    .png()
    .toBuffer();
}

async function sheet(rows: Buffer[][], file: string): Promise<void> {
  const sizes = await Promise.all(rows.map((row) => Promise.all(row.map(async (t) => await sharp(t).metadata()))));
  const rowHeights = sizes.map((row) => Math.max(...row.map((m) => m.height!)) + 6);
  const width = Math.max(...sizes.map((row) => row.reduce((s, m) => s + m.width! + 6, 0)));
  const composites = [];
  let top = 0;
  for (let r = 0; r < rows.length; r++) {
    let left = 0;
    for (let i = 0; i < rows[r].length; i++) {
      composites.push({ input: rows[r][i], left, top });
      left += sizes[r][i].width! + 6;
    }
    top += rowHeights[r];
  }
  await sharp({ create: { width, height: top, channels: 3, background: '#ffffff' } }).composite(composites).png({ palette: true }).toFile(path.join(resultsDir, file));
}

/** A piece of the page at full size: 520 × 300 px around a third of its height, from the left margin. */
async function zoom(image: RasterImage, label: string): Promise<Buffer> {
  const width = Math.min(520, image.width);
  const height = Math.min(300, image.height);
  const left = Math.min(image.width - width, Math.round(image.width * 0.05));
  const top = Math.min(image.height - height, Math.round(image.height * 0.3));
  const picture = await sharp(await pngOf(image)).extract({ left, top, width, height }).toColourspace('srgb').png().toBuffer();
  return labelled(picture, width, height, label);
}

interface Outcome {
  recall: Record<Column, number>;
  band: Partial<Record<Column, boolean>>;
  pixels: Record<Column, number>;
}

async function measure(cv: OpenCv, photos: Photo[], sheetFile: string, sheetRows: Set<string>, zoomRows: Buffer[][]): Promise<Outcome[]> {
  const codec = new NodeRasterCodec();
  const scratch = await mkdtemp(path.join(os.tmpdir(), 'pagewell-crop-modes-'));
  const outcomes: Outcome[] = [];
  const rows: Buffer[][] = [];
  const reading: Promise<void>[] = [];
  let running = 0;
  const waiting: (() => void)[] = [];
  const read = async (file: string): Promise<string> => {
    while (running >= OCR_PARALLEL) await new Promise<void>((resolve) => waiting.push(resolve));
    running++;
    try {
      return await ocr(file);
    } finally {
      running--;
      waiting.shift()?.();
    }
  };
  for (const [index, photo] of photos.entries()) {
    const image = (await codec.decode(await readFile(photo.file)))!;
    const corners = photo.corners ?? [0, 0, image.width, 0, image.width, image.height, 0, image.height];
    const outputs = {} as Record<Column, RasterImage>;
    for (const mode of enhancementModeNames) outputs[mode] = cropDocument(cv, image, { corners, brightness: 0, contrast: 0, rotationDegrees: 0, mode });
    outputs.threshold = plainThreshold(cv, outputs.originalColor);
    const outcome: Outcome = { recall: {} as Record<Column, number>, band: {}, pixels: {} as Record<Column, number> };
    for (const column of columns) {
      const output = outputs[column];
      outcome.pixels[column] = output.width * output.height;
      if (bandColumns.includes(column)) outcome.band[column] = hasEdgeBand(output);
      const file = path.join(scratch, `${index}_${column}.png`);
      await writeFile(file, await pngOf(output));
      reading.push(read(file).then((text) => void (outcome.recall[column] = wordRecall(photo.text, text))));
    }
    outcomes.push({ ...outcome, name: photo.name } as Outcome);
    if (sheetRows.has(photo.name)) {
      rows.push(await Promise.all(columns.map((c) => tile(outputs[c], c === 'originalColor' ? `${photo.name}: originalColor` : c))));
      zoomRows.push(await Promise.all(['originalColor', 'automatic', 'blackAndWhite', 'enhancedColor', 'receipt', 'threshold'].map((c) => zoom(outputs[c as Column], `${photo.name} ${c}`))));
    }
  }
  await Promise.all(reading);
  if (process.env.DETAIL) await writeFile(`${process.env.DETAIL}_${sheetFile.replace('.png', '.json')}`, JSON.stringify(outcomes, null, 1));
  await rm(scratch, { recursive: true, force: true });
  await sheet(rows, sheetFile);
  return outcomes;
}

function table(outcomes: Outcome[]): string[] {
  const n = outcomes.length;
  const lines = [
    '| mode | word recall | worse than the plain crop | pages with a dark band along an edge | output pixels / plain crop |',
    '|---|---|---|---|---|',
  ];
  for (const column of columns) {
    const recall = outcomes.reduce((s, o) => s + o.recall[column], 0) / n;
    const worse = column === 'originalColor' ? '—' : String(outcomes.filter((o) => o.recall[column] < o.recall.originalColor - WORSE_POINTS / 100).length);
    const bands = bandColumns.includes(column) ? `${outcomes.filter((o) => o.band[column]).length} / ${n}` : '—';
    const size = outcomes.reduce((s, o) => s + o.pixels[column] / o.pixels.originalColor, 0) / n;
    lines.push(`| ${columnLabel(column)} | ${(recall * 100).toFixed(1)} % | ${worse} | ${bands} | ${size.toFixed(2)} |`);
  }
  return lines;
}

/** Time of each mode on a 12 MP page (3000 × 4000), these modes against those of BASELINE_REF, in turn; median of 5. */
async function timing(cv: OpenCv): Promise<string[]> {
  // The modes of BASELINE_REF with the modules they import, as they were then.
  const baselineDir = await mkdtemp(path.join(os.tmpdir(), 'pagewell-enhance-baseline-'));
  const listing = execFileSync('git', ['-C', repoRoot, 'ls-tree', '--name-only', `${BASELINE_REF}:src/native`]).toString().split('\n');
  for (const file of listing.filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))) {
    await writeFile(path.join(baselineDir, file), execFileSync('git', ['-C', repoRoot, 'show', `${BASELINE_REF}:src/native/${file}`]));
  }
  const baseline = (await import(path.join(baselineDir, 'enhance.ts'))) as { applyEnhancement: typeof applyEnhancement };
  const codec = new NodeRasterCodec();
  const photo = (await testPhotos())[5]; // synthetic/img_005.jpg, 4000 × 3000
  const image = (await codec.decode(await readFile(photo.file)))!;
  const crop = cropDocument(cv, image, { corners: photo.corners!, brightness: 0, contrast: 0, rotationDegrees: 0, mode: 'originalColor' });
  const small = rasterToRgbMat(cv, crop);
  const page = new cv.Mat();
  cv.resize(small, page, new cv.Size(3000, 4000), 0, 0, cv.INTER_CUBIC);
  small.delete();
  const lines = [
    `| mode | before (${BASELINE_REF}) | now | output pixels before / now |`,
    '|---|---|---|---|',
  ];
  const timeOf = (apply: typeof applyEnhancement, mode: EnhancementModeName): { ms: number; pixels: number } => {
    const start = performance.now();
    const out: Mat = apply(cv, page, mode);
    const ms = performance.now() - start;
    const pixels = out.rows * out.cols;
    out.delete();
    return { ms, pixels };
  };
  for (const mode of enhancementModeNames) {
    const before: number[] = [];
    const now: number[] = [];
    let pixels = [0, 0];
    for (let round = 0; round < 5; round++) {
      const b = timeOf(baseline.applyEnhancement, mode);
      const a = timeOf(applyEnhancement, mode);
      before.push(b.ms);
      now.push(a.ms);
      pixels = [b.pixels, a.pixels];
    }
    const median = (v: number[]) => v.sort((x, y) => x - y)[Math.floor(v.length / 2)];
    lines.push(`| ${mode} | ${median(before).toFixed(0)} ms | ${median(now).toFixed(0)} ms | ${(pixels[0] / 1e6).toFixed(1)} MP / ${(pixels[1] / 1e6).toFixed(1)} MP |`);
  }
  page.delete();
  await rm(baselineDir, { recursive: true, force: true });
  return lines;
}

async function main(): Promise<void> {
  ensureTesseract();
  await mkdir(resultsDir, { recursive: true });
  const { cv } = await loadOpenCv();
  const commit = execFileSync('git', ['-C', repoRoot, 'rev-parse', '--short', 'HEAD']).toString().trim();
  const lines = [
    '# Enhancement modes, read by OCR',
    '',
    `Commit ${commit}, ${new Date().toISOString().slice(0, 10)}. Each photo's page cut out along its true corners in every mode and read by the tesseract CLI (${execFileSync('tesseract', ['--version']).toString().split('\n')[0]}, \`-l eng\`, default page segmentation); word recall = share of the page's known words (lower case, punctuation stripped, counted as a multiset) that the reading holds. "Worse than the plain crop": more than ${WORSE_POINTS} points below \`originalColor\` on the same photo. "Dark band along an edge": along some side the outer strip (1.5 % of the short side, at least 3 px) averages more than 35 grey levels below the paper just inside it (90th percentile of the strip from 3 % to 8 % of the short side in from that edge); counted for the plain crop and the modes that even out the paper. The peer is a plain adaptive threshold (mean of 31 × 31, C 10) of the plain crop. Output pixels: mean ratio of the output's pixel count to the plain crop's.`,
    '',
  ];
  const zoomRows: Buffer[][] = [];
  if (SPLITS.includes('test')) {
    const photos = await testPhotos();
    const shown = new Set(['synthetic/img_001.jpg', 'synthetic/img_007.jpg', 'synthetic/img_009.jpg', 'synthetic/img_022.jpg', 'synthetic/img_017.jpg', 'synthetic/img_008.jpg', 'ocr-pages/eurotext']);
    const outcomes = await measure(cv, photos, 'crop_modes_test.png', shown, zoomRows);
    lines.push(
      `## Test split: ${photos.length} shared photos with known text (never tuned on)`,
      '',
      `The ${photos.length - 2} rendered photos of \`synthetic/\` (pages, forms, receipts, pages with QR codes, in perspective, with shadows, glare, vignetting, blur) and the 2 scanned pages of \`ocr-pages/\` (the whole image is the page). Contact sheet: \`crop_modes_test.png\` (rows: ${[...shown].join(', ')}).`,
      '',
      ...table(outcomes),
      '',
    );
  }
  if (SPLITS.includes('tuning')) {
    const photos = await tuningPhotos();
    const shown = new Set(['tuning/page_001.jpg', 'tuning/page_003.jpg', 'tuning/page_005.jpg', 'tuning/page_008.jpg', 'tuning/page_010.jpg', 'tuning/page_013.jpg']);
    const outcomes = await measure(cv, photos, 'crop_modes_tuning.png', shown, zoomRows);
    lines.push(
      `## Tuning split: ${photos.length} generated photos (the modes were tuned on these)`,
      '',
      `\`bench/generate_enhance_pages.py\` (seed 17): pages with faint print, QR-like blocks, banners, yellow highlighter, coloured headings, small print, and thermal receipts with faint print, in perspective with uneven light, shadows, vignetting, glare, defocus and motion blur, noise and JPEG compression. Contact sheet: \`crop_modes_tuning.png\`.`,
      '',
      ...table(outcomes),
      '',
    );
  }
  await sheet(zoomRows, 'crop_modes_zoom.png');
  lines.push('`crop_modes_zoom.png`: a 520 × 300 px piece of print at full size from the pages of both contact sheets, in the plain crop, automatic, blackAndWhite, enhancedColor, receipt and the plain threshold.', '');
  if (TIMING) {
    lines.push('## Time at 12 MP', '', `One 3000 × 4000 page (the straightened page of synthetic/img_005.jpg, enlarged); each mode from ${BASELINE_REF} and as it is now, in turn, median of 5 runs in one process.`, '', ...(await timing(cv)), '');
  }
  await writeFile(path.join(resultsDir, 'crop_modes.md'), `${lines.join('\n')}\n`);
  console.log(lines.join('\n'));
}

await main();
