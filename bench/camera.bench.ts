// The camera scanner in Chromium on a fake camera that plays a 1280 × 720
// clip of a real page photo (SmartDoc frame, made with ffmpeg):
//
// - live detection: frames detected per second while the preview runs, counted
//   at the relay in front of the native worker over 10 s, and the page's long
//   tasks (over 50 ms) during that time;
// - shutter to review: from the tap on the shutter (limit 1, so the review
//   opens by itself) until the cropped page is drawn in the review, 7 runs;
// - for scale, a 12-megapixel photo imported in the scanner until the review
//   shows its outline, then "Apply" until its cropped page is drawn: the same
//   detection and crop on a phone-sized still; then "Done" until the editor
//   lists the page, with the page's longest task.
//
// Run: bench/run.sh camera   (writes bench/results/camera.md)

import { writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page, type Worker } from 'playwright-core';
import { makeFakeCamera } from '../e2e/camera_video';
import { buildAndServe, median } from './web_app';
import { measuredAt } from './measured_at';
import { sharedData } from '../src/testing/shared_data';

const dataDirectory = sharedData;
const streamPhoto = path.join(dataDirectory, 'smartdoc15-bg01/images/background01_letter001_frame_0098.jpeg');
const bigPhoto = path.join(dataDirectory, 'synthetic/img_005.jpg');
const countSeconds = 10;
const runs = 7;

function scanner(page: Page) {
  return page.getByRole('dialog', { name: 'Document scanner' });
}

/** Counts the live-frame requests that pass the relay worker. */
async function countFrames(relay: Worker): Promise<void> {
  await relay.evaluate(() => {
    const scope = self as unknown as { frames: number };
    scope.frames = 0;
    self.addEventListener('message', (event: MessageEvent) => {
      if ((event.data as { method?: string }).method === 'detectFrameCorners') scope.frames += 1;
    });
  });
}

async function framesSoFar(relay: Worker): Promise<number> {
  return relay.evaluate(() => (self as unknown as { frames: number }).frames);
}

async function openScanner(page: Page, location: string): Promise<void> {
  await page.evaluate((location) => window.pagewellTest.push(location), location);
  await scanner(page).getByTestId('camera-outline').waitFor({ timeout: 120_000 });
}

/** Closes the scanner, throwing away the pages taken (the scanner asks first when there are some). */
async function closeScanner(page: Page, pagesTaken: boolean): Promise<void> {
  await scanner(page).getByRole('button', { name: 'Close' }).click();
  if (pagesTaken) {
    await page.getByRole('dialog', { name: 'Discard this scan?' }).getByRole('button', { name: 'Discard' }).click();
  }
  await scanner(page).waitFor({ state: 'detached' });
}

/**
 * Taps `start` in the page (the shutter, or a gallery photo's "Apply") and
 * returns the time until the review draws the cropped page.
 */
async function untilReviewShows(page: Page, start: 'shutter' | 'apply'): Promise<number> {
  return page.evaluate(async (start) => {
    const begun = performance.now();
    if (start === 'shutter') {
      (document.querySelector('[aria-label="Take photo"]') as HTMLElement).click();
    } else {
      const buttons = Array.from(document.querySelectorAll<HTMLButtonElement>('[role="dialog"] button'));
      buttons.find((button) => button.textContent === 'Apply')!.click();
    }
    // No named helpers in here: the bench's loader would wrap them in a function the page lacks.
    while (performance.now() - begun < 120_000) {
      const image = document.querySelector<HTMLImageElement>('[data-testid="review-result"]');
      if (image !== null && image.complete && image.naturalWidth > 0) return performance.now() - begun;
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    throw new Error('The review did not draw the cropped page within 120 s.');
  }, start);
}

/** The time from now until the review shows a gallery photo with its four corner handles. */
async function untilOutlineShows(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const begun = performance.now();
    while (performance.now() - begun < 120_000) {
      if (document.querySelectorAll('[role="dialog"] [role="slider"][aria-label$="corner"]').length === 4) {
        return performance.now() - begun;
      }
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    throw new Error('The review did not show the outline within 120 s.');
  });
}

