// Main-thread long tasks on the roads that bring pages in or could lose them,
// in Chromium through the screens as the user goes: a three-page PDF picked
// (each page drawn at 200 dpi by PDF.js in its worker) until its first page
// is on the crop screen, then applied page by page until the editor shows;
// three photos picked at once, applied the same way; two photos shared to the
// app through the share target until the crop screen shows them; and back on
// the editor, which asks before the scan is discarded. The drawing, detection
// and cropping run in workers, so the goal is no main-thread task over 100 ms.
// For scale, a page picture of the same size is drawn and encoded on the main
// thread, the least that drawing a PDF page there would cost.
//
// Run: bench/run.sh web_intake_long_tasks   (writes bench/results/web_intake_long_tasks.md)

import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import type { Page } from 'playwright-core';
import { sharedData } from '../src/testing/shared_data';
import { buildAndServe, launchBrowser } from './web_app';

const dataDirectory = sharedData;
const photos = ['synthetic/img_006.jpg', 'synthetic/img_007.jpg', 'synthetic/img_009.jpg'].map((name) =>
  path.join(dataDirectory, name),
);
const limitMs = 100;

interface LongTask {
  readonly start: number;
  readonly duration: number;
}

interface Phase {
  readonly name: string;
  readonly wallMs: number;
  readonly tasks: LongTask[];
}

/** The page's clock, and which document it belongs to: a navigation starts a new one from zero. */
const clock = (page: Page) => page.evaluate(() => ({ now: performance.now(), origin: performance.timeOrigin }));

/** Runs `step` and returns its wall time and the long tasks that began during it (in the document it ended in). */
async function phase(page: Page, name: string, step: () => Promise<void>): Promise<Phase> {
  const start = await clock(page);
  const startedAt = Date.now();
  await step();
  const wallMs = Date.now() - startedAt;
  // A task still running when the step ended is reported when it finishes.
  await page.waitForTimeout(50);
  const since = (await clock(page)).origin === start.origin ? start.now : 0;
  const tasks = await page.evaluate(
    (since) => ((window as unknown as { benchLongTasks: LongTask[] }).benchLongTasks ?? []).filter((task) => task.start >= since),
    since,
  );
  return { name, wallMs, tasks };
}

/** Three A4 pages, each a photo of a page with a line of text above it, as scanned letters often are. */
async function scannedLetter(): Promise<Buffer> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  for (const [n, photo] of photos.entries()) {
    const page = pdf.addPage([595, 842]);
    const image = await pdf.embedJpg(readFileSync(photo));
    page.drawImage(image, { x: 60, y: 60, width: 475, height: 633 });
    page.drawText(`Letter, page ${n + 1}`, { x: 60, y: 760, size: 24, font });
  }
  return Buffer.from(await pdf.save());
}

const visible = (page: Page) => page.locator('[data-location][aria-hidden="false"]');

async function pick(page: Page, files: string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await visible(page).getByRole('button', { name: 'Upload file/image' }).first().click();
  await (await chooser).setFiles(files);
}

/** Applies every page on the crop screen until the editor shows. */
async function applyAll(page: Page): Promise<void> {
  for (;;) {
    const button = visible(page).getByRole('button', { name: /^Apply & (next|continue)$/ });
    await button.waitFor();
    const label = await button.textContent();
    for (let i = 0; i < 600 && !(await button.isEnabled()); i++) await page.waitForTimeout(100);
    await button.click();
    if (label === 'Apply & continue') break;
  }
  await page.waitForURL('**/editor', { timeout: 120_000 });
}

async function toHome(page: Page): Promise<void> {
  await page.evaluate(() => window.pagewellTest.go('/'));
  await visible(page).getByRole('button', { name: 'Upload file/image' }).first().waitFor();
}

const files = await mkdtemp(path.join(os.tmpdir(), 'pagewell-bench-intake-'));
const letter = path.join(files, 'letter.pdf');
writeFileSync(letter, await scannedLetter());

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
await visible(page).getByRole('button', { name: 'Upload file/image' }).first().waitFor();

