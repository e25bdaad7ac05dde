// Every enhancement mode on a few pages of the data sets, cut out along their
// true (or hand-marked) corners: a contact sheet to look at
// (bench/results/crop_modes.png, one row per page: the straightened page
// untouched, then each mode) and, per page and mode, the grey level of the
// paper (75th percentile), of the print (1st percentile) and the share of the
// paper that is clean white (grey 245 or more among the pixels above the
// middle between the two).
//
// Usage: bench/run.sh crop_modes

import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { cropDocument } from '../src/native/crop_document';
import { enhancementModeNames, type EnhancementModeName } from '../src/native/enhance';
import { loadOpenCv } from '../src/native/opencv_loader';
import type { RasterImage } from '../src/platform/ports';
import { NodeRasterCodec } from '../src/platform/node/node_raster_codec';

const dataRoot = path.resolve(import.meta.dirname, '../../shared/data');
const resultsDir = path.resolve(import.meta.dirname, 'results');
const TILE_HEIGHT = 420;

interface Page {
  name: string;
  file: string;
  /** Corners in the photo's pixels, or shares of its size when `relative`. */
  corners: number[];
  relative?: boolean;
  why: string;
}

async function truthCorners(set: string, image: string): Promise<number[]> {
  const truths = JSON.parse(await readFile(path.join(dataRoot, set, 'ground_truth.json'), 'utf8')) as { image: string; corners: number[][] }[];
  return truths.find((t) => t.image === image)!.corners.flat();
}

async function pages(): Promise<Page[]> {
  return [
    { name: 'letter in shadow', file: 'synthetic/img_000.jpg', corners: await truthCorners('synthetic', 'img_000.jpg'), why: 'cast shadow, gradient' },
    { name: 'form on white table', file: 'synthetic/img_017.jpg', corners: await truthCorners('synthetic', 'img_017.jpg'), why: 'shadow, glare, low contrast' },
    {
      name: 'magazine page',
      file: 'smartdoc15-bg01/images/background01_magazine001_frame_0107.jpeg',
      corners: await truthCorners('smartdoc15-bg01', 'images/background01_magazine001_frame_0107.jpeg'),
      why: 'colour photos and text',
    },
    {
      name: 'thermal receipt',
      file: 'receipts/images/C_aldi_19052020_10_01133.jpg',
      corners: [0.655, 0.005, 1, 0.005, 1, 0.897, 0.655, 0.897],
      relative: true,
      why: 'faded thermal print (hand-marked corners)',
    },
  ];
}

function grey(image: RasterImage): Uint8Array {
  if (image.channels === 1) return image.data;
  const out = new Uint8Array(image.width * image.height);
  for (let i = 0, j = 0; j < out.length; i += image.channels, j++) {
    out[j] = Math.round(0.299 * image.data[i] + 0.587 * image.data[i + 1] + 0.114 * image.data[i + 2]);
  }
  return out;
}

function levels(image: RasterImage): { paper: number; ink: number; clean: number } {
  const values = grey(image);
  const histogram = new Uint32Array(256);
  for (const v of values) histogram[v]++;
  const at = (share: number) => {
    let seen = 0;
    for (let v = 0; v < 256; v++) {
      seen += histogram[v];
      if (seen >= values.length * share) return v;
    }
    return 255;
  };
  const paper = at(0.75);
  const ink = at(0.01);
  const middle = (paper + ink) / 2;
  let light = 0;
  let clean = 0;
  for (let v = Math.ceil(middle); v < 256; v++) {
    light += histogram[v];
    if (v >= 245) clean += histogram[v];
  }
  return { paper, ink, clean: clean / Math.max(1, light) };
}

async function tile(image: RasterImage, label: string): Promise<Buffer> {
  const width = Math.round((image.width * TILE_HEIGHT) / image.height);
  const picture = await sharp(Buffer.from(image.data.buffer, image.data.byteOffset, image.data.byteLength), {
    raw: { width: image.width, height: image.height, channels: image.channels },
  })
    .resize(width, TILE_HEIGHT)
    .toColourspace('srgb')
    .png()
    .toBuffer();
  const svg = `<svg width="${width}" height="16" xmlns="http://www.w3.org/2000/svg"><text x="3" y="12" font-size="12" font-family="sans-serif">${label}</text></svg>`;
  return sharp({ create: { width, height: TILE_HEIGHT + 16, channels: 3, background: '#ffffff' } })
    .composite([
      { input: picture, left: 0, top: 16 },
      { input: Buffer.from(svg), left: 0, top: 0 },
    ])
    .png()
    .toBuffer();
}

async function main(): Promise<void> {
  const { cv } = await loadOpenCv();
  const codec = new NodeRasterCodec();
  const rows: { tiles: Buffer[]; widths: number[] }[] = [];
  const lines = [
    '# Enhancement modes on real pages',
    '',
    'Each page cut out along its true corners (the receipt along hand-marked ones) and processed in every mode; `crop_modes.png` shows them, one row per page: the straightened page untouched, then the seven modes. Figures per mode: grey level of the paper (75th percentile) / of the print (1st percentile) / share of the paper that is clean white (245 or more).',
    '',
    `| page | ${enhancementModeNames.join(' | ')} |`,
    `|---|${enhancementModeNames.map(() => '---').join('|')}|`,
  ];
  for (const page of await pages()) {
    const photo = (await codec.decode(await readFile(path.join(dataRoot, page.file))))!;
    const corners = page.relative
      ? page.corners.map((v, i) => v * (i % 2 === 0 ? photo.width : photo.height))
      : page.corners;
    const settings = { corners, brightness: 0, contrast: 0, rotationDegrees: 0 };
    const tiles = [await tile(cropDocument(cv, photo, { ...settings, mode: 'originalColor' }), `${page.name}: straightened`)];
    const cells: string[] = [];
    for (const mode of enhancementModeNames as readonly EnhancementModeName[]) {
      const result = cropDocument(cv, photo, { ...settings, mode });
      const { paper, ink, clean } = levels(result);
      cells.push(`${paper} / ${ink} / ${(clean * 100).toFixed(0)}%`);
      tiles.push(await tile(result, mode));
    }
    lines.push(`| ${page.name} (${page.why}) | ${cells.join(' | ')} |`);
    const widths = await Promise.all(tiles.map(async (t) => (await sharp(t).metadata()).width!));
    rows.push({ tiles, widths });
  }
  const sheetWidth = Math.max(...rows.map((r) => r.widths.reduce((s, w) => s + w + 6, 0)));
  const composites = rows.flatMap((row, r) => {
    let left = 0;
    return row.tiles.map((input, i) => {
      const placed = { input, left, top: r * (TILE_HEIGHT + 22) };
      left += row.widths[i] + 6;
      return placed;
    });
  });
  await sharp({ create: { width: sheetWidth, height: rows.length * (TILE_HEIGHT + 22), channels: 3, background: '#ffffff' } })
    .composite(composites)
    .png()
    .toFile(path.join(resultsDir, 'crop_modes.png'));
  await writeFile(path.join(resultsDir, 'crop_modes.md'), `${lines.join('\n')}\n`);
  console.log(lines.join('\n'));
}

await main();
