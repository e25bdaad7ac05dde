// The app's start-up in Chromium at a phone viewport: time from navigation to
// the first drawn home screen (the shell's first frame, marked by MainShell),
// with a cold cache (fresh profile: no HTTP cache, no service worker) and a
// warm one (the service worker serves everything); and the gzipped size of
// what the first load needs (the main bundle), next to the engines that load
// on demand.
//
// Run: bench/run.sh web_startup   (writes bench/results/web_startup.md)

import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildAndServe, launchBrowser, median } from './web_app';
import { measuredAt } from './measured_at';

const RUNS = 7;

const app = await buildAndServe('production');
const url = `${app.server.url}/`;

async function firstDraw(page: import('playwright-core').Page): Promise<number> {
  await page.goto(url);
  await page.waitForFunction(() => performance.getEntriesByName('pagewell:shell-drawn').length > 0);
  return page.evaluate(() => performance.getEntriesByName('pagewell:shell-drawn')[0].startTime);
}

const cold: number[] = [];
const warm: number[] = [];
for (let run = 0; run < RUNS; run++) {
  const browser = await launchBrowser();
  const first = await browser.context.newPage();
  cold.push(await firstDraw(first));
  await first.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await first.close();
  const second = await browser.context.newPage();
  warm.push(await firstDraw(second));
  await browser.close();
}

// What index.html loads at start: its module script, stylesheets and preloads.
const html = readFileSync(path.join(app.directory, 'index.html'), 'utf8');
const startFiles = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((match) => match[1]);
const gzipped = (file: string) => gzipSync(readFileSync(path.join(app.directory, file)), { level: 9 }).length;
const mainBytes = startFiles.reduce((sum, file) => sum + gzipped(file), 0);

function filesUnder(directory: string, prefix = ''): string[] {
  return readdirSync(directory).flatMap((name) => {
    const full = path.join(directory, name);
    return statSync(full).isDirectory() ? filesUnder(full, `${prefix}${name}/`) : [`${prefix}${name}`];
  });
}
const onDemand = filesUnder(app.directory)
  .filter((file) => !startFiles.includes(file) && statSync(path.join(app.directory, file)).size > 200_000)
  .map((file) => ({ file, bytes: statSync(path.join(app.directory, file)).size }))
  .sort((a, b) => b.bytes - a.bytes);
const precached = filesUnder(app.directory).reduce((sum, file) => sum + statSync(path.join(app.directory, file)).size, 0);
await app.close();

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;
const report = `# Web app start-up

${measuredAt()}
Chromium ${'(Debian, headless)'}, viewport 412 × 915, app served from localhost by scripts/static_server.ts.
Time from navigation start to the shell's first drawn frame (\`pagewell:shell-drawn\`), ${RUNS} runs each.

| Cache | Median | Min | Max |
|---|---|---|---|
| cold (fresh profile) | ${ms(median(cold))} | ${ms(Math.min(...cold))} | ${ms(Math.max(...cold))} |
| warm (service worker) | ${ms(median(warm))} | ${ms(Math.min(...warm))} | ${ms(Math.max(...warm))} |

## Main bundle

What index.html loads before the first screen: ${startFiles.map((file) => `\`${file.replace(/-[\w-]{8}\./, '-[hash].')}\``).join(', ')}.

| | Size |
|---|---|
| main bundle, gzipped | ${kb(mainBytes)} |
| whole precached app (uncompressed) | ${kb(precached)} |

Loaded on demand, outside the main bundle (uncompressed):

| File | Size |
|---|---|
${onDemand.map(({ file, bytes }) => `| \`${file.replace(/-[\w-]{8}\./, '-[hash].')}\` | ${kb(bytes)} |`).join('\n')}
`;
writeFileSync('bench/results/web_startup.md', report);
console.log(report);