const camera = makeFakeCamera(streamPhoto, 1280, 720, 1, 10);
const app = await buildAndServe('e2e');
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  headless: true,
  args: ['--disable-background-networking', '--disable-component-update', ...camera.args(true)],
});
try {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  const relayStarted = page.waitForEvent('worker', {
    predicate: (worker) => worker.url().includes('native_relay_worker'),
  });
  await page.addInitScript(() => {
    const tasks: { start: number; duration: number }[] = [];
    (window as unknown as { benchLongTasks: typeof tasks }).benchLongTasks = tasks;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
  await page.goto(`${app.server.url}/settings`);
  // Automatic capture off, so the preview runs undisturbed while frames are counted.
  await page.getByText('Automatic capture when stable').click();

  await openScanner(page, '/scan');
  const relay = await relayStarted;
  await countFrames(relay);
  const since = await page.evaluate(() => performance.now());
  await page.waitForTimeout(countSeconds * 1000);
  const frames = await framesSoFar(relay);
  const longTasks = await page.evaluate(
    (since) =>
      (window as unknown as { benchLongTasks: { start: number; duration: number }[] }).benchLongTasks.filter(
        (task) => task.start >= since,
      ),
    since,
  );
  await closeScanner(page, false);

  const shutter: number[] = [];
  for (let run = 0; run < runs; run++) {
    await openScanner(page, '/scan?limit=1');
    shutter.push(await untilReviewShows(page, 'shutter'));
    await closeScanner(page, true);
  }

  const imported: number[] = [];
  const applied: number[] = [];
  const doneToEditor: number[] = [];
  const doneLongest: number[] = [];
  for (let run = 0; run < 3; run++) {
    // From home's "Use camera", which starts the session that "Done" fills.
    await page.evaluate(() => window.pagewellTest.go('/'));
    await page
      .locator('[data-location][aria-hidden="false"]')
      .getByRole('button', { name: 'Use camera' })
      .first()
      .click();
    await scanner(page).getByTestId('camera-outline').waitFor({ timeout: 120_000 });
    const chooser = page.waitForEvent('filechooser');
    await scanner(page).getByRole('button', { name: 'Import from gallery' }).click();
    const picked = await chooser;
    const outline = untilOutlineShows(page);
    await picked.setFiles(bigPhoto);
    imported.push(await outline);
    applied.push(await untilReviewShows(page, 'apply'));
    // "Done": the cropped page is taken into the session and the editor shows it.
    const doneAt = await page.evaluate(() => performance.now());
    await scanner(page).getByRole('button', { name: 'Done' }).click();
    await page.waitForURL('**/editor');
    await page.waitForFunction(
      () => document.querySelectorAll('[data-location][aria-hidden="false"] [data-page-id]').length === 1,
      null,
      {
        timeout: 60_000,
      },
    );
    const [editorAt, tasks] = await page.evaluate(
      (since) => [
        performance.now(),
        (window as unknown as { benchLongTasks: { start: number; duration: number }[] }).benchLongTasks
          .filter((task) => task.start >= since)
          .map((task) => task.duration),
      ],
      doneAt,
    );
    doneToEditor.push(editorAt - doneAt);
    doneLongest.push(Math.max(0, ...tasks));
  }

  const fps = frames / countSeconds;
  const longest = Math.max(0, ...longTasks.map((task) => task.duration));
  const lines = [
    '# Camera scanner',
    '',
    measuredAt(),
    '',
    `Chromium (Debian, headless) on ${os.cpus().length} cores, viewport 412 × 915; the camera is Chromium's fake device`,
    'playing a 1280 × 720 Motion JPEG clip of a SmartDoc frame (a printed letter on a desk). Live frames are',
    'scaled to 640 pixels on their longer side and detected on the native worker (single-threaded OpenCV.js).',
    '',
    '| measure | value |',
    '| --- | --- |',
    `| live detection on the 1280 × 720 stream | ${fps.toFixed(1)} frames per second (${frames} in ${countSeconds} s) |`,
    `| page long tasks (> 50 ms) during those ${countSeconds} s | ${longTasks.length}, longest ${longest.toFixed(0)} ms |`,
    `| shutter to review (1280 × 720 still: photo, detection, crop, drawn), median of ${runs} | ${median(shutter).toFixed(0)} ms (min ${Math.min(...shutter).toFixed(0)}, max ${Math.max(...shutter).toFixed(0)}) |`,
    `| 12-megapixel photo (synthetic/img_005.jpg) picked in the gallery until the review shows its outline, median of 3 | ${median(imported).toFixed(0)} ms |`,
    `| then "Apply" until its crop is drawn, median of 3 | ${median(applied).toFixed(0)} ms |`,
    `| then "Done" until the editor lists the page, median of 3 | ${median(doneToEditor).toFixed(0)} ms |`,
    `| longest page task (> 50 ms) between "Done" and the editor | ${Math.max(...doneLongest).toFixed(0)} ms |`,
    '',
    "The fake device's still is its video frame, so the shutter figure holds a 1280 × 720 photo; a phone's",
    'still is larger, and the 12-megapixel import shows what detection and crop then cost.',
    '',
  ];
  writeFileSync(path.resolve(import.meta.dirname, 'results/camera.md'), lines.join('\n'));
  console.log(lines.join('\n'));
} finally {
  await browser.close();
  await app.close();
  camera.remove();
}
