// Speed and memory of the native image code on a 12-megapixel photo
// (4000 × 3000): page detection and the crop in each enhancement mode, on
// decoded pixels, and the whole channel calls with file reading, decoding,
// encoding and writing. Median of several runs after one warm-up run.
// Everything runs on one core (OpenCV.js is single-threaded wasm).

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { cropDocument } from '../src/native/crop_document';
import { detectDocumentCorners } from '../src/native/detect_document_corners';
import { enhancementModeNames } from '../src/native/enhance';
import { invokeNativeMethod } from '../src/native/native_methods';
import { loadOpenCv } from '../src/native/opencv_loader';
import { NodeFileSystem } from '../src/platform/node/node_file_system';
import { NodePageModelFiles } from '../src/platform/node/node_page_model_files';
import { NodeRasterCodec } from '../src/platform/node/node_raster_codec';
import { registerPlatformService } from '../src/platform/registry';
import { measuredAt } from './measured_at';

const RUNS = 7;
const photoPath = path.resolve(import.meta.dirname, '../../shared/data/synthetic/img_005.jpg');
const resultsFile = path.resolve(import.meta.dirname, 'results/native_speed.md');

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function timed(run: () => unknown): Promise<number> {
  await run(); // warm-up
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    globalThis.gc?.();
    const started = performance.now();
    await run();
    times.push(performance.now() - started);
  }
  return median(times);
}

const mb = (bytes: number) => `${Math.round(bytes / 1024 / 1024)} MB`;

async function main(): Promise<void> {
  registerPlatformService('fileSystem', () => new NodeFileSystem());
  registerPlatformService('rasterCodec', () => new NodeRasterCodec());
  registerPlatformService('pageModelFiles', () => new NodePageModelFiles());
  const { cv } = await loadOpenCv();
  const rssBefore = process.memoryUsage().rss;
  const image = (await new NodeRasterCodec().decode(fs.readFileSync(photoPath)))!;
  const found = (await detectDocumentCorners(cv, image))!;
  const corners = found.corners.flatMap((p) => [p.x, p.y]);
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pagewell-speed-'));

  const rows: [string, number][] = [];
  rows.push(['decode the JPEG (sharp, for reference)', await timed(() => new NodeRasterCodec().decode(fs.readFileSync(photoPath)))]);
  rows.push(['detect corners on decoded pixels', await timed(() => detectDocumentCorners(cv, image))]);
  for (const mode of enhancementModeNames) {
    const settings = { corners, brightness: 0, contrast: 0, rotationDegrees: 0, mode };
    rows.push([`crop in mode ${mode} on decoded pixels`, await timed(() => cropDocument(cv, image, settings))]);
  }
  rows.push([
    'channel "detectDocumentCorners" (file in)',
    await timed(() => invokeNativeMethod('detectDocumentCorners', { inputPath: photoPath })),
  ]);
  rows.push([
    'channel "cropDocument", automatic (file in, JPEG out)',
    await timed(() =>
      invokeNativeMethod('cropDocument', {
        inputPath: photoPath,
        outputPath: path.join(outDir, 'crop.jpg'),
        corners,
        brightness: 0,
        contrast: 0,
        rotationDegrees: 0,
        mode: 'automatic',
      }),
    ),
  ]);
  rows.push([
    'channel "createThumbnail" (file in, JPEG out)',
    await timed(() =>
      invokeNativeMethod('createThumbnail', { inputPath: photoPath, outputPath: path.join(outDir, 'thumb.jpg'), width: 320 }),
    ),
  ]);
  fs.rmSync(outDir, { recursive: true, force: true });

  const peakRss = process.resourceUsage().maxRSS * 1024;
  const wasmHeap = (cv as unknown as { HEAPU8: Uint8Array }).HEAPU8.length;
  const lines = [
    '# Native image code on a 12-megapixel photo',
    '',
    measuredAt(),
    '',
    `Photo: synthetic/img_005.jpg, ${image.width} × ${image.height}. Median of ${RUNS} runs after a warm-up, Node ${process.version}, one core (single-threaded OpenCV.js wasm).`,
    '',
    '| step | median |',
    '| --- | --- |',
    ...rows.map(([name, millis]) => `| ${name} | ${millis.toFixed(0)} ms |`),
    '',
    '| memory | value |',
    '| --- | --- |',
    `| peak resident memory of the process | ${mb(peakRss)} (${mb(rssBefore)} before the photo was decoded) |`,
    `| OpenCV.js wasm heap after the runs (it grows, never shrinks) | ${mb(wasmHeap)} |`,
  ];
  fs.writeFileSync(resultsFile, `${lines.join('\n')}\n`);
  console.log(lines.join('\n'));
}

await main();
