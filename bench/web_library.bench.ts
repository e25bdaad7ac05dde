// The library screen with many documents in Chromium at a phone viewport:
// time from the navigation to the drawn list with the thumbnails in view,
// main-thread long tasks while it opens, frame times while the list is
// scrolled from top to bottom, and the search field typed into, for
// libraries of several sizes. Every
// document has one page with its own thumbnail file, as after real scans.
//
// Run: bench/run.sh web_library   (writes bench/results/web_library.md)

import { writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { manyDocuments, seedDocuments } from '../e2e/seed_documents';
import { buildAndServe, launchBrowser, median } from './web_app';
import { measuredAt } from './measured_at';

const SIZES = [50, 300, 1000];
const RUNS = 3;

interface Figures {
  readonly openMillis: number;
  readonly openLongTaskMillis: number;
  readonly mountedCards: number;
  readonly scrollFrames: number;
  readonly slowFrames: number;
  readonly worstFrameMillis: number;
  readonly scrollLongTaskMillis: number;
  readonly bottomDrawnMillis: number;
  readonly searchLongTaskMillis: number;
  readonly searchSettledMillis: number;
}

/** Watches long tasks from now on; `takeLongTasks` returns their total and longest duration since the last call. */
async function watchLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const store = window as unknown as { benchLongTasks: number[] };
    store.benchLongTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) store.benchLongTasks.push(entry.duration);
    }).observe({ type: 'longtask' });
  });
}

function takeLongTasks(page: Page): Promise<number> {
  return page.evaluate(() => {
    const store = window as unknown as { benchLongTasks: number[] };
    const longest = Math.max(0, ...store.benchLongTasks);
    store.benchLongTasks = [];
    return longest;
  });
}

/** Settles when every card in view shows its thumbnail picture. */
async function thumbnailsInView(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const cards = Array.from(document.querySelectorAll('[data-location="/library"] [data-document-id]'));
    const inView = cards.filter((card) => {
      const box = card.getBoundingClientRect();
      return box.bottom > 0 && box.top < window.innerHeight;
    });
    return inView.length > 0 && inView.every((card) => card.querySelector('img')?.complete === true);
  });
}

async function measure(page: Page): Promise<Figures> {
  await page.evaluate(() => window.pagewellTest.go('/'));
  await page.waitForURL((url) => url.pathname === '/');
  await page.waitForTimeout(300);
  await takeLongTasks(page);
  const list = page.locator('[data-location="/library"] [aria-label="Documents"]');
  const started = Date.now();
  await page.evaluate(() => window.pagewellTest.go('/library'));
  await list.waitFor();
  await thumbnailsInView(page);
  const openMillis = Date.now() - started;
  await page.waitForTimeout(200);
  const openLongTaskMillis = await takeLongTasks(page);
  const mountedCards = await page.locator('[data-location="/library"] [data-document-id]').count();

  const frames = await list.evaluate(async (element) => {
    const intervals: number[] = [];
    let last = performance.now();
    const step = 160; // about a finger flick's worth per frame
    while (element.scrollTop + element.clientHeight < element.scrollHeight - 1) {
      element.scrollTop += step;
      await new Promise(requestAnimationFrame);
      const now = performance.now();
      intervals.push(now - last);
      last = now;
    }
    return intervals;
  });
  const scrolled = Date.now();
  await thumbnailsInView(page);
  const bottomDrawnMillis = Date.now() - scrolled;
  const scrollLongTaskMillis = await takeLongTasks(page);
  // Let the thumbnails that were asked for on the way down finish before the next run.
  await page.waitForTimeout(3000);

  // Typed as a user types, a key every 60 ms; then until only the matches are listed.
  const field = page.locator('[data-location="/library"]').getByRole('searchbox', { name: 'Search documents' });
  await field.click();
  await takeLongTasks(page);
  await page.keyboard.type(searchQuery, { delay: 60 });
  const typed = Date.now();
  // Every word must occur: "Document 7" finds "Document 17" too, and only titles with a 7.
  await page.waitForFunction(() => {
    const titles = Array.from(document.querySelectorAll('[data-location="/library"] [data-document-id] .MuiTypography-noWrap'));
    return titles.length > 0 && titles.every((title) => title.textContent?.includes('7'));
  });
  const searchSettledMillis = Date.now() - typed;
  const searchLongTaskMillis = await takeLongTasks(page);
  await field.fill('');
  await page.waitForTimeout(500);
  return {
    openMillis,
    openLongTaskMillis,
    mountedCards,
    scrollFrames: frames.length,
    slowFrames: frames.filter((interval) => interval > 50).length,
    worstFrameMillis: Math.max(...frames),
    scrollLongTaskMillis,
    bottomDrawnMillis,
    searchLongTaskMillis,
    searchSettledMillis,
  };
}

const searchQuery = 'Document 7';

const app = await buildAndServe('e2e');
const rows: string[] = [];
for (const size of SIZES) {
  const browser = await launchBrowser();
  const page = await browser.context.newPage();
  await page.goto(`${app.server.url}/`);
  await page.waitForSelector('nav[aria-label="Main"]');
  await seedDocuments(page, manyDocuments(size), { thumbnailPerDocument: true });
  // Measure a fresh start of the app on that library, not the aftermath of saving it.
  await page.reload();
  await page.waitForSelector('nav[aria-label="Main"]');
  await page.waitForTimeout(1000);
  await watchLongTasks(page);
  const runs: Figures[] = [];
  for (let run = 0; run < RUNS; run++) runs.push(await measure(page));
  await browser.close();
  const mid = (key: keyof Figures) => median(runs.map((figures) => figures[key]));
  rows.push(
    `| ${size} | ${mid('openMillis')} ms | ${mid('openLongTaskMillis').toFixed(0)} ms | ${mid('mountedCards')} | ` +
      `${mid('slowFrames')} of ${mid('scrollFrames')} | ${mid('worstFrameMillis').toFixed(0)} ms | ${mid('scrollLongTaskMillis').toFixed(0)} ms | ` +
      `${mid('bottomDrawnMillis')} ms | ${mid('searchLongTaskMillis').toFixed(0)} ms | ${mid('searchSettledMillis')} ms |`,
  );
  console.log(rows.at(-1));
}
await app.close();

writeFileSync(
  new URL('./results/web_library.md', import.meta.url),
  `# Library screen with many documents

${measuredAt()}
Chromium (Debian, headless), viewport 412 × 915, the e2e build served from localhost. Every document has one page
with its own 160-pixel thumbnail file in the Origin Private File System. The documents are saved, then the app is
reloaded (a fresh start on that library) and the library opened ${RUNS} times; medians.

- *Open*: from \`go('/library')\` to the list drawn with the thumbnail of every card in view.
- *Longest task*: the longest main-thread task (Long Tasks API, over 50 ms) while opening, and while scrolling.
- *Mounted cards*: cards in the DOM after opening.
- *Scroll*: the list scrolled from top to bottom by 160 pixels a frame; a slow frame takes over 50 ms.
- *Bottom drawn*: from the end of that scroll until every card in view shows its thumbnail.
- *Search*: "${searchQuery}" typed into the search field a key every 60 ms: the longest task while typing (0: none over
  50 ms), and the time from the last key until only the matching documents are listed.

| Documents | Open | Longest task (open) | Mounted cards | Slow frames | Worst frame | Longest task (scroll) | Bottom drawn | Longest task (search) | Search settled |
|---|---|---|---|---|---|---|---|---|---|
${rows.join('\n')}
`,
);
