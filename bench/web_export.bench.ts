// Exporting a document of 50 pages from the export screen, in Chromium at a
// phone viewport: how long it takes, whether the screen stays responsive
// (main-thread long tasks, the longest gap between drawn frames) and when
// each progress text appears. The pages are a scanned text page at the size
// of a cropped A4 photo (1654 × 2339, JPEG quality 90); the document is
// stored through the app, opened from its preview and exported with "Save &
// share" into a stub of the share sheet that only notes the files.
//
// Run: bench/run.sh web_export   (writes bench/results/web_export.md)

import { writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { buildAndServe, launchBrowser } from './web_app';
import { measuredAt } from './measured_at';
import { sharedData } from '../src/testing/shared_data';

/**
 * Runs every scenario in a new page of one shared browser. A probe injected ahead of the app
 * records timings on window; the runner then stores a document, drives the screens through the
 * export and reads the probe back once the app is at the root path again. All times come from the
 * page's own performance clock and are made relative to the tap, either when recorded or in
 * runScenario. The report is written only after all scenarios have succeeded, so a failure leaves
 * the previous results file as it was.
 */
const PAGES = 50;
const pageSource = path.join(sharedData, 'ocr-pages/8087_054.3B.png');
const resultsFile = path.resolve(import.meta.dirname, 'results/web_export.md');

interface Scenario {
  readonly label: string;
  /** Interactions on the export screen before "Save & share". */
  readonly setUp: (page: Page) => Promise<void>;
  /** CPU slow-down through the DevTools protocol, to come nearer a mid-range phone. */
  readonly cpuThrottling: number;
  readonly pages: number;
}

interface Measured {
  readonly totalMs: number;
  /**
   * NaN when no progress text was seen.
   */
  readonly firstStatusMs: number;
  readonly statuses: { text: string; at: number }[];
  readonly longTasks: number;
  readonly longTaskTotalMs: number;
  readonly longestTaskMs: number;
  /** Each long task: when it started after the tap, and how long it ran. */
  readonly longTaskTimes: { at: number; duration: number }[];
  readonly longestFrameGapMs: number;
  readonly frames: number;
  readonly peakHeapMb: number;
  readonly sharedFiles: number;
  readonly sharedMb: number;
}

/** Installed before the app loads: long tasks, frames, progress texts and the share, timed from the tap. */
function instrument(): void {
  // Playwright sends this function to the page as source text, so it can use nothing from this
  // module's scope. In tapAt and sharedAt, 0 means "not yet".
  const probe = {
    tapAt: 0,
    longTasks: [] as { start: number; duration: number }[],
    statuses: [] as { text: string; at: number }[],
    frames: 0,
    longestFrameGap: 0,
    peakHeap: 0,
    sharedAt: 0,
    shared: [] as number[],
  };
  (window as unknown as { probe: typeof probe }).probe = probe;
  new PerformanceObserver((list) => {
    // startTime counts from the same origin as performance.now(), which lets runScenario compare
    // these entries with tapAt and sharedAt.
    for (const entry of list.getEntries()) probe.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  navigator.canShare = () => true;
  // Resolves at once, so the export never waits for a user. Setting sharedAt also ends the frame
  // loop below.
  navigator.share = async (data?: ShareData) => {
    probe.sharedAt = performance.now();
    probe.shared = (data?.files ?? []).map((file) => file.size);
  };
  // performance.memory exists only in Chromium-based browsers; without it the peak stays 0.
  const heap = () => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;
  // Listens in the capture phase on the document, so the tap is timed before the button's own
  // click handler can start the export.
  document.addEventListener(
    'click',
    (event) => {
      const button = (event.target as Element).closest('button');
      // Only the first matching click counts; the frame loop and the observer are therefore
      // started once per page.
      if (button?.textContent?.includes('Save & share') !== true || probe.tapAt > 0) return;
      probe.tapAt = performance.now();
      // Starting from the tap makes the wait for the first frame count as a gap too. With a tap at
      // 90 and frames at 100, 116 and 316, the gaps are 10, 16 and 200, and 200 is kept.
      let last = probe.tapAt;
      const frame = (now: number) => {
        probe.frames++;
        probe.longestFrameGap = Math.max(probe.longestFrameGap, now - last);
        probe.peakHeap = Math.max(probe.peakHeap, heap());
        last = now;
        if (probe.sharedAt === 0) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
      // Any change under the body rereads the status element. Only repeats in a row are dropped,
      // so the texts A, A, B, A are stored as A, B, A; while no status element exists, nothing is
      // added.
      new MutationObserver(() => {
        const text = document.querySelector('[role="status"]')?.textContent ?? undefined;
        if (text !== undefined && probe.statuses.at(-1)?.text !== text) {
          probe.statuses.push({ text, at: performance.now() - probe.tapAt });
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    },
    true,
  );
}

async function pagePicture(): Promise<Buffer> {
  // "fill" stretches the picture to exactly this width and height, ignoring its proportions.
  return sharp(pageSource).resize({ width: 1654, height: 2339, fit: 'fill' }).jpeg({ quality: 90 }).toBuffer();
}

/**
 * The scenarios share one browser profile and thus one storage, so this counter keeps their
 * document ids and file names apart.
 */
let documentNumber = 0;

/** Stores a document of `count` pages (files written straight into the app's storage) and returns its id. */
async function storeDocument(page: Page, picture: Buffer, count: number): Promise<string> {
  documentNumber++;
  // Keeps the shape of a UUID: the first document gets 901, padded to twelve digits as
  // 000000000901.
  const id = `00000000-0000-4000-8000-${String(900 + documentNumber).padStart(12, '0')}`;
  const paths = Array.from(
    { length: count },
    (_, index) => `/documents/pages/bench_${documentNumber}_${index + 1}.jpg`,
  );
  // The picture crosses into the page once, as base64 text, and the same bytes are then written
  // for every page of the document.
  await page.evaluate(
    async ({ paths, base64 }) => {
      const bytes = Uint8Array.from(atob(base64), (character) => character.charCodeAt(0));
      const root = await navigator.storage.getDirectory();
      const pages = await (
        await root.getDirectoryHandle('documents', { create: true })
      ).getDirectoryHandle('pages', { create: true });
      for (const path of paths) {
        // Only the file name is taken from the path; its directory part has to match the two
        // directory handles opened above.
        const writable = await (await pages.getFileHandle(path.split('/').pop()!, { create: true })).createWritable();
        await writable.write(bytes);
        // What was written appears in the file only when the stream is closed.
        await writable.close();
      }
    },
    { paths, base64: picture.toString('base64') },
  );
  // Both image paths of a page name the same file. Page ids keep the first 24 characters of the
  // document id, up to its last hyphen, and end in the page number: page 3 ends in 000000000003.
  const record = {
    id,
    title: `Bench ${documentNumber}`,
    createdAt: '2025-03-05T10:00:00.000000',
    updatedAt: '2025-03-05T10:00:00.000000',
    category: 'general',
    isFavorite: false,
    pages: paths.map((pagePath, index) => ({
      id: `${id.slice(0, 24)}${String(index + 1).padStart(12, '0')}`,
      originalPath: pagePath,
      processedPath: pagePath,
      thumbnailPath: null,
      corners: [],
      rotationDegrees: 0,
      brightness: 0,
      contrast: 1,
      sharpness: 0,
      enhancementMode: 'automatic',
      ocrText: null,
    })),
  };
  // Saved last, so the files exist before a record refers to them.
  await page.evaluate((record) => window.pagewellTest.saveDocument(record), record);
  return id;
}

async function runScenario(
  context: BrowserContext,
  url: string,
  picture: Buffer,
  scenario: Scenario,
): Promise<Measured> {
  const page = await context.newPage();
  // tsx names the inner functions of `instrument` through a helper that only exists in Node.
  await page.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  await page.addInitScript(instrument);
  // Init scripts run when a page navigates, so both had to be added before this call.
  await page.goto(url);
  await page.waitForSelector('nav[aria-label="Main"]');
  const id = await storeDocument(page, picture, scenario.pages);
  await page.evaluate((id) => window.pagewellTest.push(`/document/${id}`), id);
  await page.getByRole('button', { name: 'Export' }).click();
  await page.getByRole('heading', { name: 'Export settings' }).waitFor();
  await scenario.setUp(page);
  const cdp = await context.newCDPSession(page);
  // Slowed down only now, so that storing the document and reaching the export screen run at full
  // speed in every scenario.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: scenario.cpuThrottling });

  await page.getByRole('button', { name: 'Save & share' }).click();
  // Returning to the root path only signals that the export is over; the measured end is sharedAt.
  // The limit of 30 minutes replaces Playwright's much shorter default.
  await page.waitForURL((location) => location.pathname === '/', { timeout: 30 * 60_000 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  // Returns a copy of the probe's data, which must be fetched before the page closes.
  const probe = await page.evaluate(() => (window as unknown as { probe: Record<string, unknown> }).probe);
  await page.close();

  const tapAt = probe.tapAt as number;
  const sharedAt = probe.sharedAt as number;
  // Keeps tasks that overlap the export. With the tap at 1000 and the share at 9000, a task from
  // 980 to 1060 counts with its full 80 ms and is listed at -20; one that starts at 9010 is left
  // out.
  const during = (probe.longTasks as { start: number; duration: number }[]).filter(
    (task) => task.start + task.duration >= tapAt && task.start <= sharedAt,
  );
  const statuses = probe.statuses as { text: string; at: number }[];
  const shared = probe.shared as number[];
  // With no long tasks, the 0 passed to Math.max makes the longest 0 instead of -Infinity.
  return {
    totalMs: sharedAt - tapAt,
    firstStatusMs: statuses[0]?.at ?? Number.NaN,
    statuses,
    longTasks: during.length,
    longTaskTotalMs: during.reduce((sum, task) => sum + task.duration, 0),
    longestTaskMs: Math.max(0, ...during.map((task) => task.duration)),
    longTaskTimes: during.map((task) => ({ at: task.start - tapAt, duration: task.duration })),
    longestFrameGapMs: probe.longestFrameGap as number,
    frames: probe.frames as number,
    peakHeapMb: (probe.peakHeap as number) / 2 ** 20,
    sharedFiles: shared.length,
    sharedMb: shared.reduce((sum, size) => sum + size, 0) / 2 ** 20,
  };
}

async function choose(page: Page, dropDown: string, option: string): Promise<void> {
  // Playwright matches such names as case-insensitive substrings and throws if several elements
  // fit, so each name has to single out one.
  await page.getByRole('combobox', { name: dropDown }).click();
  await page.getByRole('option', { name: option }).click();
}

async function jpegFiles(page: Page, color: string, quality: 'keep' | 70): Promise<void> {
  // A click flips the switch instead of setting it, so the outcome depends on its state when the
  // screen opens.
  await page.getByRole('switch', { name: 'Combine into PDF' }).click();
  await choose(page, 'Output color', color);
  if (quality === 70) {
    await page.getByRole('slider', { name: /Image quality/ }).focus();
    // Home moves the slider to its minimum whatever its value was, so 70 has to lie exactly two
    // steps above that minimum.
    await page.keyboard.press('Home');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
  }
}

/**
 * Run and reported in this order. Each throttled scenario follows one with the same settings at
 * full speed, for comparison. Labels are plain text: with "keep" the quality is never set, so the
 * 92 % must agree with the app's own default.
 */
const scenarios: Scenario[] = [
  { label: 'PDF, A4', pages: PAGES, cpuThrottling: 1, setUp: async () => {} },
  { label: 'PDF, A4, CPU ÷4', pages: PAGES, cpuThrottling: 4, setUp: async () => {} },
  {
    label: 'JPEG files, Color, 92 %',
    pages: PAGES,
    cpuThrottling: 1,
    setUp: (page) => jpegFiles(page, 'Color', 'keep'),
  },
  {
    label: 'JPEG files, Black & white, 70 %',
    pages: PAGES,
    cpuThrottling: 1,
    setUp: (page) => jpegFiles(page, 'Black & white', 70),
  },
  {
    label: 'JPEG files, Black & white, 70 %, CPU ÷4',
    pages: PAGES,
    cpuThrottling: 4,
    setUp: (page) => jpegFiles(page, 'Black & white', 70),
  },
  {
    label: 'PDF with text recognition',
    pages: PAGES,
    cpuThrottling: 1,
    setUp: (page) => page.getByRole('switch', { name: 'Make PDF searchable (OCR)' }).click(),
  },
];

const app = await buildAndServe('e2e');
const browser = await launchBrowser();
/**
 * Made once, so all scenarios export identical page images.
 */
const picture = await pagePicture();
const results: { scenario: Scenario; measured: Measured }[] = [];
try {
  for (const scenario of scenarios) {
    const measured = await runScenario(browser.context, `${app.server.url}/`, picture, scenario);
    // Printed straight away, so finished measurements remain visible if a later scenario throws.
    console.log(scenario.label, JSON.stringify(measured));
    results.push({ scenario, measured });
  }
} finally {
  // Runs after a failure too; the browser goes first, while the server its pages load from is
  // still up.
  await browser.close();
  await app.close();
}

const ms = (value: number) => `${Math.round(value)} ms`;
const seconds = (value: number) => `${(value / 1000).toFixed(1)} s`;
/**
 * The title spells out 50 pages while the text below uses PAGES, so changing the constant means
 * changing the title. The final empty string ends the file with a newline.
 */
const lines = [
  '# Web export of a 50-page document',
  '',
  measuredAt(),
  '',
  `Chromium (Debian, headless), viewport 412 × 915, ${os.cpus().length} × ${os.cpus()[0]?.model.trim()}; app built in its test mode and served from localhost.`,
  `Each document: ${PAGES} pages, each a scanned text page at 1654 × 2339 (JPEG quality 90, ${(picture.length / 1024).toFixed(0)} KiB), stored through the app, opened from its preview, exported with "Save & share" into a stub share sheet.`,
  "Timed from the tap to the share. Long tasks: main-thread tasks over 50 ms (Long Tasks API) during the export. Frame gap: the longest time between two drawn frames while the export ran (the progress bar animates throughout). Heap: peak of the page's JS heap (main thread; workers not included). CPU ÷4: the DevTools protocol's CPU throttling, nearer a mid-range phone.",
  '',
  '| Export | Total | First progress text | Long tasks (count, total, longest) | Longest frame gap | Frames | Peak heap | Shared |',
  '|---|---|---|---|---|---|---|---|',
  ...results.map(
    ({ scenario, measured: m }) =>
      `| ${scenario.label} | ${seconds(m.totalMs)} | ${ms(m.firstStatusMs)} | ${m.longTasks}, ${ms(m.longTaskTotalMs)}, ${ms(m.longestTaskMs)} | ${ms(m.longestFrameGapMs)} | ${m.frames} | ${m.peakHeapMb.toFixed(0)} MB | ${m.sharedFiles} file(s), ${m.sharedMb.toFixed(1)} MB |`,
  ),
  '',
  '## Progress texts, as they appeared (ms after the tap)',
  '',
  ...results.map(
    ({ scenario, measured: m }) =>
      `- ${scenario.label}: ${m.statuses.map((status) => `"${status.text}" ${Math.round(status.at)}`).join(' → ')}`,
  ),
  '',
  '## Long tasks (start after the tap, duration)',
  '',
  ...results.map(
    ({ scenario, measured: m }) =>
      `- ${scenario.label}: ${m.longTaskTimes.length === 0 ? 'none' : m.longTaskTimes.map((task) => `${Math.round(task.at)} ms (${Math.round(task.duration)} ms)`).join(', ')}`,
  ),
  '',
];
// Replaces the previous report; the results directory must already exist, as writeFileSync does
// not create it.
writeFileSync(resultsFile, lines.join('\n'));
console.log(lines.join('\n'));
