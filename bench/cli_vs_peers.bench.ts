// The CLI against the tools a user would pick instead, each as a whole
// process (start-up included), run in turn with its peer in the same script:
// every round runs Pagewell, then the peer, and each row's figure is the
// median over the rounds of the ratio Pagewell ÷ peer.
//
// | row                               | peer                                                  |
// | `list --json`, 10,000 documents    | a Node script reading the same records with better-sqlite3 |
// | `export` of a 20-page PDF          | img2pdf on the same JPEG files                        |
// | `ocr` of a dense scanned page      | the tesseract command on the same page                |
// | full `detect` of a 12 MP photo     | the tesseract command reading the dense page          |
// | `detect --native`, 1920 × 1080     | OpenCV's classic contour finder in Python (opencv_contours.py) |
//
// and the peak memory (maximum resident set) of `import` of 5 and of 20
// 12 MP photos, which should stay flat in the number of photos.
//
// The data: the shared test photos and pages (the test split; nothing here
// is tuned on them). The 10,000 records are made up, shaped as documents of
// three pages. The peers are installed with apt when missing (tesseract-ocr,
// img2pdf, python3-opencv).
//
// PAGEWELL_BASELINE=DIR measures the checkout in DIR too, in the same rounds,
// for a before-and-after table (DIR needs its node_modules).
//
// Usage: bench/run.sh cli_vs_peers   (writes bench/results/cli_vs_peers.md)

import { execFileSync, spawnSync } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { EnhancementMode } from '../src/models/enhancement_mode';
import { LocalDateTime } from '../src/models/local_date_time';
import { DocumentCategory, ScanDocument } from '../src/models/scan_document';
import { ScanPage } from '../src/models/scan_page';
import { NodeFileSystem } from '../src/platform/node/node_file_system';
import { KeyValueStore } from '../src/store/key_value_store';
import { sharedData } from '../src/testing/shared_data';
import { measuredAt } from './measured_at';

const rounds = 5;
const repository = path.resolve(import.meta.dirname, '..');
const baseline = process.env.PAGEWELL_BASELINE;
const resultsFile = path.join(repository, 'bench/results/cli_vs_peers.md');

const densePage = path.join(sharedData, 'ocr-pages/8087_054.3B.png');
const photo12mp = path.join(sharedData, 'synthetic/img_005.jpg');
const photoHd = path.join(sharedData, 'smartdoc15-bg01/images/background01_letter001_frame_0098.jpeg');
const photos12mp = ['img_005.jpg', 'img_015.jpg', 'img_025.jpg', 'img_035.jpg'].map((name) =>
  path.join(sharedData, 'synthetic', name),
);

