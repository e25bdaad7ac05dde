// Text recognition of 3 pages through OcrService (tesseract.js in Node, the
// English model of @tesseract.js-data/eng) against the tesseract command line
// (Debian) on the same pages in the same run: once with Debian's own English
// model and all cores, once with our model on one core, which compares the
// engines core for core (OcrService reads a page in pieces on several
// workers, as many as the recogniser allows here).
//
// Word recall is the share of the true words (as a multiset) found anywhere
// in the result; it does not depend on the reading order. The receipt has no
// transcript, so its line shows how many of the command line's words ours
// found too, and whether the total was read.
//
// Usage: bench/run.sh ocr_vs_tesseract

import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { registerNodePlatform } from '../src/platform/node/register_node_platform';
import { tesseractWorkerLimit } from '../src/platform/tesseract_pool';
import { OcrService } from '../src/services/ocr_service';
import { sharedData } from '../src/testing/shared_data';
import { measuredAt } from './measured_at';

const dataDir = sharedData;
const resultsFile = path.resolve(import.meta.dirname, 'results/ocr_vs_tesseract.md');
const runs = 2;

interface BenchPage {
  readonly name: string;
  readonly file: string;
  readonly truth?: string;
  /** Text the result should contain when there is no transcript. */
  readonly expected?: string;
}

const pages: BenchPage[] = [
  { name: 'eurotext (1024 × 800 scan)', file: 'ocr-pages/eurotext.png', truth: 'ocr-pages/eurotext.gt.txt' },
  {
    name: '8087_054.3B (2560 × 3300 scan)',
    file: 'ocr-pages/8087_054.3B.png',
    truth: 'ocr-pages/8087_054.3B.gt.txt',
  },
  { name: 'Aldi receipt (896 × 2316 photo)', file: 'receipts/images/A_aldi_02032020_19_02423.jpg', expected: '24,23' },
];

const words = (text: string) => text.split(/\s+/).filter(Boolean);

/** Share of `truth`'s words (as a multiset) that occur in `recognized`. */
function wordRecall(recognized: string, truth: string): number {
  const found = new Map<string, number>();
  for (const word of words(recognized)) found.set(word, (found.get(word) ?? 0) + 1);
  const wanted = words(truth);
  let hits = 0;
  for (const word of wanted) {
    const left = found.get(word) ?? 0;
    if (left > 0) {
      hits += 1;
      found.set(word, left - 1);
    }
  }
  return hits / wanted.length;
}

async function timeIt<T>(work: () => Promise<T> | T): Promise<{ seconds: number; value: T }> {
  let value: T | undefined;
  const start = performance.now();
  for (let run = 0; run < runs; run++) value = await work();
  return { seconds: (performance.now() - start) / 1000 / runs, value: value as T };
}

function tesseract(file: string, options: { tessdataDir?: string; oneCore: boolean }): string {
  const args = [file, 'stdout', '-l', 'eng'];
  if (options.tessdataDir !== undefined) args.push('--tessdata-dir', options.tessdataDir, '--oem', '1');
  return execFileSync('tesseract', args, {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'ignore'],
    env: { ...process.env, ...(options.oneCore ? { OMP_THREAD_LIMIT: '1' } : {}) },
  });
}

const scratch = await mkdtemp(path.join(os.tmpdir(), 'pagewell-ocr-vs-'));
try {
  registerNodePlatform({ home: scratch, verbose: false });
  const loadAtStart = os.loadavg()[0];
  const workers = tesseractWorkerLimit(os.availableParallelism(), os.totalmem());
  // Our model, unpacked for the command line.
  const modelGz = createRequire(import.meta.url).resolve('@tesseract.js-data/eng/4.0.0_best_int/eng.traineddata.gz');
  await writeFile(path.join(scratch, 'eng.traineddata'), gunzipSync(await readFile(modelGz)));

  const firstStart = performance.now();
  await OcrService.instance.recognizeText(path.join(dataDir, pages[0].file));
  const firstCall = (performance.now() - firstStart) / 1000;

  const rows: string[] = [];
  const totals = { ours: 0, debian: 0, sameModel: 0 };
  for (const page of pages) {
    const file = path.join(dataDir, page.file);
    const ours = await timeIt(() => OcrService.instance.recognizeText(file));
    const debian = await timeIt(() => tesseract(file, { oneCore: false }));
    const sameModel = await timeIt(() => tesseract(file, { tessdataDir: scratch, oneCore: true }));
    totals.ours += ours.seconds;
    totals.debian += debian.seconds;
    totals.sameModel += sameModel.seconds;

    const quality = async (text: string) => {
      if (page.truth !== undefined) {
        return `${(100 * wordRecall(text, await readFile(path.join(dataDir, page.truth), 'utf8'))).toFixed(1)} %`;
      }
      const share = (100 * wordRecall(ours.value, text)).toFixed(1);
      return `${text.includes(page.expected!) ? 'total read' : 'total missed'}; ${share} % of its words in ours`;
    };
    const oursQuality =
      page.truth !== undefined
        ? await quality(ours.value)
        : ours.value.includes(page.expected!)
          ? 'total read'
          : 'total missed';
    rows.push(
      `| ${page.name} | ${ours.seconds.toFixed(2)} s, ${oursQuality} | ` +
        `${debian.seconds.toFixed(2)} s, ${await quality(debian.value)} | ` +
        `${sameModel.seconds.toFixed(2)} s, ${await quality(sameModel.value)} |`,
    );
  }

  const version = execFileSync('tesseract', ['--version'], { encoding: 'utf8' }).split('\n')[0];
  const report = [
    '# Text recognition of 3 pages: OcrService against the tesseract command line',
    '',
    measuredAt(),
    '',
    `Node ${process.version}, ${os.cpus().length} × ${os.cpus()[0].model.trim()}, ${version}. ` +
      `Load average (1 min) at the start ${loadAtStart.toFixed(1)}, at the end ${os.loadavg()[0].toFixed(1)}. ` +
      `Seconds per page are the mean of ${runs} runs after a first call that started a worker ` +
      `(${firstCall.toFixed(2)} s, model load included). Quality: word recall against the transcript.`,
    '',
    `| Page | OcrService (tesseract.js, best_int model, up to ${workers} workers) | tesseract CLI, Debian model, all cores | tesseract CLI, our model, 1 core |`,
    '|---|---|---|---|',
    ...rows,
    `| All 3 pages | ${totals.ours.toFixed(2)} s | ${totals.debian.toFixed(2)} s | ${totals.sameModel.toFixed(2)} s |`,
    '',
    `Ratios of the totals: OcrService ÷ CLI with the same model and one core ${(totals.ours / totals.sameModel).toFixed(2)}; ` +
      `OcrService ÷ CLI as Debian ships it ${(totals.ours / totals.debian).toFixed(2)}.`,
    '',
    'Each CLI run is a fresh process that loads its model; OcrService keeps its workers between pages. ' +
      'OcrService also converts each page to an upright grey picture before recognition.',
    '',
  ].join('\n');
  await writeFile(resultsFile, report);
  process.stdout.write(report);
} finally {
  await rm(scratch, { recursive: true, force: true });
}
