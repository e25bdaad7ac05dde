// Main-thread long tasks while a 12-megapixel photo is imported, detected and
// applied in Chromium, through the screens as the user does it: "Upload
// file/image" → the crop screen until its first outline (the native
// detector's) shows → until the final choice with the text detector is in
// (what the screen waited for before it showed the native outline early, the
// peer of the first outline) → a colour mode
// chosen until its preview shows → the canvas zoomed in and out by double
// taps → "Apply & continue" until the editor shows. The heavy work runs in the crop worker (and the
// file, native and OCR workers behind it), so the page's own thread should
// see no task longer than 100 ms. For scale, the same photo decoded to pixels
// and encoded again on the main thread (what the upright crop input costs
// there) is measured too.
//
// Run: bench/run.sh web_import_long_tasks   (writes bench/results/web_import_long_tasks.md)

import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { sharedData } from '../src/testing/shared_data';
import { measuredAt } from './measured_at';
import { buildAndServe, launchBrowser, median } from './web_app';

const photos = ['synthetic/img_006.jpg', 'synthetic/img_007.jpg', 'synthetic/img_009.jpg'];
const dataDirectory = sharedData;
const limitMs = 100;
const pickPhase = 'import (pick, copy, open the crop screen)';
const firstOutline = 'detection (until the first outline shows)';
const finalOutline = 'final choice (until the text detector has answered and the choice is shown)';
/** The goal for a picked 12 MP photo until its outline is on the crop screen. */
const outlineGoalMs = 1500;

interface LongTask {
  readonly start: number;
  readonly duration: number;
}

interface Phase {
  readonly name: string;
  readonly wallMs: number;
  readonly tasks: LongTask[];
}

async function longTasksSince(page: Page, since: number): Promise<LongTask[]> {
  return page.evaluate(
    (since) =>
      ((window as unknown as { benchLongTasks: LongTask[] }).benchLongTasks ?? []).filter(
        (task) => task.start >= since,
      ),
    since,
  );
}

async function now(page: Page): Promise<number> {
  return page.evaluate(() => performance.now());
}

/** Runs `step` and returns its wall time and the long tasks that began during it. */
async function phase(page: Page, name: string, step: () => Promise<void>): Promise<Phase> {
  const start = await now(page);
  await step();
  const end = await now(page);
  // A task still running when the step ended is reported when it finishes.
  await page.waitForTimeout(50);
  return { name, wallMs: end - start, tasks: await longTasksSince(page, start) };
}

async function importDetectApply(page: Page, photo: string): Promise<Phase[]> {
  const visible = page.locator('[aria-hidden="false"]');
  const phases: Phase[] = [];
  phases.push(
    await phase(page, pickPhase, async () => {
      const chooser = page.waitForEvent('filechooser');
      await visible.getByRole('button', { name: 'Upload file/image' }).first().click();
      await (await chooser).setFiles(path.join(dataDirectory, photo));
      await page.waitForURL('**/crop');
    }),
  );
  phases.push(
    await phase(page, firstOutline, async () => {
      await visible.getByTestId('crop-outline').waitFor({ timeout: 120_000 });
    }),
  );
  phases.push(
    await phase(page, finalOutline, async () => {
      await visible.locator('[data-testid="crop-area"][aria-busy="false"]').waitFor({ timeout: 120_000 });
    }),
  );
  phases.push(
    await phase(page, 'mode preview (Black & white chosen, until its preview shows)', async () => {
      await visible.getByRole('radio', { name: 'Black & white' }).click();
      await visible.getByTestId('crop-preview').locator('img').waitFor({ timeout: 60_000 });
    }),
  );
  phases.push(
    await phase(page, 'zoom (double tap in, double tap out)', async () => {
      const canvas = visible.getByTestId('crop-canvas');
      const box = (await canvas.boundingBox())!;
      for (const zoom of ['2.50', '1.00']) {
        await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
        await page.waitForFunction(
          (zoom) => document.querySelector('[aria-hidden="false"] [data-testid="crop-canvas"]')?.getAttribute('data-zoom') === zoom,
          zoom,
        );
      }
    }),
  );
  phases.push(
    await phase(page, 'apply (crop, enhance, thumbnail, until the editor shows)', async () => {
      await visible.getByRole('button', { name: 'Apply & continue' }).click();
      await page.waitForURL('**/editor', { timeout: 120_000 });
      await visible.getByText('Page 1').waitFor();
    }),
  );
  return phases;
}

/** The photo decoded to pixels and encoded as JPEG on the main thread, as a reference. */
async function mainThreadDecodeEncode(page: Page, photo: string): Promise<Phase> {
  const bytes = (await import('node:fs')).readFileSync(path.join(dataDirectory, photo)).toString('base64');
  return phase(page, 'reference: decode + getImageData + putImageData + JPEG on the main thread', async () => {
    await page.evaluate(async (base64) => {
      const data = Uint8Array.from(atob(base64), (character) => character.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([data]), { imageOrientation: 'from-image' });
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d', { willReadFrequently: true })!;
      context.drawImage(bitmap, 0, 0);
      const pixels = context.getImageData(0, 0, canvas.width, canvas.height);
      const copy = new OffscreenCanvas(bitmap.width, bitmap.height);
      copy.getContext('2d')!.putImageData(pixels, 0, 0);
      await copy.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
    }, bytes);
  });
}

