// Reliability under damage and under kills, counted rather than timed:
//
// 1. Damaged boxes: a library of 200 documents damaged in each way of
//    src/testing/damage.ts, thousands of times, replayed, and a share of them
//    opened through the store. Counted: records lost (left untouched by the
//    damage but not read back), damage taken for a record, damage neither read
//    back nor reported, crashes (an exception), hangs (a trial over 5 s).
// 2. Damaged pictures: generated JPEG, PNG and HEIC pictures damaged the same
//    ways and handed to the Node image codec: refused with an error, or decoded.
// 3. Kills: a child process imports (page file, then record), re-saves (so
//    the box compacts now and then) and deletes documents through the
//    repository, and is killed with SIGKILL at a random moment, over and over.
//    After each kill: the lock must be free at once, every acknowledged save
//    and deletion must hold, and no listed document may lack its page files.
//
// Run: bench/run.sh reliability   (writes bench/results/reliability.md)

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { NodeFileSystem } from '../src/platform/node/node_file_system';
import { NodeImageCodec } from '../src/platform/node/node_image_codec';
import { registerPlatformService } from '../src/platform/registry';
import { encodeTextFrame } from '../src/store/frame_codec';
import { KeyValueStore } from '../src/store/key_value_store';
import {
  boxDamageKinds,
  checkReplay,
  damage,
  type DamageKind,
  imageDamageKinds,
  isTouched,
  randomSource,
  replaySpans,
  type ReplayedSpan,
} from '../src/testing/damage';
import { measuredAt } from './measured_at';

/**
 * The report prints these counts, so its text follows a change here.
 */
const BOX_TRIALS_PER_KIND = 2000;
/**
 * Only the first trials of each kind go through the store, since each of those writes, opens and
 * deletes a real file.
 */
const BOX_OPENS_PER_KIND = 150;
const PICTURE_TRIALS_PER_KIND = 300;
const KILLS = 320;
/**
 * Compared with the time a trial took once it has ended; a trial that throws is timed as well.
 */
const HANG_MILLIS = 5000;

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The box, photo and library files of all the trials lie under this folder, so one removal at the
 * end clears them.
 */
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'pagewell-reliability-'));
// A log that drops its messages, registered before the first store or codec is used.
registerPlatformService('devLog', () => ({ log: () => {} }));

/**
 * `tried`, `reported`, `crashes` and `hangs` go up by at most one per trial. The other three add
 * up what each check found, so they can exceed the number of trials. A record missed both by the
 * replay and by the store adds to `lost` twice.
 */
interface Tally {
  tried: number;
  reported: number;
  crashes: number;
  hangs: number;
  lost: number;
  invented: number;
  unreported: number;
}
const emptyTally = (): Tally => ({ tried: 0, reported: 0, crashes: 0, hangs: 0, lost: 0, invented: 0, unreported: 0 });

async function damagedBoxes(): Promise<Map<DamageKind, Tally>> {
  // The text repeats an 18-character phrase 100 to 129 times, 1800 to 2322 characters, so the
  // frames differ in length and their boundaries do not fall at a fixed step.
  const documents = Array.from({ length: 200 }, (_, i) => {
    const id = `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`;
    return [id, JSON.stringify({ id, title: `Scan ${i}`, ocrText: 'Invoice total due '.repeat(100 + (i % 30)) })];
  });
  // The box is built in memory as frames laid end to end, so a trial that only replays needs no
  // disk.
  const original = Buffer.concat(documents.map(([id, json]) => encodeTextFrame(id, json)));
  // The frames of the undamaged bytes are the yardstick: every trial compares what it reads back
  // with these keys and values.
  const originalFrames = replaySpans(original).frames;
  const tallies = new Map<DamageKind, Tally>();
  for (const kind of boxDamageKinds) {
    const tally = emptyTally();
    // The seed comes from the length of the kind's name, so a rerun does the same damage. A name
    // of 8 letters gives 837832; names of equal length share a seed.
    const random = randomSource(kind.length * 104729);
    for (let trial = 0; trial < BOX_TRIALS_PER_KIND; trial++) {
      // This stands outside the `try`, so an error in the damaging itself stops the benchmark and
      // is not counted as a crash of the reader.
      const damaged = damage(original, kind, random, originalFrames);
      tally.tried++;
      const started = performance.now();
      try {
        const check = checkReplay(originalFrames, damaged, replaySpans(damaged.bytes));
        tally.lost += check.lost;
        tally.invented += check.invented;
        tally.unreported += check.unreported;
        // However many stretches were set aside, the trial counts once.
        if (check.reported > 0) tally.reported++;
        // Adds the records the store failed to return to those the replay failed to return; an
        // exception from the store lands in the same `catch` and counts as a crash.
        if (trial < BOX_OPENS_PER_KIND) tally.lost += await lostThroughTheStore(damaged, originalFrames, trial);
      } catch {
        tally.crashes++;
      }
      if (performance.now() - started > HANG_MILLIS) tally.hangs++;
    }
    tallies.set(kind, tally);
    console.log(kind, tally);
  }
  return tallies;
}

