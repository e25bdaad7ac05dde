// The document box store against better-sqlite3 on the same machine and disk:
// puts per second with and without the flush to the device, opening (reading
// all of) a box of 10,000 documents of about 2 KB, and compaction.
//
// Run: bench/run.sh store   (writes bench/results/store.md)

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { NodeFileSystem } from '../src/platform/node/node_file_system';
import { KeyValueStore, type Box } from '../src/store/key_value_store';
import { measuredAt } from './measured_at';

/**
 * Also the size that both full reads must return; any other count stops the benchmark.
 */
const DOCUMENTS = 10_000;
/**
 * Far fewer than the unflushed puts, because each one waits for the disk. They use the first ids
 * and records of the same lists.
 */
const FLUSHED_PUTS = 500;
/** Flushed puts wait on a disk that others share: box and SQLite take turns, and the median counts. */
const FLUSHED_ROUNDS = 3;
const OPEN_RUNS = 5;

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'pagewell-store-bench-'));
/**
 * Shared by every store opened here; a store differs from the others only in its folder and in
 * whether it flushes.
 */
const fileSystem = new NodeFileSystem();

/** A document record of about 2 KB, shaped like the JSON of a scanned document. */
function documentJson(id: string, revision: number): string {
  // The number goes into the file names only, so the three pages of a record have distinct paths
  // but the same length.
  const page = (n: number) => ({
    id: crypto.randomUUID(),
    originalPath: `/home/user/.local/share/pagewell/pages/17346${n}1234567upload.jpg`,
    processedPath: `/home/user/.local/share/pagewell/pages/crop_17346${n}1234567890.jpg`,
    thumbnailPath: `/home/user/.local/share/pagewell/pages/thumb_17346${n}1234567890.jpg`,
    enhancementMode: 'auto',
    corners: [
      { dx: 12.5, dy: 30.25 },
      { dx: 1980.75, dy: 28.5 },
      { dx: 1990.125, dy: 2790.5 },
      { dx: 10.5, dy: 2801.75 },
    ],
    ocrText: 'Invoice 2024-117 Total due 1,234.56 EUR Thank you for your business '.repeat(2),
  });
  const json = JSON.stringify({
    id,
    title: `Scan ${revision}`,
    category: 'receipt',
    createdAt: '2024-12-19T10:15:30.123456',
    updatedAt: '2024-12-19T10:15:30.123456',
    isFavorite: false,
    pages: [page(1), page(2), page(3)],
  });
  return json;
}

const ids = Array.from({ length: DOCUMENTS }, () => crypto.randomUUID());
/**
 * Built before any clock starts, so the put rates do not include making the JSON, and the box and
 * SQLite receive identical text.
 */
const records = ids.map((id, i) => documentJson(id, i));
/**
 * Counts UTF-8 bytes rather than characters, as that is what reaches the disk.
 */
const averageBytes = records.reduce((sum, r) => sum + Buffer.byteLength(r), 0) / records.length;

function seconds(start: bigint): number {
  // The clock counts nanoseconds in a bigint. Subtracting before the conversion keeps the
  // difference exact: 2,500,000,000 becomes 2.5.
  return Number(process.hrtime.bigint() - start) / 1e9;
}

function median(values: number[]): number {
  // Copies first, so that `boxFlushedRounds` and `sqliteFullRounds` keep their measured order for
  // the report, which lists every round.
  const sorted = [...values].sort((a, b) => a - b);
  // Halves the length, rounding down: 3 values give index 1 and 5 give index 2.
  return sorted[sorted.length >> 1];
}

function openBox(home: string, durable: boolean): Promise<Box> {
  return new KeyValueStore({ fileSystem, home, durable }).openBox('scan_documents');
}

async function boxPutsPerSecond(home: string, durable: boolean, count: number): Promise<number> {
  const box = await openBox(home, durable);
  // The clock runs only over the puts; opening and closing the box are left out, as they are for
  // SQLite. 500 puts in 2 seconds give 250 per second.
  const start = process.hrtime.bigint();
  // Each put is awaited before the next begins, so puts cannot overlap and share a flush. `count`
  // must not exceed the number of prepared ids.
  for (let i = 0; i < count; i++) await box.put(ids[i], records[i]);
  const elapsed = seconds(start);
  await box.close();
  return count / elapsed;
}