const app = await buildAndServe('e2e');
const browser = await launchBrowser();
const page = await browser.context.newPage();
await page.addInitScript(() => {
  const tasks: { start: number; duration: number }[] = [];
  (window as unknown as { benchLongTasks: typeof tasks }).benchLongTasks = tasks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
});
await page.goto(`${app.server.url}/`);
await page.waitForSelector('nav[aria-label="Main"]');

const runs: { photo: string; phases: Phase[] }[] = [];
for (const photo of photos) {
  await page.evaluate(() => window.pagewellTest.go('/'));
  await page.waitForSelector('nav[aria-label="Main"]');
  runs.push({ photo, phases: await importDetectApply(page, photo) });
}
// Once more with the page's CPU slowed four times (DevTools' throttling of
// the main thread), nearer a mid-range phone; the goal is not held to it.
const cdp = await browser.context.newCDPSession(page);
await page.evaluate(() => window.pagewellTest.go('/'));
await page.waitForSelector('nav[aria-label="Main"]');
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
const throttled = { photo: photos[0], phases: await importDetectApply(page, photos[0]) };
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
const reference = await mainThreadDecodeEncode(page, photos[0]);

await browser.close();
await app.close();

/** Milliseconds from the pick until the end of the named phase. */
const pickedUntil = (phases: readonly Phase[], name: string) => {
  const end = phases.findIndex((p) => p.name === name);
  return phases.slice(0, end + 1).reduce((sum, p) => sum + p.wallMs, 0);
};
const outlineTimes = runs.map((run) => ({
  photo: run.photo,
  first: pickedUntil(run.phases, firstOutline),
  final: pickedUntil(run.phases, finalOutline),
}));
const longest = (tasks: readonly LongTask[]) =>
  tasks.length === 0 ? 0 : Math.max(...tasks.map((task) => task.duration));
const allTasks = runs.flatMap((run) => run.phases.flatMap((p) => p.tasks));
const worst = longest(allTasks);
const lines = [
  '# Main-thread long tasks: import, detection, mode preview, zoom and apply of a 12-megapixel photo',
  '',
  measuredAt(),
  '',
  'Chromium (headless, 412 × 915), the built app, through the screens. A long task is any main-thread task over 50 ms (Long Tasks API); the goal is none over 100 ms.',
  '',
  `Photos: ${photos.join(', ')} (3000 × 4000 each). Longest main-thread task over all runs: **${worst.toFixed(0)} ms** (${worst <= limitMs ? 'within' : 'over'} the ${limitMs} ms goal).`,
  '',
  `## Picked photo → outline on the crop screen (goal ≤ ${outlineGoalMs} ms)`,
  '',
  'From the tap on "Upload file/image" (the photo is picked in the file chooser at once) until the outline shows: first the native outline, with its handles usable, then the final choice once the text detector has answered (the screen used to show no outline before that). The first photo also starts the workers, OpenCV.js, the page model and the text recogniser.',
  '',
  '| Photo | first outline (ms) | final choice (ms) |',
  '|---|---:|---:|',
  ...outlineTimes.map((t) => `| ${t.photo} | ${t.first.toFixed(0)} | ${t.final.toFixed(0)} |`),
  `| median | **${median(outlineTimes.map((t) => t.first)).toFixed(0)}** | ${median(outlineTimes.map((t) => t.final)).toFixed(0)} |`,
  '',
  '## Long tasks per phase',
  '',
  '| Photo | Phase | Wall time (ms) | Long tasks (> 50 ms) | Longest (ms) |',
  '|---|---|---|---|---|',
  ...runs.flatMap((run) =>
    run.phases.map(
      (p) =>
        `| ${run.photo} | ${p.name} | ${p.wallMs.toFixed(0)} | ${p.tasks.length} | ${longest(p.tasks).toFixed(0)} |`,
    ),
  ),
  '',
  'Median wall time per phase over the photos:',
  '',
  ...runs[0].phases.map(
    (p, index) => `- ${p.name}: ${median(runs.map((run) => run.phases[index].wallMs)).toFixed(0)} ms`,
  ),
  '',
  `With the main thread's CPU slowed four times (${throttled.photo}):`,
  '',
  ...throttled.phases.map(
    (p) =>
      `- ${p.name}: ${p.wallMs.toFixed(0)} ms wall, ${p.tasks.length} long tasks, longest ${longest(p.tasks).toFixed(0)} ms`,
  ),
  '',
  'For scale, the same work as the upright crop input, done on the main thread instead of in a worker:',
  '',
  `- ${reference.name}: ${reference.wallMs.toFixed(0)} ms wall, ${reference.tasks.length} long tasks, longest ${longest(reference.tasks).toFixed(0)} ms`,
  '',
];
writeFileSync(path.resolve(import.meta.dirname, 'results/web_import_long_tasks.md'), lines.join('\n'));
console.log(lines.join('\n'));