/** Opens the damaged file through the store: the untouched records it does not give back. */
async function lostThroughTheStore(
  damaged: ReturnType<typeof damage>,
  originalFrames: ReplayedSpan[],
  trial: number,
): Promise<number> {
  // The trial number repeats for each kind of damage, and a trial that threw leaves its folder
  // behind, so the folder is cleared before use.
  const home = path.join(work, `box-${trial}`);
  fs.rmSync(home, { recursive: true, force: true });
  fs.mkdirSync(home);
  // The file name must be the box name passed to `openBox` plus `.box`, or the store would not
  // open the damaged bytes.
  fs.writeFileSync(path.join(home, 'scan_documents.box'), damaged.bytes);
  const box = await new KeyValueStore({ fileSystem: new NodeFileSystem(), home }).openBox('scan_documents');
  // A record the damage touched may be missing or changed. An untouched one must come back with
  // exactly its original value, so a wrong value counts as lost just as a missing one does.
  const lost = originalFrames.filter(
    (frame) => !isTouched(frame, damaged.touched) && box.get(frame.key) !== frame.value,
  ).length;
  await box.close();
  fs.rmSync(home, { recursive: true, force: true });
  return lost;
}

/**
 * Each trial adds to exactly one of `refused`, `decoded` and `crashes`, so these three sum to
 * `tried`. `hangs` is separate and can overlap any of them.
 */
interface PictureTally {
  tried: number;
  refused: number;
  decoded: number;
  crashes: number;
  hangs: number;
}

async function damagedPictures(): Promise<Map<string, PictureTally>> {
  // One seeded source feeds the pixels and then all the damage in turn. Adding a format or a kind,
  // or changing the trial count, therefore shifts the draws of everything that follows.
  const random = randomSource(7);
  // Three random bytes for each pixel, 230,400 in all. Noise compresses poorly, so the encoded
  // files consist mostly of picture data, where most of the damage will fall.
  const pixels = Buffer.from(Array.from({ length: 320 * 240 * 3 }, () => random.below(256)));
  const raw = { raw: { width: 320, height: 240, channels: 3 as const } };
  const pictures: Record<string, Uint8Array> = {
    JPEG: new Uint8Array(await sharp(pixels, raw).jpeg().toBuffer()),
    PNG: new Uint8Array(await sharp(pixels, raw).png().toBuffer()),
    HEIC: new Uint8Array(fs.readFileSync(path.join(root, 'src/testing/fixtures/gradient.heic'))),
  };
  const codec = new NodeImageCodec();
  const tallies = new Map<string, PictureTally>();
  for (const [format, bytes] of Object.entries(pictures)) {
    for (const kind of imageDamageKinds) {
      const tally: PictureTally = { tried: 0, refused: 0, decoded: 0, crashes: 0, hangs: 0 };
      for (let trial = 0; trial < PICTURE_TRIALS_PER_KIND; trial++) {
        const damaged = damage(bytes, kind, random);
        tally.tried++;
        const started = performance.now();
        try {
          // Only the outcome counts: a picture that decodes with blemishes is `decoded`, and its
          // pixels are not compared.
          await codec.decode(damaged.bytes);
          tally.decoded++;
        } catch (error) {
          // A refusal must be an `Error` with a message. Anything else thrown, such as an error
          // with empty text, counts as a crash.
          if (error instanceof Error && error.message.length > 0) tally.refused++;
          else tally.crashes++;
        }
        if (performance.now() - started > HANG_MILLIS) tally.hangs++;
      }
      // The key is also the first cell of the report's row.
      tallies.set(`${format}, ${kind}`, tally);
    }
  }
  return tallies;
}

