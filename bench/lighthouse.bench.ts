// Lighthouse on the home screen of the production build, served as `npm
// start` serves it, with Lighthouse's mobile defaults (a mid-range phone,
// slow 4G and a 4× slower CPU, all simulated) in Debian's Chromium: the
// performance and accessibility scores and the metrics behind the first.
// Lighthouse scores move a few points between runs, so it runs several
// times and the median counts.
//
// Lighthouse is large and only this benchmark uses it, so it is not one of
// the app's dependencies: it lives in bench/lighthouse/ with its own lock
// file and is installed there on the first run.
//
// Run: bench/run.sh lighthouse   (writes bench/results/lighthouse.md)

import { execFile, execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { buildAndServe, median } from './web_app';

const RUNS = 5;
const lighthouseDirectory = path.resolve(import.meta.dirname, 'lighthouse');
const lighthouseCli = path.join(lighthouseDirectory, 'node_modules/lighthouse/cli/index.js');
const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

if (!existsSync(lighthouseCli)) {
  console.log('Installing Lighthouse into bench/lighthouse/ …');
  execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: lighthouseDirectory, stdio: 'inherit' });
}

interface Report {
  readonly categories: Record<
    string,
    { readonly score: number; readonly auditRefs: readonly { readonly id: string; readonly weight: number }[] }
  >;
  readonly audits: Record<string, { readonly score: number | null; readonly numericValue?: number; readonly title: string }>;
}

interface Run {
  readonly performance: number;
  readonly accessibility: number;
  readonly fcp: number;
  readonly lcp: number;
  readonly tbt: number;
  readonly cls: number;
  readonly speedIndex: number;
  /** Accessibility audits that failed. */
  readonly failed: string[];
}

async function lighthouse(url: string): Promise<Run> {
  const directory = await mkdtemp(path.join(os.tmpdir(), 'pagewell-lighthouse-'));
  const output = path.join(directory, 'report.json');
  try {
    // Asynchronously: the app's server runs in this process and must answer Lighthouse meanwhile.
    await promisify(execFile)(
      process.execPath,
      [
        lighthouseCli,
        url,
        '--only-categories=performance,accessibility',
        '--output=json',
        `--output-path=${output}`,
        '--quiet',
        '--chrome-flags=--headless=new --no-sandbox',
      ],
      { env: { ...process.env, CHROME_PATH: chromium }, maxBuffer: 64 * 1024 * 1024 },
    );
    const report = JSON.parse(readFileSync(output, 'utf8')) as Report;
    const metric = (id: string) => report.audits[id].numericValue ?? Number.NaN;
    return {
      performance: Math.round(report.categories.performance.score * 100),
      accessibility: Math.round(report.categories.accessibility.score * 100),
      fcp: metric('first-contentful-paint'),
      lcp: metric('largest-contentful-paint'),
      tbt: metric('total-blocking-time'),
      cls: metric('cumulative-layout-shift'),
      speedIndex: metric('speed-index'),
      failed: accessibilityAuditIds(report).filter((id) => report.audits[id]?.score === 0),
    };
  } finally {
    await rm(directory, { recursive: true, force: true });
  }
}

/** The audits that the accessibility category weighs. */
function accessibilityAuditIds(report: Report): string[] {
  return report.categories.accessibility.auditRefs.filter((ref) => ref.weight > 0).map((ref) => ref.id);
}

const app = await buildAndServe('production');
const url = `${app.server.url}/`;
const runs: Run[] = [];
try {
  for (let run = 0; run < RUNS; run++) {
    runs.push(await lighthouse(url));
    const last = runs[runs.length - 1];
    console.log(`run ${run + 1}: performance ${last.performance}, accessibility ${last.accessibility}`);
  }
} finally {
  await app.close();
}

const of = (pick: (run: Run) => number) => median(runs.map(pick));
const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
const failed = [...new Set(runs.flatMap((run) => run.failed))];
const commit = execFileSync('git', ['rev-parse', '--short', 'HEAD'], { encoding: 'utf8' }).trim();
const lighthouseVersion = (JSON.parse(readFileSync(path.join(lighthouseDirectory, 'node_modules/lighthouse/package.json'), 'utf8')) as {
  version: string;
}).version;

const markdown = `# Lighthouse, home screen

Commit ${commit}, ${new Date().toISOString().slice(0, 10)}. Lighthouse ${lighthouseVersion}, its mobile defaults
(simulated mid-range phone, slow 4G, 4× CPU slow-down), Debian's Chromium, headless; the production build served
by the app's own static server (as \`npm start\` serves it). Median of ${RUNS} runs.

| | median | runs |
|---|---|---|
| Performance | ${of((run) => run.performance)} | ${runs.map((run) => run.performance).join(', ')} |
| Accessibility | ${of((run) => run.accessibility)} | ${runs.map((run) => run.accessibility).join(', ')} |
| First contentful paint | ${seconds(of((run) => run.fcp))} | |
| Largest contentful paint | ${seconds(of((run) => run.lcp))} | |
| Total blocking time | ${Math.round(of((run) => run.tbt))} ms | |
| Cumulative layout shift | ${of((run) => run.cls).toFixed(3)} | |
| Speed index | ${seconds(of((run) => run.speedIndex))} | |

Failed accessibility audits: ${failed.length === 0 ? 'none' : failed.join(', ')}.
`;
writeFileSync(path.resolve(import.meta.dirname, 'results/lighthouse.md'), markdown);
console.log(markdown);