function installPeers(): void {
  const missing = [
    ['tesseract', 'tesseract-ocr'],
    ['img2pdf', 'img2pdf'],
  ]
    .filter(([command]) => spawnSync('sh', ['-c', `command -v ${command}`]).status !== 0)
    .map(([, pkg]) => pkg);
  if (spawnSync('/usr/bin/python3', ['-c', 'import cv2']).status !== 0) missing.push('python3-opencv');
  if (missing.length === 0) return;
  console.log(`Installing ${missing.join(', ')}…`);
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
  execFileSync('apt-get', ['install', '-y', '-qq', ...missing], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
}

/** Runs a whole process; its wall time in seconds and its peak memory in MB (from /usr/bin/time). */
function timed(command: string, args: string[]): { seconds: number; peakMb: number } {
  const started = process.hrtime.bigint();
  const result = spawnSync('/usr/bin/time', ['-f', '%M', command, ...args], {
    encoding: 'utf8',
    maxBuffer: 1 << 30,
  });
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed: ${result.stderr}`);
  const lines = result.stderr.trim().split('\n');
  return { seconds, peakMb: Number(lines[lines.length - 1]) / 1024 };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const fileSystem = new NodeFileSystem();
const nowMicros = Date.now() * 1000;

function pageOf(file: string, ocrText?: string): ScanPage {
  return new ScanPage({
    id: crypto.randomUUID(),
    originalPath: file,
    processedPath: file,
    thumbnailPath: file,
    corners: [
      { dx: 12.5, dy: 30.25 },
      { dx: 1980.75, dy: 28.5 },
      { dx: 1990.125, dy: 2790.5 },
      { dx: 10.5, dy: 2801.75 },
    ],
    rotationDegrees: 0,
    brightness: 0,
    contrast: 0,
    sharpness: 0,
    enhancementMode: EnhancementMode.automatic,
    ocrText,
  });
}

function documentOf(title: string, pages: ScanPage[], minutesAgo: number): ScanDocument {
  const at = LocalDateTime.fromEpochMicros(nowMicros - minutesAgo * 60_000_000);
  return new ScanDocument({
    id: crypto.randomUUID(),
    title,
    createdAt: at,
    updatedAt: at,
    pages,
    category: minutesAgo % 3 === 0 ? DocumentCategory.receipt : DocumentCategory.general,
    isFavorite: minutesAgo % 7 === 0,
  });
}

/** Stores the documents in the home's document box, and returns their records. */
async function storeDocuments(home: string, documents: ScanDocument[]): Promise<string[]> {
  await mkdir(home, { recursive: true });
  const box = await new KeyValueStore({ fileSystem, home, durable: false }).openBox('scan_documents');
  const records = documents.map((document) => JSON.stringify(document.toJson()));
  for (const [index, document] of documents.entries()) await box.put(document.id, records[index]);
  await box.close();
  return records;
}

interface Row {
  readonly name: string;
  readonly peer: string;
  readonly goal: string;
  /** The command line of Pagewell's run, after `node bin/pagewell.js`. */
  readonly pagewell: string[];
  readonly peerCommand: [string, string[]];
}

async function main(): Promise<void> {
  installPeers();
  const loadAtStart = os.loadavg()[0];
  const scratch = await mkdtemp(path.join(os.tmpdir(), 'pagewell-peers-'));
  try {
    // 10,000 documents of three pages, in the box and in SQLite.
    const libraryHome = path.join(scratch, 'library');
    const documents = Array.from({ length: 10_000 }, (_, i) =>
      documentOf(
        `Scan ${i}`,
        [1, 2, 3].map((n) =>
          pageOf(`/home/user/.local/share/pagewell/pages/17346${i}${n}.jpg`, `Invoice ${i} total ${n}`),
        ),
        i,
      ),
    );
    const records = await storeDocuments(libraryHome, documents);
    const sqliteFile = path.join(scratch, 'library.sqlite');
    const db = new Database(sqliteFile);
    db.exec('CREATE TABLE documents (id TEXT PRIMARY KEY, updatedAt TEXT, value TEXT)');
    db.exec('CREATE INDEX newest ON documents (updatedAt)');
    const insert = db.prepare('INSERT INTO documents VALUES (?, ?, ?)');
    db.transaction(() => {
      documents.forEach((document, i) => insert.run(document.id, document.updatedAt.toIsoString(), records[i]));
    })();
    db.close();
    const sqliteReader = path.join(scratch, 'list_sqlite.mjs');
    await writeFile(
      sqliteReader,
      [
        `import Database from ${JSON.stringify(path.join(repository, 'node_modules/better-sqlite3/lib/index.js'))};`,
        `const db = new Database(process.argv[2], { readonly: true });`,
        `const rows = db.prepare('SELECT value FROM documents ORDER BY updatedAt DESC').all();`,
        `process.stdout.write(JSON.stringify(rows.map((row) => JSON.parse(row.value))) + '\\n');`,
      ].join('\n'),
    );

    // One document of 20 pages of 12 MP JPEG files.
    const pagesDir = path.join(scratch, 'pages');
    await mkdir(pagesDir);
    const sources = (await readdir(path.join(sharedData, 'synthetic'))).filter((name) => name.endsWith('.jpg')).sort();
    const pageFiles: string[] = [];
    for (const name of sources.slice(0, 20)) {
      const file = path.join(pagesDir, name);
      await sharp(path.join(sharedData, 'synthetic', name))
        .rotate()
        .resize(4000, 3000, { fit: 'fill' })
        .jpeg({ quality: 92 })
        .toFile(file);
      pageFiles.push(file);
    }
    const exportHome = path.join(scratch, 'export');
    const exportDocument = documentOf(
      'Twenty pages',
      pageFiles.map((file) => pageOf(file)),
      0,
    );
    await storeDocuments(exportHome, [exportDocument]);
    const outDir = path.join(scratch, 'out');
    await mkdir(outDir);

    const rows: Row[] = [
      {
        name: '`list --json` of 10,000 documents',
        peer: 'Node + better-sqlite3 reading the same records',
        goal: '≤ 1.2',
        pagewell: ['--home', libraryHome, '--json', 'list'],
        peerCommand: [process.execPath, [sqliteReader, sqliteFile]],
      },
      {
        name: '`export` of a 20-page PDF (12 MP JPEG pages)',
        peer: 'img2pdf on the same JPEG files',
        goal: '≤ 1.5',
        pagewell: ['--home', exportHome, 'export', exportDocument.id, '-o', outDir],
        peerCommand: ['img2pdf', ['--pagesize', 'A4', '-o', path.join(outDir, 'img2pdf.pdf'), ...pageFiles]],
      },
      {
        name: '`ocr` of 8087_054.3B (2560 × 3300 scan)',
        peer: 'tesseract CLI on the same page',
        goal: '≤ 1.3',
        pagewell: ['ocr', densePage],
        peerCommand: ['tesseract', [densePage, '-']],
      },
      {
        name: 'full `detect` of a 12 MP photo (img_005)',
        peer: 'tesseract CLI reading 8087_054.3B',
        goal: '≤ 0.7',
        pagewell: ['detect', photo12mp],
        peerCommand: ['tesseract', [densePage, '-']],
      },
      {
        name: '`detect --native` of a 1920 × 1080 photo',
        peer: "OpenCV's contour finder in Python",
        goal: '≤ 1.2',
        pagewell: ['detect', '--native', photoHd],
        peerCommand: ['/usr/bin/python3', [path.join(repository, 'bench/opencv_contours.py'), photoHd]],
      },
    ];

    const checkouts = [{ label: 'now', dir: repository }, ...(baseline ? [{ label: 'before', dir: baseline }] : [])];
    const ratios = new Map<string, number[]>();
    const seconds = new Map<string, number[]>();
    const push = (map: Map<string, number[]>, key: string, value: number) =>
      map.set(key, [...(map.get(key) ?? []), value]);
    // One warm-up round, not counted: the first runs read every file from the disk.
    for (let round = 0; round <= rounds; round++) {
      for (const row of rows) {
        for (const checkout of checkouts) {
          const ours = timed(process.execPath, [path.join(checkout.dir, 'bin/pagewell.js'), ...row.pagewell]);
          const peer = timed(...row.peerCommand);
          if (round === 0) continue;
          push(ratios, `${row.name}|${checkout.label}`, ours.seconds / peer.seconds);
          push(seconds, `${row.name}|${checkout.label}`, ours.seconds);
          push(seconds, `${row.name}|peer`, peer.seconds);
        }
      }
      console.log(`round ${round} done`);
    }

    // Peak memory of one import of 5 and of 20 photos (copies of four 12 MP photos).
    const importDir = path.join(scratch, 'import');
    await mkdir(importDir);
    const imports: string[] = [];
    for (let i = 0; i < 20; i++) {
      const file = path.join(importDir, `photo_${i}.jpg`);
      await copyFile(photos12mp[i % photos12mp.length], file);
      imports.push(file);
    }
    const memory = new Map<string, number>();
    for (const checkout of checkouts) {
      for (const count of [5, 20]) {
        const home = path.join(scratch, `import_${checkout.label}_${count}`);
        const run = timed(process.execPath, [
          path.join(checkout.dir, 'bin/pagewell.js'),
          '--home',
          home,
          'import',
          ...imports.slice(0, count),
        ]);
        memory.set(`${checkout.label}|${count}`, run.peakMb);
      }
    }

    const figure = (key: string) => median(ratios.get(key)!).toFixed(2);
    const time = (key: string) => `${median(seconds.get(key)!).toFixed(2)} s`;
    const lines = [
      '# The CLI against its peers, as whole processes',
      '',
      measuredAt(),
      `Node ${process.version}, ${os.cpus().length} × ${os.cpus()[0].model}, ${Math.round(os.totalmem() / 1024 ** 3)} GB. ` +
        `${rounds} rounds after one warm-up round; in each round Pagewell runs, then its peer. ` +
        'Figures: the median over the rounds of Pagewell ÷ peer (below 1: Pagewell is faster); times are medians. ' +
        'Data: the shared test photos and pages, and 10,000 made-up records. ' +
        `Load average (1 min) at the start ${loadAtStart.toFixed(1)}, at the end ${os.loadavg()[0].toFixed(1)}: ` +
        'the tesseract command spreads over every core, so a busy machine slows it more than Pagewell.',
      ...(baseline
        ? [`"Before" is the checkout ${path.basename(baseline)} (${gitCommit(baseline)}), measured in the same rounds.`]
        : []),
      '',
      `| work | peer | goal | ${baseline ? 'before | ' : ''}now | Pagewell now | peer |`,
      `|---|---|---|${baseline ? '---:|' : ''}---:|---:|---:|`,
      ...rows.map(
        (row) =>
          `| ${row.name} | ${row.peer} | ${row.goal} | ${baseline ? `${figure(`${row.name}|before`)} | ` : ''}` +
          `${figure(`${row.name}|now`)} | ${time(`${row.name}|now`)} | ${time(`${row.name}|peer`)} |`,
      ),
      '',
      '## Peak memory of `import` (maximum resident set)',
      '',
      `| photos (12 MP) | ${checkouts.map((c) => c.label).join(' | ')} |`,
      `|---|${checkouts.map(() => '---:').join('|')}|`,
      ...[5, 20].map(
        (count) =>
          `| ${count} | ${checkouts.map((c) => `${Math.round(memory.get(`${c.label}|${count}`)!)} MB`).join(' | ')} |`,
      ),
      '',
      'Goal: at most 500 MB, flat in the number of photos.',
      '',
    ];
    await writeFile(resultsFile, lines.join('\n'));
    console.log(lines.join('\n'));
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
}

function gitCommit(dir: string): string {
  return execFileSync('git', ['-C', dir, 'rev-parse', '--short', 'HEAD'], { encoding: 'utf8' }).trim();
}

await main();
