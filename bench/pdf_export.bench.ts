// PDF assembly of 20 pages of 12-megapixel JPEG files (A4, 2 cm margins,
// each image fitted and centred), against img2pdf making the same PDF from
// the same files in the same run. Both run as child processes under
// /usr/bin/time, so wall time and peak memory (maximum resident set) are
// measured the same way; our child also reports the time of `buildPdf` and
// the file write alone, without the start of Node.
//
// The pages are the dataset photos enlarged to 4000 × 3000 (or 3000 × 4000)
// with sharp at bench time, in a temporary folder that is removed afterwards.
//
// Usage: bench/run.sh pdf_export

import { execFileSync } from 'node:child_process';
import { mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { EnhancementMode } from '../src/models/enhancement_mode';
import { ExportSettings, PdfPageSize } from '../src/models/export_settings';
import { LocalDateTime } from '../src/models/local_date_time';
import { DocumentCategory, ScanDocument } from '../src/models/scan_document';
import { ScanPage } from '../src/models/scan_page';
import { registerNodePlatform } from '../src/platform/node/register_node_platform';
import { PdfExportService } from '../src/services/pdf_export_service';
import { measuredAt } from './measured_at';

/**
 * The report's heading spells out 20 pages as plain text, so a change of this number needs the
 * heading changed with it.
 */
const pageCount = 20;
/**
 * An odd count lets `median` return a run that was really measured: of 3 values it takes index 1
 * after sorting.
 */
const runs = 3;
const resultsFile = path.resolve(import.meta.dirname, 'results/pdf_export.md');
const photoDir = path.resolve(import.meta.dirname, '../../shared/data/synthetic');

/** Child mode: builds the PDF of the pages in `dir` and writes it to `out`; prints the seconds it took. */
async function child(dir: string, out: string): Promise<void> {
  // The parent reads this process's standard output as one number, so nothing but the seconds may
  // be printed there.
  registerNodePlatform({ home: dir, verbose: false });
  // The two output PDFs go into this same folder, so the filter keeps them out. Names are
  // zero-padded, so sorting by text gives page order.
  const files = (await readdir(dir)).filter((name) => name.endsWith('.jpg')).sort();
  const now = LocalDateTime.now();
  // The pages ask for no crop, rotation or adjustment: the corner list is empty, the numbers are
  // zero and the mode is the original colour.
  const pages = files.map(
    (name) =>
      new ScanPage({
        id: crypto.randomUUID(),
        originalPath: path.join(dir, name),
        corners: [],
        rotationDegrees: 0,
        brightness: 0,
        contrast: 0,
        sharpness: 0,
        enhancementMode: EnhancementMode.originalColor,
      }),
  );
  const document = new ScanDocument({
    id: crypto.randomUUID(),
    title: 'Bench',
    createdAt: now,
    updatedAt: now,
    pages,
    category: DocumentCategory.general,
    isFavorite: false,
  });
  // The clock starts once the platform and the document model are ready, so the figure covers only
  // `buildPdf` and the write of its result.
  const start = performance.now();
  const pdf = await PdfExportService.instance.buildPdf(document, ExportSettings.defaults.copyWith({ pdfPageSize: PdfPageSize.a4 }));
  await writeFile(out, pdf);
  // `performance.now()` counts milliseconds, so a build of 1500 prints 1.5. `main` turns the whole
  // trimmed output into a number; a second line would make it NaN.
  process.stdout.write(`${(performance.now() - start) / 1000}\n`);
}

/**
 * Returns the files in page order. img2pdf receives this list as arguments, while our child lists
 * the folder itself, so names and list order must agree.
 */
async function makePages(dir: string): Promise<string[]> {
  const photos = (await readdir(photoDir)).filter((name) => name.endsWith('.jpg')).sort();
  const files: string[] = [];
  for (let i = 0; i < pageCount; i++) {
    // The remainder reuses the photos in turn: with 8 of them, page 11 (i = 10) takes index 2.
    // With no JPEG in the folder the index is NaN, and `path.join` throws on the undefined name.
    const source = sharp(path.join(photoDir, photos[i % photos.length]));
    const { width = 1, height = 1 } = await source.metadata();
    // A square photo counts as landscape. Either choice gives 12,000,000 pixels.
    const [w, h] = width >= height ? [4000, 3000] : [3000, 4000];
    // Two digits keep page_02 before page_10 in a text sort; this holds up to 99 pages.
    const file = path.join(dir, `page_${String(i + 1).padStart(2, '0')}.jpg`);
    // `fill` stretches to exactly the asked size, without cropping or bars, so every page has the
    // same pixel count whatever the photo's proportions.
    await source.resize(w, h, { fit: 'fill' }).jpeg({ quality: 90 }).toFile(file);
    files.push(file);
  }
  return files;
}

/** Runs a command under /usr/bin/time; its wall seconds, peak resident memory in MB and standard output. */
function timed(command: string, args: string[]): { seconds: number; peakMb: number; stdout: string } {
  // The process id keeps two benchmarks running at once from overwriting each other's figures.
  const timeFile = path.join(os.tmpdir(), `pagewell-time-${process.pid}.txt`);
  // `-o` sends the timing to a file, so standard output holds only what the command printed. A
  // non-zero exit throws here and ends the benchmark before any figure is read.
  const stdout = execFileSync('/usr/bin/time', ['-f', '%e %M', '-o', timeFile, command, ...args], {
    encoding: 'utf8',
    maxBuffer: 1 << 20,
  });
  // `%e` is elapsed seconds and `%M` is kilobytes: "1.52 204800" becomes 1.52 seconds and, after
  // the division, 200 MB.
  const [seconds, kilobytes] = execFileSync('cat', [timeFile], { encoding: 'utf8' }).trim().split(' ').map(Number);
  return { seconds, peakMb: kilobytes / 1024, stdout };
}

/**
 * Sorts a copy, because `sort` would reorder the caller's array, and compares as numbers, because
 * the default order is by text. An even count gives the upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);

async function main(): Promise<void> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'pagewell-pdf-bench-'));
  try {
    const files = await makePages(dir);
    let inputBytes = 0;
    for (const file of files) inputBytes += (await stat(file)).size;
    const ours = path.join(dir, 'ours.pdf');
    const theirs = path.join(dir, 'img2pdf.pdf');

    const oursRuns = [];
    const theirsRuns = [];
    // The two programs alternate within each round, so a slow spell of the machine tends to touch
    // both rather than one side alone.
    for (let run = 0; run < runs; run++) {
      // Starts this same file in child mode: `--child` arrives as `argv[2]`, the folder and the
      // output path as `argv[3]` and `argv[4]`.
      const result = timed('node', ['--import', 'tsx', import.meta.filename, '--child', dir, ours]);
      oursRuns.push({ ...result, buildSeconds: Number(result.stdout.trim()) });
      theirsRuns.push(
        timed('img2pdf', ['--pagesize', 'A4', '--border', '2cm', '--fit', 'into', '-o', theirs, ...files]),
      );
    }

    // Checked after the timed runs, so the check adds nothing to them. Each run overwrites the
    // PDF, so the one examined here comes from the last round.
    const check = execFileSync('qpdf', ['--check', ours], { encoding: 'utf8' });
    if (!check.includes('No syntax or stream encoding errors')) throw new Error(`qpdf --check failed:\n${check}`);
    const pagesOf = (file: string) => execFileSync('pdfinfo', [file], { encoding: 'utf8' }).match(/Pages:\s+(\d+)/)![1];

    // Each median is taken on its own, so the time and the peak memory in one table row may come
    // from different runs.
    const oursSeconds = median(oursRuns.map((r) => r.seconds));
    const oursBuild = median(oursRuns.map((r) => r.buildSeconds));
    const oursPeak = median(oursRuns.map((r) => r.peakMb));
    const theirsSeconds = median(theirsRuns.map((r) => r.seconds));
    const theirsPeak = median(theirsRuns.map((r) => r.peakMb));
    const oursSize = (await stat(ours)).size;
    const theirsSize = (await stat(theirs)).size;

    const report = [
      '# PDF assembly: 20 pages of 12-megapixel JPEG files',
      '',
      measuredAt(),
      '',
      `Node ${process.version}, ${os.cpus().length} × ${os.cpus()[0].model.trim()}. ` +
        `Pages: ${pageCount} dataset photos enlarged to 4000 × 3000 or 3000 × 4000, JPEG quality 90, ` +
        `${mb(inputBytes)} MB in all. A4 pages, 2 cm margins, each image fitted and centred. ` +
        `Median of ${runs} runs, each a fresh process measured by /usr/bin/time.`,
      '',
      '| | Wall seconds (whole process) | Seconds in buildPdf + write | Peak memory (max RSS) | PDF size | Pages |',
      '|---|---|---|---|---|---|',
      `| Pagewell (pdf-lib, JPEG embedded unchanged) | ${oursSeconds.toFixed(2)} | ${oursBuild.toFixed(2)} | ${oursPeak.toFixed(0)} MB | ${mb(oursSize)} MB | ${pagesOf(ours)} |`,
      `| img2pdf ${execFileSync('img2pdf', ['--version'], { encoding: 'utf8' }).trim().split(' ').pop()} (Debian) | ${theirsSeconds.toFixed(2)} | – | ${theirsPeak.toFixed(0)} MB | ${mb(theirsSize)} MB | ${pagesOf(theirs)} |`,
      '',
      `Ratios, Pagewell ÷ img2pdf: wall time ${(oursSeconds / theirsSeconds).toFixed(2)}, ` +
        `peak memory ${(oursPeak / theirsPeak).toFixed(2)}, file size ${(oursSize / theirsSize).toFixed(3)}.`,
      '',
      'Both embed the JPEG data as it is, so the file sizes differ only by the PDF structure. ' +
        'The whole PDF is built in memory before it is written (the pages are read whole), ' +
        'which is why the peak memory grows with the total size of the page files; ' +
        'our wall time includes starting Node and loading the TypeScript sources through tsx.',
      '',
    ].join('\n');
    // `writeFile` creates the file but not its folder, so the results folder must exist already.
    await writeFile(resultsFile, report);
    process.stdout.write(report);
  } finally {
    // Runs after a failure too, so the enlarged pages and both PDFs do not stay on disk.
    await rm(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--child') await child(process.argv[3], process.argv[4]);
else await main();