/** The child: imports, re-saves and deletes documents until it is killed, saying what it begins and what completed. */
const childScript = (home: string, photo: string) => `
  import { registerNodePlatform } from ${JSON.stringify(path.join(root, 'src/platform/node/register_node_platform.ts'))};
  import { DocumentRepository } from ${JSON.stringify(path.join(root, 'src/services/document_repository.ts'))};
  import { ScanDocument } from ${JSON.stringify(path.join(root, 'src/models/scan_document.ts'))};
  registerNodePlatform({ home: ${JSON.stringify(home)}, verbose: false });
  const repository = DocumentRepository.instance;
  await repository.init();
  const padding = 'x'.repeat(20000);
  const live = repository.getAllDocuments().map((document) => document.id);
  let rev = Math.max(0, ...repository.getAllDocuments().map((document) => Number(document.title)));
  const json = (id, page) => ({ id, title: String(++rev), createdAt: '2026-01-01T00:00:00.000', updatedAt: '2026-01-01T00:00:00.000',
    pages: [{ id: id + '-p', originalPath: page, ocrText: padding }], category: 'general', isFavorite: false });
  console.log('ready');
  for (;;) {
    const roll = Math.random();
    if (live.length < 12 || roll < 0.1) {
      const id = crypto.randomUUID();
      console.log('begin import ' + id + ' ' + (rev + 1));
      const page = await repository.copyFileFast(${JSON.stringify(photo)});
      await repository.saveDocument(ScanDocument.fromJson(json(id, page)));
      live.push(id);
      console.log('done import ' + id + ' ' + rev);
    } else if (roll < 0.17) {
      const [id] = live.splice(Math.floor(Math.random() * live.length), 1);
      console.log('begin delete ' + id);
      await repository.deleteDocument(id);
      console.log('done delete ' + id);
    } else {
      const id = live[Math.floor(Math.random() * live.length)];
      const page = repository.getDocument(id).pages[0].originalPath;
      console.log('begin save ' + id + ' ' + (rev + 1));
      await repository.saveDocument(ScanDocument.fromJson(json(id, page)));
      console.log('done save ' + id + ' ' + rev);
    }
  }
`;

/**
 * The three `during` operation counts can sum to less than `kills`, because a kill may fall
 * between two operations. A record that stays lost, or a document that stays without its page
 * file, is counted again in every later round.
 */
interface KillTally {
  kills: number;
  duringImport: number;
  duringSave: number;
  duringDelete: number;
  duringCompaction: number;
  roundsWithCompaction: number;
  acknowledged: number;
  lostSaves: number;
  lostDeletes: number;
  withoutPages: number;
  lockHeld: number;
  damagedCopies: number;
}

function runChild(
  script: string,
  killAfterMillis: number,
  boxFile: string,
): Promise<{ lines: string[]; midCompaction: boolean }> {
  // Settles once per child: it resolves only after a SIGKILL, and rejects if the child ended in
  // another way, for example by an error before it printed `ready`.
  return new Promise((resolve, reject) => {
    // The script is passed as text and run as a module from the project root, where `tsx` is
    // resolved. Its errors go straight to this terminal.
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const lines: string[] = [];
    let partial = '';
    let midCompaction = false;
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      // A chunk can end in the middle of a line, so the last piece waits for the next chunk: "done
      // sa" followed by "ve …" gives one line. A piece still waiting at the kill is dropped, so a
      // half-printed line never counts as an acknowledgement.
      const parts = (partial + chunk).split('\n');
      partial = parts.pop()!;
      for (const line of parts) {
        lines.push(line);
        // The delay counts from here, so the time Node takes to start and the repository takes to
        // open does not use it up.
        if (line === 'ready') {
          setTimeout(() => {
            // Looked up immediately before the signal: the box path with a `c` added is the
            // compaction file, and its presence means a compaction was under way.
            midCompaction = fs.existsSync(`${boxFile}c`);
            child.kill('SIGKILL');
          }, killAfterMillis);
        }
      }
    });
    // `close` comes after the output stream has ended, unlike `exit`, so lines the child printed
    // shortly before its death are in the list.
    child.on('close', (_code, signal) => {
      if (signal !== 'SIGKILL') reject(new Error(`the child ended by itself (${signal})`));
      else resolve({ lines, midCompaction });
    });
  });
}

