// Speed and memory of the native image code on a 12-megapixel photo
// (4000 × 3000): page detection and the crop in each enhancement mode, on
// decoded pixels, and the whole channel calls with file reading, decoding,
// encoding and writing. Median of several runs after one warm-up run.
// Page detection runs beside the detector before the segmentation model
// (previous_detector.ts), in turn, on the photo and on a 640-pixel camera
// frame; and once in a fresh process each, for the first detection's time
// and the process's peak memory. Everything runs on one core (OpenCV.js and
// the model's runtime are single-threaded wasm).

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { cropDocument } from '../src/native/crop_document';
import { detectDocumentCorners } from '../src/native/detect_document_corners';
import { enhancementModeNames } from '../src/native/enhance';
import { invokeNativeMethod } from '../src/native/native_methods';
import { loadOpenCv } from '../src/native/opencv_loader';
import { NodeFileSystem } from '../src/platform/node/node_file_system';
import { OnnxPageNetwork } from '../src/native/onnx_page_network';
import { NodePageModelFiles } from '../src/platform/node/node_page_model_files';
import { NodeRasterCodec } from '../src/platform/node/node_raster_codec';
import type { RasterImage } from '../src/platform/ports';
import { registerPlatformService } from '../src/platform/registry';
import { measuredAt } from './measured_at';
import { sharedData } from '../src/testing/shared_data';
import { loadPreviousDetector, PREVIOUS_DETECTOR_COMMIT } from './previous_detector';

const RUNS = 7;
const photoPath = path.join(sharedData, 'synthetic/img_005.jpg');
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

function registerServices(): void {
  registerPlatformService('fileSystem', () => new NodeFileSystem());
  registerPlatformService('rasterCodec', () => new NodeRasterCodec());
  registerPlatformService('pageNetwork', () => new OnnxPageNetwork(new NodePageModelFiles(), { optimizeGraph: true }));
}

/** A camera frame of the photo: 640 pixels wide, every sixth pixel of every sixth row, near enough. */
function cameraFrame(image: RasterImage): RasterImage {
  const width = 640;
  const height = Math.round((image.height * width) / image.width);
  const data = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const from = (Math.floor((y * image.height) / height) * image.width + Math.floor((x * image.width) / width)) * 3;
      data.set(image.data.subarray(from, from + 3), (y * width + x) * 3);
    }
  }
  return { width, height, channels: 3, data };
}

/**
 * In a child process: one cold detection of the photo file with `which`
 * detector (OpenCV.js loading, the model loading beside it where there is
 * one, reading and decoding the photo, detecting), as a CLI command does it;
 * prints its time and the process's peak memory.
 */
async function firstDetection(which: string): Promise<void> {
  registerServices();
  const previous = which === 'previous' ? await loadPreviousDetector() : undefined;
  const started = performance.now();
  if (previous) {
    const { cv } = await loadOpenCv();
    previous(cv, (await new NodeRasterCodec().decode(fs.readFileSync(photoPath)))!);
  } else {
    await invokeNativeMethod('detectDocumentCorners', { inputPath: photoPath });
  }
  const millis = performance.now() - started;
  console.log(JSON.stringify({ millis, peakRss: process.resourceUsage().maxRSS * 1024 }));
}

function inFreshProcess(which: string): { millis: number; peakRss: number } {
  const output = execFileSync(process.execPath, ['--import', 'tsx', import.meta.filename, 'first-detection', which], {
    encoding: 'utf8',
  });
  return JSON.parse(output.trim().split('\n').pop()!) as { millis: number; peakRss: number };
}

async function main(): Promise<void> {
  const fresh = ['today', 'previous'].map((which) => ({ which, ...inFreshProcess(which) }));
  registerServices();
  const { cv } = await loadOpenCv();
  const previous = await loadPreviousDetector();
  const rssBefore = process.memoryUsage().rss;
  const image = (await new NodeRasterCodec().decode(fs.readFileSync(photoPath)))!;
  const found = (await detectDocumentCorners(cv, image))!;
  const corners = found.corners.flatMap((p) => [p.x, p.y]);
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pagewell-speed-'));

  const rows: [string, number][] = [];
  rows.push(['decode the JPEG (sharp, for reference)', await timed(() => new NodeRasterCodec().decode(fs.readFileSync(photoPath)))]);
  const frame = cameraFrame(image);
  rows.push(['detect corners on decoded pixels', await timed(() => detectDocumentCorners(cv, image))]);
  rows.push([`detect corners on decoded pixels, previous detector (${PREVIOUS_DETECTOR_COMMIT})`, await timed(() => previous(cv, image))]);
  rows.push([`detect corners on a ${frame.width} × ${frame.height} camera frame`, await timed(() => detectDocumentCorners(cv, frame))]);
  rows.push([`detect corners on the camera frame, previous detector`, await timed(() => previous(cv, frame))]);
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
    `Photo: synthetic/img_005.jpg, ${image.width} × ${image.height}. Median of ${RUNS} runs after a warm-up, Node ${process.version}, one core (single-threaded OpenCV.js and onnxruntime-web wasm).`,
    '',
    '| step | median |',
    '| --- | --- |',
    ...rows.map(([name, millis]) => `| ${name} | ${millis.toFixed(0)} ms |`),
    '',
    '| memory | value |',
    '| --- | --- |',
    `| peak resident memory of the process | ${mb(peakRss)} (${mb(rssBefore)} before the photo was decoded) |`,
    `| OpenCV.js wasm heap after the runs (it grows, never shrinks) | ${mb(wasmHeap)} |`,
    '',
    'One cold detection of the photo file in a fresh process, as a CLI command runs it (OpenCV.js and the model loading, the photo read and decoded, the page detected), against the steady detection above:',
    '',
    '| detector | cold detection | peak resident memory of the process |',
    '| --- | --- | --- |',
    ...fresh.map(
      ({ which, millis, peakRss }) =>
        `| ${which === 'today' ? 'today' : `previous (${PREVIOUS_DETECTOR_COMMIT})`} | ${millis.toFixed(0)} ms | ${mb(peakRss)} |`,
    ),
  ];
  fs.writeFileSync(resultsFile, `${lines.join('\n')}\n`);
  console.log(lines.join('\n'));
}

if (process.argv[2] === 'first-detection') await firstDetection(process.argv[3]);
else await main();
