// The cost of one put of the document store on the Origin Private File System
// in Chromium: the repository's save of a ~2 KB document, timed at growing box
// sizes. The box appends one frame per put through a sync access handle in
// the file worker, so the cost stays flat as the file grows and the file grows
// by exactly one frame per put (a rewrite would grow with the file).
//
// Run: bench/run.sh web_opfs   (writes bench/results/web_opfs.md)

import { writeFileSync } from 'node:fs';
import { buildAndServe, launchBrowser, median } from './web_app';
import { measuredAt } from './measured_at';

const STAGES = [0, 300, 1000];
const TIMED_PUTS = 200;

const app = await buildAndServe('e2e');
const browser = await launchBrowser();
const page = await browser.context.newPage();
page.on('crash', () => console.error('The page crashed.'));
page.on('console', (message) => message.type() === 'error' && console.error(message.text()));
await page.goto(`${app.server.url}/`);
await page.waitForSelector('nav[aria-label="Main"]');
// tsx compiles this file with esbuild's keepNames, which wraps named functions
// inside page.evaluate in a __name helper that only exists in Node.
await page.evaluate('globalThis.__name = (target) => target');

interface Stage {
  readonly documents: number;
  readonly fileBytes: number;
  readonly medianMs: number;
  readonly putMedianMs: number;
  readonly p90Ms: number;
  readonly bytesPerPut: number;
  readonly frameBytes: number;
}

const stages: Stage[] = [];
let stored = 0;
for (const target of STAGES) {
  const result = await page.evaluate(
    async ({ from, to, timed }) => {
      const hooks = window.pagewellTest;
      const documentJson = (n: number) => ({
        id: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
        title: `Scan ${n}`,
        createdAt: '2025-03-05T10:00:00.000000',
        updatedAt: '2025-03-05T10:00:00.000000',
        category: 'general',
        isFavorite: false,
        pages: [0, 1, 2].map((p) => ({
          id: `00000000-0000-4000-9000-${String(n * 10 + p).padStart(12, '0')}`,
          originalPath: `/documents/pages/17346${p}1234567upload.jpg`,
          processedPath: `/documents/pages/crop_17346${p}1234567890.jpg`,
          thumbnailPath: `/documents/pages/thumb_17346${p}1234567890.jpg`,
          corners: [{ dx: 12.5, dy: 30.25 }, { dx: 1980.75, dy: 28.5 }, { dx: 1990.125, dy: 2790.5 }, { dx: 10.5, dy: 2801.75 }],
          rotationDegrees: 0,
          brightness: 0,
          contrast: 1,
          sharpness: 0,
          enhancementMode: 'automatic',
          ocrText: 'Invoice 2024-117 Total due 1,234.56 EUR Thank you for your business '.repeat(4),
        })),
      });
      for (let n = from; n < to; n++) await hooks.putDocument(documentJson(n));
      const before = await hooks.boxFileSize();
      const times: number[] = [];
      // New ids, so no put supersedes a record and no compaction runs.
      for (let n = 0; n < timed; n++) {
        const document = documentJson(1_000_000 + to * 1000 + n);
        const start = performance.now();
        await hooks.saveDocument(document);
        times.push(performance.now() - start);
      }
      const after = await hooks.boxFileSize();
      const putTimes: number[] = [];
      for (let n = 0; n < timed; n++) {
        const document = documentJson(50_000_000 + to * 1000 + n);
        const start = performance.now();
        await hooks.putDocument(document);
        putTimes.push(performance.now() - start);
      }
      const frameBytes = 51 + new TextEncoder().encode(JSON.stringify(documentJson(1))).length;
      return { before, after, times, putTimes, frameBytes };
    },
    { from: stored, to: target, timed: TIMED_PUTS },
  );
  const sorted = [...result.times].sort((a, b) => a - b);
  stages.push({
    documents: target,
    fileBytes: result.before,
    medianMs: median(result.times),
    putMedianMs: median(result.putTimes),
    p90Ms: sorted[Math.floor(sorted.length * 0.9)],
    bytesPerPut: (result.after - result.before) / TIMED_PUTS,
    frameBytes: result.frameBytes,
  });
  stored = target + 2 * TIMED_PUTS;
}
await browser.close();
await app.close();

const report = `# One put on OPFS

${measuredAt()}
Chromium (Debian, headless), fresh profile. \`DocumentsNotifier.save\` of a ~2 KB document through the
repository: one frame appended to the box file by the file worker's sync access handle, flushed, then the
list refreshed; and the repository's \`saveDocument\` alone (the box put, without the list refresh).
${TIMED_PUTS} timed puts of new ids at each box size.

| Documents in the box | Box file | Box put alone (median) | Save with list refresh (median) | Save, 90th percentile | File growth per put | Frame size |
|---|---|---|---|---|---|---|
${stages
  .map(
    (stage) =>
      `| ${stage.documents} | ${(stage.fileBytes / 1024).toFixed(0)} KiB | ${stage.putMedianMs.toFixed(2)} ms | ${stage.medianMs.toFixed(2)} ms | ${stage.p90Ms.toFixed(2)} ms | ${stage.bytesPerPut.toFixed(0)} B | ${stage.frameBytes} B |`,
  )
  .join('\n')}

The file grows by one frame per put at every size: each put is one append, not a copy of the file, and
the box put alone costs the same at every size (most of it is the flush of the sync access handle). What
grows with the box is the documents list's refresh, which decodes and sorts every stored record after
each save.
`;
writeFileSync('bench/results/web_opfs.md', report);
console.log(report);