function sqlitePutsPerSecond(file: string, synchronous: 'FULL' | 'OFF', count: number): number {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // In WAL mode `FULL` syncs the log at each commit, the counterpart of a flushed put. `OFF`
  // leaves the writing to the operating system, like a box that is not durable.
  db.pragma(`synchronous = ${synchronous}`);
  db.exec('CREATE TABLE IF NOT EXISTS box (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  // Prepared once, outside the timed part, so parsing the SQL does not weigh on each put.
  const put = db.prepare('INSERT OR REPLACE INTO box (key, value) VALUES (?, ?)');
  const start = process.hrtime.bigint();
  // One transaction per put, as each box put is one append (and one flush).
  for (let i = 0; i < count; i++) put.run(ids[i], records[i]);
  const elapsed = seconds(start);
  db.close();
  return count / elapsed;
}

/** Opening the box: replaying the whole file into memory, then listing every value. */
async function boxFullReadSeconds(home: string): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < OPEN_RUNS; run++) {
    const start = process.hrtime.bigint();
    const box = await openBox(home, true);
    // Listing the values belongs to the timed work, because the SQLite side also ends with every
    // row in memory.
    const values = box.values();
    times.push(seconds(start));
    // Checked after the clock has stopped, so that a partial read cannot pass for a fast one.
    if (values.length !== DOCUMENTS) throw new Error(`read ${values.length} documents`);
    // Closed in each round, so the next one opens the file anew and cannot reuse what this one
    // holds.
    await box.close();
  }
  return median(times);
}

function sqliteFullReadSeconds(file: string): number {
  const times: number[] = [];
  for (let run = 0; run < OPEN_RUNS; run++) {
    const start = process.hrtime.bigint();
    const db = new Database(file);
    // `all()` fetches every row into an array; a lazy iterator would stop the clock before the
    // work was done.
    const rows = db.prepare('SELECT key, value FROM box ORDER BY key').all();
    times.push(seconds(start));
    if (rows.length !== DOCUMENTS) throw new Error(`read ${rows.length} rows`);
    db.close();
  }
  return median(times);
}

async function heapOfOpenBoxMegabytes(home: string): Promise<number> {
  // `gc` exists only when Node runs with `--expose-gc`. Without it the call is skipped, and the
  // difference also includes garbage not yet collected.
  globalThis.gc?.();
  const before = process.memoryUsage().heapUsed;
  const box = await openBox(home, true);
  // Drops what the opening needed only for a while. The box is closed after the second reading, so
  // it is still in use and its contents are counted.
  globalThis.gc?.();
  const after = process.memoryUsage().heapUsed;
  await box.close();
  return (after - before) / 1e6;
}

/**
 * Re-saves documents of the full box until a put compacts it (the file
 * shrinks); the time of that put and the median of the others.
 */
async function compaction(home: string, durable: boolean): Promise<{ compactSeconds: number; putSeconds: number; bytesBefore: number; bytesAfter: number }> {
  const data = path.join(home, 'scan_documents.box');
  const box = await openBox(home, durable);
  const putTimes: number[] = [];
  // There is no upper limit: the loop ends only when a put shrinks the file. Each pass saves a
  // different document, so each adds one superseded record to the box.
  for (let i = 0; ; i++) {
    const before = fs.statSync(data).size;
    const start = process.hrtime.bigint();
    // The revision starts at the number of documents, so a title such as "Scan 10000" differs from
    // all the first ones and the saved text is new.
    await box.put(ids[i], documentJson(ids[i], DOCUMENTS + i));
    const elapsed = seconds(start);
    const after = fs.statSync(data).size;
    // An ordinary put appends and makes the file longer, so a shorter file means this put
    // compacted it. Its time is returned apart and stays out of the median.
    if (after < before) {
      await box.close();
      return { compactSeconds: elapsed, putSeconds: median(putTimes), bytesBefore: before, bytesAfter: after };
    }
    putTimes.push(elapsed);
  }
}

const unflushedHome = path.join(work, 'unflushed');
const flushedHome = path.join(work, 'flushed');
const copyHome = path.join(work, 'compaction-flushed');

/**
 * Fills the box with all the documents. The full reads, the heap figure, the file size and both
 * compactions later use this box, so it has to come first.
 */
const boxUnflushed = await boxPutsPerSecond(unflushedHome, false, DOCUMENTS);
const sqliteOff = sqlitePutsPerSecond(path.join(work, 'off.sqlite'), 'OFF', DOCUMENTS);
const boxFlushedRounds: number[] = [];
const sqliteFullRounds: number[] = [];
for (let round = 0; round < FLUSHED_ROUNDS; round++) {
  // Each round gets a folder and a database file of its own, so both sides start empty and no put
  // replaces an earlier record.
  boxFlushedRounds.push(await boxPutsPerSecond(`${flushedHome}-${round}`, true, FLUSHED_PUTS));
  sqliteFullRounds.push(sqlitePutsPerSecond(path.join(work, `full-${round}.sqlite`), 'FULL', FLUSHED_PUTS));
}
const boxFlushed = median(boxFlushedRounds);
const sqliteFull = median(sqliteFullRounds);

