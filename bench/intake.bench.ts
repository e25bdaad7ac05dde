// Page intake of ten 12-megapixel JPEG photos (as the camera road takes them
// in): upright copy, thumbnail, page added. Reports time per page and the
// process's peak memory.

import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { ScanSessionNotifier } from '../src/providers/settings_provider';
import { addScannedImagesToSession } from '../src/services/scan_session_helper';
import { DocumentRepository } from '../src/services/document_repository';
import { registerNodePlatform } from '../src/platform/node/register_node_platform';
import { measuredAt } from './measured_at';
import { sharedData } from '../src/testing/shared_data';

const dataDir = path.join(sharedData, 'synthetic');
const photoCount = 10;

async function makePhotos(directory: string): Promise<string[]> {
  const sources = (await readdir(dataDir)).filter((name) => name.endsWith('.jpg')).slice(0, photoCount);
  // The photos are made in parallel, but Promise.all returns their paths in source order, and the
  // index in each name keeps the targets apart.
  return Promise.all(
    sources.map(async (name, index) => {
      const target = path.join(directory, `photo_${index}.jpg`);
      // 4000 × 3000 with EXIF orientation 6, as a phone camera writes it.
      const bytes = await sharp(path.join(dataDir, name))
        .resize(4000, 3000, { fit: 'fill' })
        .jpeg({ quality: 92 })
        .withMetadata({ orientation: 6 })
        .toBuffer();
      await writeFile(target, bytes);
      return target;
    }),
  );
}

/**
 * Photos and home directory both lie under this one temporary folder, so a single recursive
 * removal at the end clears them.
 */
const work = await mkdtemp(path.join(os.tmpdir(), 'pagewell-intake-'));
const home = path.join(work, 'home');
await mkdir(home);
const photos = await makePhotos(work);
registerNodePlatform({ home, verbose: false });
await DocumentRepository.instance.init();
// gc exists only when Node runs with --expose-gc. Without that flag the call is skipped, and the
// baseline may still hold garbage from making the photos.
global.gc?.();
const rssBefore = process.memoryUsage().rss;

// Sampled during the intake only: the photos were made in this process too.
let peakRss = rssBefore;
/**
 * Resident memory also counts native buffers outside the JavaScript heap, such as sharp's. The
 * timer fires only when the event loop is free, so a short peak between two samples can go unseen.
 */
const sampler = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage().rss)), 5);

const session = new ScanSessionNotifier();
session.startNew();
const perPage: number[] = [];
// Each call gets one photo and is awaited before the next, so every entry in perPage times a
// single page without overlap.
for (const photo of photos) {
  const start = performance.now();
  await addScannedImagesToSession(session, undefined, [photo]);
  perPage.push(performance.now() - start);
}
// A running interval would keep the process alive after the report.
clearInterval(sampler);
const peakRssMb = peakRss / 1024 / 1024;
await rm(work, { recursive: true, force: true });

// The comparator makes the order numeric; the default would put 1000 before 900. The median and
// slowest rows rely on this order: with ten values the median is index 5, the upper of the two
// middle ones.
perPage.sort((a, b) => a - b);
const mean = perPage.reduce((sum, value) => sum + value, 0) / perPage.length;
const lines = [
  '# Page intake of 12-megapixel photos',
  '',
  measuredAt(),
  '',
  `Ten 4000 × 3000 JPEG photos with EXIF orientation 6, taken in one by one (upright JPEG copy at quality 95,`,
  `320-wide thumbnail, page added to the session). Node ${process.version}, ${os.cpus().length} cores, sharp.`,
  '',
  '| figure | value |',
  '| --- | --- |',
  `| mean time per page | ${mean.toFixed(0)} ms |`,
  `| median time per page | ${perPage[Math.floor(perPage.length / 2)].toFixed(0)} ms |`,
  `| slowest page | ${perPage[perPage.length - 1].toFixed(0)} ms |`,
  `| peak resident memory during the intake | ${peakRssMb.toFixed(0)} MB (${(rssBefore / 1024 / 1024).toFixed(0)} MB before the intake) |`,
  '',
];
console.log(lines.join('\n'));
// writeFile does not create missing folders, and with recursive set an existing one is no error.
await mkdir(path.resolve(import.meta.dirname, 'results'), { recursive: true });
await writeFile(path.resolve(import.meta.dirname, 'results/intake.md'), lines.join('\n'));
