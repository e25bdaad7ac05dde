// Main-thread long tasks while a 12-megapixel photo is imported, detected and
// applied in Chromium, through the screens as the user does it: "Upload
// file/image" → the file chooser, answered at once or after the user has
// looked for the photo for a while → the crop screen until its first outline
// (the native detector's) shows → until the final choice with the text
// detector is in (what the screen waited for before it showed the native
// outline early, the peer of the first outline) → a colour mode chosen until
// its preview shows → the canvas zoomed in and out by double taps → "Apply &
// continue" until the editor shows. The heavy work runs in the crop worker
// (and the file, native and OCR workers behind it), so the page's own thread
// should see no task longer than 100 ms. For scale, the same photo decoded to
// pixels and encoded again on the main thread (what the upright crop input
// costs there) is measured too.
//
// The app gets the workers ready once it has drawn its first screen (when
// the service worker serves it: not on the first visit), and again at the
// tap on "Upload file/image"; the first photo of a session is the one that
// may still wait for them. So each session (a fresh page on the
// home screen, tapped as soon as the button shows) is measured from its
// first photo on, in turn with the chooser answered at once and after a
// user's search of 1.5 s and of 3 s, and the first visit of all (the
// service worker still fetching every file for offline use) once.
//
// Run: bench/run.sh web_import_long_tasks   (writes bench/results/web_import_long_tasks.md)

import { writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FileChooser, Page } from 'playwright-core';
import { sharedData } from '../src/testing/shared_data';
import { measuredAt } from './measured_at';
import { buildAndServe, launchBrowser, median } from './web_app';

const photos = ['synthetic/img_006.jpg', 'synthetic/img_007.jpg', 'synthetic/img_009.jpg'];
const dataDirectory = sharedData;
const limitMs = 100;
/**
 * How long the file chooser stays open before the photo is picked: not at
 * all, and in the realistic picks while the user looks through the gallery.
 */
const searches = [0, 1500, 3000];
/** The first visit's search. */
const searchMs = searches[1];
const chooserPhase = 'file chooser open (from the tap until the photo is picked)';
const pickPhase = 'import (copy, open the crop screen)';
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