const boxRead = await boxFullReadSeconds(unflushedHome);
const sqliteRead = sqliteFullReadSeconds(path.join(work, 'off.sqlite'));
const heap = await heapOfOpenBoxMegabytes(unflushedHome);
/**
 * Read before the compaction runs, so the size belongs to a box with one record per document.
 */
const boxBytes = fs.statSync(path.join(unflushedHome, 'scan_documents.box')).size;

// Copied before the first compaction changes the original, so the flushed and unflushed runs start
// from the same bytes.
fs.cpSync(unflushedHome, copyHome, { recursive: true });
const compactUnflushed = await compaction(unflushedHome, false);
const compactFlushed = await compaction(copyHome, true);

// The figures are all in memory by now, and the report reads nothing more from these files.
fs.rmSync(work, { recursive: true, force: true });

const f0 = (x: number) => x.toFixed(0);
/**
 * Takes seconds: 0.01234 becomes "12.3" milliseconds. The next formatter turns 0.000123 into "123"
 * microseconds.
 */
const ms = (x: number) => (x * 1000).toFixed(1);
const us = (x: number) => (x * 1e6).toFixed(0);
const ratio = (x: number) => `${x.toFixed(2)}×`;
/**
 * Decimal megabytes of 1,000,000 bytes, the same unit as the heap figure.
 */
const mb = (bytes: number) => (bytes / 1e6).toFixed(1);

/**
 * Put rates are divided box by SQLite but read times SQLite by box, so in both tables a ratio
 * above 1 favours the box. Keep that direction when adding a row.
 */
const report = `# Store benchmark

${measuredAt()}
Node ${process.version}, ${os.cpus().length} × ${os.cpus()[0]?.model ?? 'CPU'}, files in ${os.tmpdir()}.
Documents: ${DOCUMENTS} records of ${f0(averageBytes)} bytes of JSON on average (box file ${mb(boxBytes)} MB).
better-sqlite3 12 in WAL mode, one table (key TEXT PRIMARY KEY, value TEXT), one transaction per put.

## Puts (one document per put, awaited one after another)

| | box | SQLite | box / SQLite (above 1: the box is faster) |
|---|---:|---:|---:|
| flushed: box fdatasync per put, SQLite synchronous FULL (median of ${FLUSHED_ROUNDS} × ${FLUSHED_PUTS} puts) | ${f0(boxFlushed)}/s | ${f0(sqliteFull)}/s | ${ratio(boxFlushed / sqliteFull)} |
| unflushed: box without flush, SQLite synchronous OFF (${DOCUMENTS} puts) | ${f0(boxUnflushed)}/s | ${f0(sqliteOff)}/s | ${ratio(boxUnflushed / sqliteOff)} |

The flush costs the box ${ratio(boxUnflushed / boxFlushed)} in puts per second (rounds: box ${boxFlushedRounds.map(f0).join(', ')}/s; SQLite ${sqliteFullRounds.map(f0).join(', ')}/s).
Flushed figures depend on the disk and on whoever else is writing to it; the ratio of the two, measured in turns, is the figure to compare.

## Reading all ${DOCUMENTS} documents from a closed file (median of ${OPEN_RUNS})

| | box: open (replay) + values() | SQLite: open + SELECT all ORDER BY key | SQLite / box time (above 1: the box is faster) |
|---|---:|---:|---:|
| time | ${ms(boxRead)} ms | ${ms(sqliteRead)} ms | ${ratio(sqliteRead / boxRead)} |

The open box holds its index and every value in memory: ${heap.toFixed(1)} MB of heap.

## Compaction of the ${DOCUMENTS}-document box

Re-saving documents until the superseded frames pass 15 % of the live keys; the put that compacts:

| | compacting put | ordinary put (median) | file before → after |
|---|---:|---:|---:|
| unflushed | ${ms(compactUnflushed.compactSeconds)} ms | ${us(compactUnflushed.putSeconds)} µs | ${mb(compactUnflushed.bytesBefore)} → ${mb(compactUnflushed.bytesAfter)} MB |
| flushed (compaction file and directory synced) | ${ms(compactFlushed.compactSeconds)} ms | ${us(compactFlushed.putSeconds)} µs | ${mb(compactFlushed.bytesBefore)} → ${mb(compactFlushed.bytesAfter)} MB |
`;

console.log(report);
// The path is relative, so the script must be started from the project root; otherwise the report
// lands in a new folder elsewhere.
fs.mkdirSync('bench/results', { recursive: true });
fs.writeFileSync('bench/results/store.md', report);