const phases: Phase[] = [];
phases.push(
  await phase(page, 'a three-page PDF picked, until its first page is on the crop screen', async () => {
    await pick(page, [letter]);
    await visible(page).getByText('Adjust scan 1/3').waitFor({ timeout: 120_000 });
    await visible(page).getByRole('button', { name: 'Apply & next' }).waitFor();
    for (let i = 0; i < 600 && !(await visible(page).getByRole('button', { name: 'Apply & next' }).isEnabled()); i++) {
      await page.waitForTimeout(100);
    }
  }),
);
phases.push(await phase(page, 'its three pages applied, until the editor shows', () => applyAll(page)));
await toHome(page);
phases.push(
  await phase(page, 'three 12-megapixel photos picked at once, until the first is on the crop screen', async () => {
    await pick(page, photos);
    await visible(page).getByText('Adjust scan 1/3').waitFor({ timeout: 120_000 });
  }),
);
phases.push(await phase(page, 'the three photos detected and applied, until the editor shows', () => applyAll(page)));
phases.push(
  await phase(page, 'back on the editor: the question, then Discard, until home shows', async () => {
    await page.goBack();
    await page.getByRole('dialog', { name: 'Discard this scan?' }).getByRole('button', { name: 'Discard' }).click();
    await page.waitForURL((url) => url.pathname === '/');
  }),
);
await page.waitForFunction(async () => (await navigator.serviceWorker.ready) && navigator.serviceWorker.controller !== null);
const shared = photos.slice(0, 2).map((photo) => readFileSync(photo).toString('base64'));
phases.push(
  await phase(page, 'two photos shared through the share target, until the crop screen shows them', async () => {
    const url = await page.evaluate(async (shared) => {
      const form = new FormData();
      shared.forEach((base64, i) => {
        const bytes = Uint8Array.from(atob(base64), (character) => character.charCodeAt(0));
        form.append('files', new File([bytes], `photo_${i + 1}.jpg`, { type: 'image/jpeg' }));
      });
      return (await fetch('/share-target', { method: 'POST', body: form })).url;
    }, shared);
    await page.goto(url);
    await visible(page).getByText('Adjust scan 1/2').waitFor({ timeout: 120_000 });
  }),
);

const reference = await phase(page, 'reference: a 1653 × 2339 page drawn and encoded as JPEG on the main thread', async () => {
  await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 1653;
    canvas.height = 2339;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#FFFFFF';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.fillStyle = '#111827';
    context.font = '64px sans-serif';
    for (let line = 0; line < 30; line++) context.fillText(`Line ${line} of the letter, set in small print`, 160, 200 + line * 70);
    context.getImageData(0, 0, canvas.width, canvas.height);
    await new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.92));
  });
});

await browser.close();
await app.close();

const longest = (tasks: readonly LongTask[]) => (tasks.length === 0 ? 0 : Math.max(...tasks.map((task) => task.duration)));
const worst = longest(phases.flatMap((p) => p.tasks));
const commit = execFileSync('git', ['rev-parse', '--short', 'HEAD'], { encoding: 'utf8' }).trim();
const lines = [
  '# Main-thread long tasks: PDFs, several photos, the share target and the back button',
  '',
  'Chromium (headless, 412 × 915), the built app, through the screens. A long task is any main-thread task over 50 ms (Long Tasks API); the goal is none over 100 ms.',
  '',
  `Run: ${new Date().toISOString().slice(0, 10)}, commit ${commit}. Photos: ${photos.map((photo) => path.relative(dataDirectory, photo)).join(', ')} (3000 × 4000 each); the PDF holds the same three photos on A4 pages with a line of text (drawn at 200 dpi: 1653 × 2339 pixels). Longest main-thread task over all roads: **${worst.toFixed(0)} ms** (${worst <= limitMs ? 'within' : 'over'} the ${limitMs} ms goal).`,
  '',
  '| Road | Wall time (ms) | Long tasks (> 50 ms) | Longest (ms) |',
  '|---|---|---|---|',
  ...phases.map((p) => `| ${p.name} | ${p.wallMs.toFixed(0)} | ${p.tasks.length} | ${longest(p.tasks).toFixed(0)} |`),
  '',
  'For scale, work of the kind the PDF worker does, done on the main thread instead:',
  '',
  `- ${reference.name}: ${reference.wallMs.toFixed(0)} ms wall, ${reference.tasks.length} long tasks, longest ${longest(reference.tasks).toFixed(0)} ms`,
  '',
];
writeFileSync(path.resolve(import.meta.dirname, 'results/web_intake_long_tasks.md'), lines.join('\n'));
console.log(lines.join('\n'));