interface Run {
  readonly photo: string;
  /** How long the chooser stayed open before the photo was picked. */
  readonly searchMs: number;
  /** The session's first photo: its tap came as soon as the freshly loaded home screen showed. */
  readonly first: boolean;
  readonly phases: Phase[];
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

/**
 * Waits until an element of the screen shown matches `selector` and is
 * visible, checked at every frame in the page: a locator's wait looks again
 * only every 500 ms once it has waited some 0.8 s, which would round a later
 * outline up by as much.
 */
async function shown(page: Page, selector: string, timeout: number): Promise<void> {
  await page.waitForFunction(
    (selector) => document.querySelector(`[aria-hidden="false"] ${selector}`)?.checkVisibility() === true,
    selector,
    { polling: 'raf', timeout },
  );
}

async function importDetectApply(page: Page, photo: string, searchMs: number): Promise<Phase[]> {
  const visible = page.locator('[aria-hidden="false"]');
  const phases: Phase[] = [];
  let chooser: FileChooser | undefined;
  phases.push(
    await phase(page, chooserPhase, async () => {
      const opened = page.waitForEvent('filechooser');
      await visible.getByRole('button', { name: 'Upload file/image' }).first().click();
      chooser = await opened;
      await page.waitForTimeout(searchMs);
    }),
  );
  phases.push(
    await phase(page, pickPhase, async () => {
      await chooser!.setFiles(path.join(dataDirectory, photo));
      await page.waitForURL('**/crop');
    }),
  );
  phases.push(
    await phase(page, firstOutline, async () => {
      await shown(page, '[data-testid="crop-outline"]', 120_000);
    }),
  );
  phases.push(
    await phase(page, finalOutline, async () => {
      await shown(page, '[data-testid="crop-area"][aria-busy="false"]', 120_000);
    }),
  );
  phases.push(
    await phase(page, 'mode preview (Black & white chosen, until its preview shows)', async () => {
      await visible.getByRole('radio', { name: 'Black & white' }).click();
      await shown(page, '[data-testid="crop-preview"] img', 60_000);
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

async function home(page: Page): Promise<void> {
  await page.evaluate(() => window.pagewellTest.go('/'));
  await page.waitForSelector('nav[aria-label="Main"]');
}

/** Each photo of `order` in one session, the first of them on a fresh page, with the tap at once. */
async function session(page: Page, order: readonly string[], searchMs: number): Promise<Run[]> {
  // The last photo was left in the editor, where a fresh page would open
  // again: it is saved, which leads home, and the fresh page opens there.
  await page.locator('[aria-hidden="false"]').getByRole('button', { name: 'Save document' }).click();
  await page.waitForURL((url) => url.pathname === '/');
  await page.reload();
  const runs: Run[] = [];
  for (const [index, photo] of order.entries()) {
    if (index > 0) await home(page);
    runs.push({ photo, searchMs, first: index === 0, phases: await importDetectApply(page, photo, searchMs) });
  }
  return runs;
}

const loadAtStart = os.loadavg()[0];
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
// The very first visit: the service worker is still fetching every file of the app.
const firstVisit: Run = { photo: photos[0], searchMs, first: true, phases: await importDetectApply(page, photos[0], searchMs) };
await page.evaluate(async () => {
  await navigator.serviceWorker.ready;
});

// Sessions in turn, the chooser answered at once and after each search;
// each photo is once the first of a session of each kind.
const runs: Run[] = [];
for (const [round] of photos.entries()) {
  const order = [...photos.slice(round), ...photos.slice(0, round)];
  for (const search of searches) runs.push(...(await session(page, order, search)));
}
// Once more with the page's CPU slowed four times (DevTools' throttling of
// the main thread), nearer a mid-range phone; the goal is not held to it.
const cdp = await browser.context.newCDPSession(page);
await home(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
const throttled = { photo: photos[0], phases: await importDetectApply(page, photos[0], 0) };
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
const reference = await mainThreadDecodeEncode(page, photos[0]);

await browser.close();
await app.close();
const loadAtEnd = os.loadavg()[0];

/** Milliseconds from the pick (the chooser answered) until the end of the named phase. */
const pickedUntil = (phases: readonly Phase[], name: string) => {
  const from = phases.findIndex((p) => p.name === pickPhase);
  const to = phases.findIndex((p) => p.name === name);
  return phases.slice(from, to + 1).reduce((sum, p) => sum + p.wallMs, 0);
};
const longest = (tasks: readonly LongTask[]) =>
  tasks.length === 0 ? 0 : Math.max(...tasks.map((task) => task.duration));
const allRuns = [firstVisit, ...runs];
const worst = longest(allRuns.flatMap((run) => run.phases.flatMap((p) => p.tasks)));
const chooserText = (search: number) => (search === 0 ? 'at once' : `after ${(search / 1000).toFixed(1)} s`);

const outlineRow = (label: string, selected: readonly Run[]) => {
  const first = selected.map((run) => pickedUntil(run.phases, firstOutline));
  const final = selected.map((run) => pickedUntil(run.phases, finalOutline));
  const range = (values: number[]) =>
    values.length === 1 ? '' : ` (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)})`;
  return `| ${label} | ${chooserText(selected[0].searchMs)} | ${selected.length} | **${median(first).toFixed(0)}**${range(first)} | ${median(final).toFixed(0)}${range(final)} |`;
};
const outlineRows = searches.flatMap((search) => {
  const kind = runs.filter((run) => run.searchMs === search);
  return [
    outlineRow('first photo of a session', kind.filter((run) => run.first)),
    outlineRow('later photos', kind.filter((run) => !run.first)),
  ];
});
const phaseNames = allRuns[0].phases.map((p) => p.name);
const wallOf = (selected: readonly Run[], name: string) =>
  median(selected.map((run) => run.phases.find((p) => p.name === name)!.wallMs)).toFixed(0);
const tasksOf = (name: string) => allRuns.flatMap((run) => run.phases.find((p) => p.name === name)!.tasks);
const lines = [
  '# Main-thread long tasks: import, detection, mode preview, zoom and apply of a 12-megapixel photo',
  '',
  measuredAt(),
  '',
  'Chromium (headless, 412 × 915), the built app, through the screens. A long task is any main-thread task over 50 ms (Long Tasks API); the goal is none over 100 ms.',
  '',
  `Machine load (one-minute average) ${loadAtStart.toFixed(1)} at the start and ${loadAtEnd.toFixed(1)} at the end, on ${os.cpus().length} cores: with other work on the machine the times run slow and vary by a few hundred milliseconds.`,
  '',
  `Photos: ${photos.join(', ')} (3000 × 4000 each). Longest main-thread task over all runs: **${worst.toFixed(0)} ms** (${worst <= limitMs ? 'within' : 'over'} the ${limitMs} ms goal).`,
  '',
  `## Picked photo → outline on the crop screen (goal ≤ ${outlineGoalMs} ms)`,
  '',
  'From the pick (the photo chosen in the file chooser) until the outline shows: first the native outline, with its handles usable, then the final choice once the text detector has answered. A session is a fresh page on the home screen, with "Upload file/image" tapped as soon as it shows. Once the app has drawn its first screen, it starts the workers, OpenCV.js, the page model (with one detection on a made-up picture) and the text recogniser; the tap asks for them again, and they go on getting ready while the chooser is open; answered at once, the first photo waits for what is not ready yet. On the first visit, while the service worker downloads the app, only the tap starts them. Each photo is once the first of a session of each kind; the service worker already holds the app. Median over the runs, the range in brackets.',
  '',
  '| photo | chooser answered | runs | first outline (ms) | final choice (ms) |',
  '|---|---|---:|---:|---:|',
  ...outlineRows,
  outlineRow('first photo of the first visit, while the service worker fetches every file', [firstVisit]),
  '',
  'Every run, in the order run (ms from the pick to the first outline / the final choice; the longest main-thread task of the run):',
  '',
  ...allRuns.map(
    (run) =>
      `- ${run === firstVisit ? 'first visit, ' : ''}${run.first ? 'first' : 'later'} photo, chooser answered ${chooserText(run.searchMs)}, ${run.photo}: ${pickedUntil(run.phases, firstOutline).toFixed(0)} / ${pickedUntil(run.phases, finalOutline).toFixed(0)}; longest task ${longest(run.phases.flatMap((p) => p.tasks)).toFixed(0)} ms`,
  ),
  '',
  '## Long tasks per phase',
  '',
  `Median wall time of each phase for the sessions' first photos and for the later ones, by when the chooser was answered; the long tasks over all ${allRuns.length} runs.`,
  '',
  `| Phase | ${searches.map((search) => `first, ${chooserText(search)} (ms) | later, ${chooserText(search)} (ms)`).join(' | ')} | long tasks (> 50 ms) | longest (ms) |`,
  `|---|${searches.map(() => '---:|---:|').join('')}---:|---:|`,
  ...phaseNames.map((name) => {
    const walls = searches.flatMap((search) => {
      const kind = runs.filter((run) => run.searchMs === search);
      return [wallOf(kind.filter((run) => run.first), name), wallOf(kind.filter((run) => !run.first), name)];
    });
    return `| ${name} | ${walls.join(' | ')} | ${tasksOf(name).length} | ${longest(tasksOf(name)).toFixed(0)} |`;
  }),
  '',
  `With the main thread's CPU slowed four times (${throttled.photo}, a later photo, the chooser answered at once):`,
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
