// Text recognition on Node: how long one page takes at the detection size
// (1280 pixels on its longest side) and how much of a page's known text comes
// back. Character accuracy is 1 − edit distance ÷ length of the true text,
// after white space is collapsed; word recall is the share of the true words
// (as a multiset) found anywhere in the result, which does not depend on the
// reading order. The photos of printed pages in synthetic/ (text known, paper
// in perspective on a desk) are read once each at the detection size, as the
// text-based page detector reads them. The receipts are read as pages, and
// the line says in how many the total was found.
//
// Usage: bench/run.sh ocr

import { readFile, writeFile, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { NodeTextRecognizer } from '../src/platform/node/node_text_recognizer';
import { sharedData } from '../src/testing/shared_data';
import { measuredAt } from './measured_at';

const dataDir = path.join(sharedData, 'ocr-pages');
const photoDir = path.join(sharedData, 'synthetic');
const receiptDir = path.join(sharedData, 'receipts');
const resultsFile = path.resolve(import.meta.dirname, 'results/ocr.md');
const pages = ['eurotext', '8087_054.3B'];
const timedRuns = 3;

function collapse(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

function editDistance(a: string, b: string): number {
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const current = [i];
    for (let j = 1; j <= b.length; j++) {
      const substitution = previous[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1);
      current.push(Math.min(substitution, previous[j] + 1, current[j - 1] + 1));
    }
    previous = current;
  }
  return previous[b.length];
}

function characterAccuracy(recognized: string, truth: string): number {
  const t = collapse(truth);
  return Math.max(0, 1 - editDistance(collapse(recognized), t) / t.length);
}

function wordRecall(recognized: string, truth: string): number {
  const found = new Map<string, number>();
  for (const word of collapse(recognized).split(' ')) found.set(word, (found.get(word) ?? 0) + 1);
  const words = collapse(truth).split(' ');
  let hits = 0;
  for (const word of words) {
    const left = found.get(word) ?? 0;
    if (left > 0) {
      hits += 1;
      found.set(word, left - 1);
    }
  }
  return hits / words.length;
}

const loadAtStart = os.loadavg()[0];
const scratch = await mkdtemp(path.join(os.tmpdir(), 'pagewell-ocr-bench-'));
const recognizer = new NodeTextRecognizer();
const lines: string[] = [];
try {
  // The first call starts the worker and loads the model.
  const startedAt = performance.now();
  await recognizer.recognize(path.join(dataDir, 'eurotext.png'), 'page');
  const firstCallSeconds = (performance.now() - startedAt) / 1000;

  lines.push(
    '| Page | Size | Seconds (scans: mean of 3 runs) | Character accuracy | Word recall |',
    '|---|---|---|---|---|',
  );
  for (const name of pages) {
    const original = path.join(dataDir, `${name}.png`);
    const truth = await readFile(path.join(dataDir, `${name}.gt.txt`), 'utf8');
    const metadata = await sharp(original).metadata();
    const at1280 = path.join(scratch, `${name}_1280.png`);
    await sharp(original).resize(1280, 1280, { fit: 'inside' }).png().toFile(at1280);
    const variants: [string, string][] = [[`${metadata.width} × ${metadata.height} (as scanned)`, original]];
    if (Math.max(metadata.width!, metadata.height!) > 1280) variants.push(['1280 on the longest side', at1280]);
    for (const [label, file] of variants) {
      let text = '';
      const t0 = performance.now();
      for (let run = 0; run < timedRuns; run++) text = (await recognizer.recognize(file, 'page')).text;
      const seconds = (performance.now() - t0) / 1000 / timedRuns;
      lines.push(
        `| ${name} | ${label} | ${seconds.toFixed(2)} | ${(characterAccuracy(text, truth) * 100).toFixed(1)} % | ${(wordRecall(text, truth) * 100).toFixed(1)} % |`,
      );
    }
  }
  const photos = JSON.parse(await readFile(path.join(photoDir, 'ground_truth.json'), 'utf8')) as {
    image: string;
    text: string;
  }[];
  const seconds: number[] = [];
  const accuracies: number[] = [];
  const recalls: number[] = [];
  for (const photo of photos) {
    const at1280 = path.join(scratch, `${path.parse(photo.image).name}.png`);
    await sharp(path.join(photoDir, photo.image)).resize(1280, 1280, { fit: 'inside' }).png().toFile(at1280);
    const t0 = performance.now();
    const { text } = await recognizer.recognize(at1280, 'oneBlock');
    seconds.push((performance.now() - t0) / 1000);
    accuracies.push(characterAccuracy(text, photo.text));
    recalls.push(wordRecall(text, photo.text));
  }
  const mean = (values: number[]) => values.reduce((sum, v) => sum + v, 0) / values.length;
  lines.push(
    `| synthetic photos (${photos.length}, mean) | 1280 on the longest side | ${mean(seconds).toFixed(2)} | ${(mean(accuracies) * 100).toFixed(1)} % | ${(mean(recalls) * 100).toFixed(1)} % |`,
  );
  // The receipts read as pages, as the export and the preview read them: is
  // the total (the amount in the file name) in the text?
  const receipts = JSON.parse(await readFile(path.join(receiptDir, 'receipts.json'), 'utf8')) as {
    image: string;
    total_from_filename: string;
  }[];
  let totalsFound = 0;
  const receiptStart = performance.now();
  for (const receipt of receipts) {
    const { text } = await recognizer.recognize(path.join(receiptDir, receipt.image), 'page');
    const total = receipt.total_from_filename;
    if (text.includes(total) || text.includes(total.replace('.', ','))) totalsFound += 1;
  }
  const receiptSeconds = (performance.now() - receiptStart) / 1000 / receipts.length;
  lines.push(
    '',
    `The receipts of receipts/ read as pages (${receipts.length}, as scanned): the total found in the text of ${totalsFound}, ` +
      `${receiptSeconds.toFixed(2)} s each (mean). These receipts were looked at to choose the margin kept around each ` +
      'line when a page is read in pieces, so this is a check, not a test figure.',
  );
  lines.push('', `First call, including the worker start and the model load: ${firstCallSeconds.toFixed(2)} s.`);
} finally {
  await recognizer.close();
  await rm(scratch, { recursive: true, force: true });
}

const report = [
  '# Text recognition (tesseract.js, English LSTM model, Node)',
  '',
  `Node ${process.version}, ${os.cpus().length} × ${os.cpus()[0].model}. Pages from ocr-pages/ (1-bit scans with known text) and the photos of synthetic/.`,
  `Load average (1 min) at the start ${loadAtStart.toFixed(1)}, at the end ${os.loadavg()[0].toFixed(1)}.`,
  measuredAt(),
  'Character accuracy follows the reading order. The scans are read as pages (column by column, as `ocr` and the export read them); the photos as one block of lines, as the text-based page detector reads them.',
  '',
  ...lines,
  '',
].join('\n');
await writeFile(resultsFile, report);
console.log(report);