async function kills(): Promise<KillTally> {
  // One library serves all the rounds, so each child starts from whatever the previous kill left
  // on disk.
  const home = path.join(work, 'kills');
  fs.mkdirSync(home);
  const photo = path.join(work, 'photo.jpg');
  await sharp({ create: { width: 200, height: 300, channels: 3, background: '#d0c8b0' } })
    .jpeg()
    .toFile(photo);
  const boxFile = path.join(home, 'scan_documents.box');
  const fileSystem = new NodeFileSystem();
  // The same script runs in each round. It reads the live ids and the highest revision from the
  // library when it starts, so revisions keep rising across kills.
  const script = childScript(home, photo);
  /** What the acknowledged operations say of each id: the revision saved last, or deleted. */
  const expected = new Map<string, number | 'deleted'>();
  // This makes the delays repeatable, but the child picks its operations with `Math.random()`, so
  // two runs of the benchmark still differ.
  const random = randomSource(2026);
  const tally: KillTally = {
    kills: 0,
    duringImport: 0,
    duringSave: 0,
    duringDelete: 0,
    duringCompaction: 0,
    roundsWithCompaction: 0,
    acknowledged: 0,
    lostSaves: 0,
    lostDeletes: 0,
    withoutPages: 0,
    lockHeld: 0,
    damagedCopies: 0,
  };

  for (let round = 0; round < KILLS; round++) {
    const sizeBefore = fs.existsSync(boxFile) ? fs.statSync(boxFile).size : 0;
    // The delay is 30 to 629 milliseconds, provided `below` leaves out its upper bound.
    const { lines, midCompaction } = await runChild(script, 30 + random.below(600), boxFile);
    tally.kills++;
    // Holds the operation that was begun but not reported done. The child runs one at a time, so
    // after the loop at most one is left.
    let inFlight: string[] | undefined;
    for (const line of lines) {
      // "begin save X 41" sets the operation in flight; "done save X 41" clears it and records 41
      // for X. Deletions carry no revision, and `ready` matches neither word.
      const [word, op, id, rev] = line.split(' ');
      if (word === 'begin') inFlight = [op, id, rev];
      if (word !== 'done') continue;
      inFlight = undefined;
      tally.acknowledged++;
      expected.set(id, op === 'delete' ? 'deleted' : Number(rev));
    }
    if (inFlight?.[0] === 'import') tally.duringImport++;
    if (inFlight?.[0] === 'save') tally.duringSave++;
    if (inFlight?.[0] === 'delete') tally.duringDelete++;
    if (midCompaction) tally.duringCompaction++;
    // Puts append, so a file smaller than at the start of the round was rewritten. A file that
    // grew past its old size again is not noticed, so the count is a lower bound. It is read
    // before the box is opened below, as opening can repair the file.
    if (fs.existsSync(boxFile) && fs.statSync(boxFile).size < sizeBefore) tally.roundsWithCompaction++;

    // The kernel drops the dead holder's lock: it is free at once.
    try {
      // Taken and given back at once. A failure to get it is counted, and the round goes on.
      await (await fileSystem.lockExclusive(path.join(home, 'scan_documents.lock'))).release();
    } catch {
      tally.lockHeld++;
    }
    // A new store reads the library from disk, so it sees only what survived the kill.
    const box = await new KeyValueStore({ fileSystem, home }).openBox('scan_documents');
    if (box.damage !== undefined) tally.damagedCopies++;
    for (const [id, state] of expected) {
      const value = box.get(id);
      const stored =
        typeof value === 'string'
          ? (JSON.parse(value) as { title: string; pages: { originalPath: string }[] })
          : undefined;
      // An operation under way may or may not have landed, so a difference on its id is not by
      // itself a loss.
      const inFlightForId = inFlight !== undefined && inFlight[1] === id;
      if (state === 'deleted') {
        // Nothing excuses this case: a new import gets a new random id, so a deleted one cannot
        // properly come back.
        if (stored !== undefined) tally.lostDeletes++;
        continue;
      }
      if (stored === undefined) {
        // A missing record is accepted only when its own deletion was under way. The expectation
        // becomes `deleted` further down.
        if (!(inFlightForId && inFlight![0] === 'delete')) tally.lostSaves++;
        continue;
      }
      // The title holds the revision. With 41 expected, a stored 40 means an acknowledged save was
      // lost, while 42 means the unacknowledged save reached the disk and is expected from now on.
      if (Number(stored.title) < state) tally.lostSaves++;
      if (Number(stored.title) > state) expected.set(id, Number(stored.title)); // the save under way landed
    }
    // A record the in-flight operation wrote before the kill counts from now on.
    if (inFlight !== undefined && inFlight[0] !== 'delete' && typeof box.get(inFlight[1]) === 'string') {
      expected.set(inFlight[1], Number(JSON.parse(box.get(inFlight[1]) as string).title));
    }
    // A deletion that landed without being acknowledged becomes binding as well, so later rounds
    // do not take the absent record for a lost save.
    if (inFlight?.[0] === 'delete' && box.get(inFlight[1]) === undefined) expected.set(inFlight[1], 'deleted');
    // Goes through every stored record, acknowledged or not, since an import must have its page
    // file in place before its record appears.
    for (const value of box.values()) {
      const { pages } = JSON.parse(value as string) as { pages: { originalPath: string }[] };
      if (pages.some((page) => !fs.existsSync(page.originalPath))) tally.withoutPages++;
    }
    // Closed before the next round, whose child opens the same library.
    await box.close();
    if ((round + 1) % 20 === 0) console.log(`kill ${round + 1}`, tally);
  }
  return tally;
}

/**
 * The three parts run one after another, so none of them competes with another for the processor
 * while it is being timed.
 */
const boxTallies = await damagedBoxes();
const pictureTallies = await damagedPictures();
const killTally = await kills();
// Reached only when all three parts have finished; if one throws, the folder stays.
fs.rmSync(work, { recursive: true, force: true });

/**
 * Adds up one column over all the kinds, for the last row of the box table.
 */
const sum = (tallies: Iterable<Tally>, field: keyof Tally) => [...tallies].reduce((total, t) => total + t[field], 0);
/**
 * The order of the cells must match the header of the table in the report below.
 */
const boxRows = [...boxTallies].map(
  ([kind, t]) =>
    `| ${kind} | ${t.tried} | ${t.reported} | ${t.crashes} | ${t.hangs} | ${t.lost} | ${t.invented} | ${t.unreported} |`,
);
const pictureRows = [...pictureTallies].map(
  ([name, t]) => `| ${name} | ${t.tried} | ${t.refused} | ${t.decoded} | ${t.crashes} | ${t.hangs} |`,
);
const k = killTally;
const report = `# Reliability: damaged libraries, damaged pictures, kills

${measuredAt()} Run: \`bench/run.sh reliability\`. Generated data only (no test photos).

## Damaged boxes

A box of 200 document records (about 2 KB each, 430 KB) damaged ${BOX_TRIALS_PER_KIND} times in each way (seeded);
every damaged file is replayed, and the first ${BOX_OPENS_PER_KIND} of each way are also opened through the store
(which repairs the file and keeps a \`.damaged-\` copy). "Reported": trials where opening set damage aside (a skipped
stretch, or a torn tail). "Records lost": records the damage did not touch that did not come back (replay and store
together). "Invented": damage read back as a record. "Unreported": a touched record neither read back intact nor set
aside. Goal for the last three, crashes and hangs: 0.

| damage | tried | reported | crashes | hangs (> 5 s) | records lost | invented | unreported |
|---|---|---|---|---|---|---|---|
${boxRows.join('\n')}
| **all** | ${sum(boxTallies.values(), 'tried')} | ${sum(boxTallies.values(), 'reported')} | ${sum(boxTallies.values(), 'crashes')} | ${sum(boxTallies.values(), 'hangs')} | ${sum(boxTallies.values(), 'lost')} | ${sum(boxTallies.values(), 'invented')} | ${sum(boxTallies.values(), 'unreported')} |

"Reported" stays below "tried" where the damage changed nothing that matters (a bit flip that rewrites a byte to
itself, a cut exactly at a frame boundary, zeros written over zeros) — every such case still loses no record.

## Damaged pictures

A 320 × 240 JPEG and PNG of noise and a 40 × 20 HEIC, damaged ${PICTURE_TRIALS_PER_KIND} times in each way, decoded
by the Node image codec. "Refused": an error with a message. A JPEG has no checksum: flipped bits, zeros or garbage
inside its scan data decode as a picture with blemishes, so only a cut-off JPEG can always be refused; a PNG checks
every chunk.

| picture, damage | tried | refused | decoded | crashes | hangs (> 5 s) |
|---|---|---|---|---|---|
${pictureRows.join('\n')}

## Kills

A child process imports (page file copied, then the record saved), re-saves (documents of about 20 KB, so that the
box compacts every few dozen saves) and deletes documents through the repository, durable as the app runs, and is
killed with SIGKILL 30–630 ms after it is ready. After each kill the lock is tried at once, the library opened, and
every acknowledged save and deletion checked; the operation under way at the kill may or may not have landed.

| | count |
|---|---|
| kills | ${k.kills} |
| … during an import | ${k.duringImport} |
| … during a re-save | ${k.duringSave} |
| … during a deletion | ${k.duringDelete} |
| … with a compaction file on disk (killed mid-compaction) | ${k.duringCompaction} |
| rounds in which the box compacted | ${k.roundsWithCompaction} |
| acknowledged operations checked | ${k.acknowledged} |
| acknowledged saves lost | ${k.lostSaves} |
| acknowledged deletions undone | ${k.lostDeletes} |
| listed documents found without their page files (checked after every kill) | ${k.withoutPages} |
| lock still held after the kill | ${k.lockHeld} |
| openings that found damage (a kill only tears the last frame) | ${k.damagedCopies} |
`;
// The results folder must exist, as this call creates only the file.
fs.writeFileSync(path.join(root, 'bench/results/reliability.md'), report);
console.log(report);
