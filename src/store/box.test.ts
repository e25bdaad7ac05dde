/*
 * Exercises a key-value box through its public calls and checks the result against the bytes in
 * its data file. Every test works in its own temporary home directory, and log messages are
 * collected in an array instead of being printed. Tests either write through an open box or lay
 * down prepared frames, some of them damaged, before opening it; the file is then read back
 * directly or through a reopened box. Because each call of the open helper builds a new store, a
 * reopened box has to get its contents from disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../platform/node/node_file_system';
import { LockHeldError, type FileSystem, type RandomAccessFile } from '../platform/ports';
import { registerPlatformService, resetPlatformServices } from '../platform/registry';
import { encodeDeletionFrame, encodeTextFrame } from './frame_codec';
import { KeyValueStore } from './key_value_store';
import { replayLog } from './log_replay';

let home: string;
let log: string[];

beforeEach(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'pagewell-box-'));
  log = [];
  // The callback looks up the log variable at each message, so a test may assign a fresh array and
  // later messages land there.
  registerPlatformService('devLog', () => ({ log: (entry: string) => log.push(entry) }));
});

afterEach(() => {
  resetPlatformServices();
  fs.rmSync(home, { recursive: true, force: true });
});

/**
 * Computed on each call because a test may point home at another directory.
 */
const dataPath = () => path.join(home, 'scan_documents.box');
const readData = () => new Uint8Array(fs.readFileSync(dataPath()));

function store(options: { durable?: boolean; fileSystem?: FileSystem } = {}): KeyValueStore {
  return new KeyValueStore({ fileSystem: options.fileSystem ?? new NodeFileSystem(), home, durable: options.durable });
}

function open(options: { durable?: boolean; fileSystem?: FileSystem } = {}) {
  return store(options).openBox('scan_documents');
}

/** The keys and values of the data file's frames, in file order. */
function framesOnDisk(): Array<[string | number, unknown]> {
  // Read from the bytes and not through a box, so superseded and deletion frames show up too.
  return replayLog(readData()).frames.map(({ frame }) => [frame.key, frame.deleted ? 'deleted' : frame.value]);
}

/**
 * Replaces the whole file; pieces of frames are allowed, which is how torn files are made.
 */
function writeFrames(...frames: Uint8Array[]): void {
  fs.writeFileSync(dataPath(), Buffer.concat(frames));
}

/** A frame with an integer key and the given typed value bytes, as another writer would make it. */
function integerKeyFrame(key: number, value: number[]): Uint8Array {
  // The body is a 4-byte length, a key type byte of 0, the 4-byte key and the value. Three value
  // bytes give a body of 12.
  const body = Buffer.alloc(4 + 5 + value.length);
  // The length field counts the whole frame, itself and the 4 checksum bytes included, so a body
  // of 12 is stored as 16.
  body.writeUInt32LE(body.length + 4, 0);
  body.writeUInt8(0, 4);
  body.writeUInt32LE(key, 5);
  Buffer.from(value).copy(body, 9);
  const checksum = Buffer.alloc(4);
  // The checksum comes from Node's zlib and covers the whole body, the length field included.
  checksum.writeUInt32LE(zlibCrc32(body));
  return Buffer.concat([body, checksum]);
}

/**
 * A type byte of 4, a 4-byte length and the text: 'two' becomes 4, 3, 0, 0, 0 and three letters.
 * The length counts UTF-16 units while the bytes are UTF-8, so this holds for ASCII text alone.
 */
const textValue = (text: string) => [4, ...new Uint8Array(new Uint32Array([text.length]).buffer), ...Buffer.from(text)];

describe('opening', () => {
  it('creates the home directory and an empty data file, holds the lock file while open', async () => {
    // Neither of the two directories exists yet, so opening has to create the whole chain.
    home = path.join(home, 'missing', 'parents');
    const box = await open();
    expect(box.length).toBe(0);
    expect(box.values()).toEqual([]);
    expect(readData().length).toBe(0);
    expect(fs.existsSync(path.join(home, 'scan_documents.lock'))).toBe(true);
    await box.close();
    expect(fs.existsSync(path.join(home, 'scan_documents.lock'))).toBe(false);
  });

  it('gives the same box to a second opening under way, a new one after closing', async () => {
    const kv = store();
    // The second call starts before the first has finished, and its name differs in case alone, so
    // both must lead to a single box.
    const [first, second] = await Promise.all([kv.openBox('scan_documents'), kv.openBox('SCAN_DOCUMENTS')]);
    expect(second).toBe(first);
    await first.close();
    const third = await kv.openBox('scan_documents');
    // A closed box refuses writes, so the store must not hand it out again.
    expect(third).not.toBe(first);
    await third.close();
  });

  it('refuses box names that would leave the home directory', async () => {
    await expect(store().openBox('../elsewhere')).rejects.toThrow(/not a box name/);
  });

  it('reads back what was written, after a reopening', async () => {
    const box = await open();
    await box.put('b', 'second');
    await box.put('a', 'first');
    await box.put('b', 'second again');
    await box.delete('a');
    await box.close();

    const reopened = await open();
    expect(reopened.keys()).toEqual(['b']);
    expect(reopened.get('b')).toBe('second again');
    await reopened.close();
  });
});

describe('readers and writers', () => {
  // Every reader comes from a store of its own, so the sharing tested here works through the lock
  // and not through a box kept in memory.
  const openReader = () => store().openBox('scan_documents', { readOnly: true });

  it('opens readers side by side; a writer waits for them, then has the box to itself', async () => {
    const writer = await open();
    await writer.put('a', 'first');
    await writer.close();

    const [one, two] = await Promise.all([openReader(), openReader()]);
    expect([one.values(), two.values()]).toEqual([['first'], ['first']]);
    await expect(one.put('b', 'second')).rejects.toThrow(/for reading only/);

    let writerOpened = false;
    // Not awaited here: the writer cannot open until the readers close further down, so waiting at
    // this point would hang the test.
    const waiting = open().then((box) => {
      writerOpened = true;
      return box;
    });
    // Gives the writer time to open wrongly; without the pause the flag would be false simply
    // because nothing had run yet.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(writerOpened).toBe(false);
    await Promise.all([one.close(), two.close()]);
    const next = await waiting;
    await next.put('b', 'second');
    // Readers stay out while the writer holds the box.
    await expect(new NodeFileSystem().lockShared(path.join(home, 'scan_documents.lock'))).rejects.toThrow(
      LockHeldError,
    );
    await next.close();
  });

  it('reads a torn tail without cutting it; damage is repaired and reported as by a writer', async () => {
    const [first, second] = [encodeTextFrame('a', 'first'), encodeTextFrame('b', 'second')];
    writeFrames(first, second.subarray(0, 10));
    const torn = await openReader();
    expect(torn.values()).toEqual(['first']);
    // The 10 bytes of the unfinished frame are still there. A writer would have cut them, but a
    // reader takes what is whole and leaves the file as it is.
    expect(readData().length).toBe(first.length + 10);
    await torn.close();

    const damaged = Buffer.concat([first, second]);
    // The last four bytes are the checksum, so this flips a bit in the value. The frame has its
    // full length but fails the check, which counts as damage and not as a torn tail.
    damaged[damaged.length - 6] ^= 1;
    fs.writeFileSync(dataPath(), damaged);
    const repaired = await openReader();
    expect(repaired.values()).toEqual(['first']);
    expect(repaired.damage?.damagedParts).toBe(1);
    // The damaged frame is gone from the file although the box was opened for reading.
    expect(readData()).toEqual(new Uint8Array(first));
    await repaired.close();
  });
});

describe('key order', () => {
  it('lists integer keys first, then text keys by UTF-16 code units', async () => {
    // Written as 10 before 2, to show that the listing goes by number and not by file order.
    writeFrames(integerKeyFrame(10, textValue('ten')), integerKeyFrame(2, textValue('two')));
    const box = await open();
    // U+1F600 is stored as the surrogates D83D DE00, which sort below U+FFFF.
    for (const key of ['b', 'a', 'B', '\uffff', '\u{1f600}', 'é', 'ab']) await box.put(key, `value ${key}`);
    await box.delete('ab');

    // Capital B (0x42) sorts before the small letters, and é (0xE9) after them, as plain code
    // units do without regard to any language.
    expect(box.keys()).toEqual([2, 10, 'B', 'a', 'b', 'é', '\u{1f600}', '\uffff']);
    expect(box.values()[0]).toBe('two');
    // Two integer keys and seven text keys, less the deleted one.
    expect(box.length).toBe(8);
    await box.close();
  });
});

describe('writing', () => {
  it('appends 46 bytes to delete a 36-byte key, and nothing for an absent key', async () => {
    const id = crypto.randomUUID();
    const box = await open();
    await box.put(id, '{}');
    const afterPut = readData().length;
    await box.delete(id);
    // The key takes 36 bytes and the framing 10, so the deletion frame has no room for the old
    // value.
    expect(readData().length).toBe(afterPut + 46);
    await box.delete(id);
    await box.delete('never-there');
    expect(readData().length).toBe(afterPut + 46);
    expect(box.get(id)).toBeUndefined();
    await box.close();
  });

  it('shows a value at once and writes frames in the order they were asked for', async () => {
    const box = await open();
    const writes = [];
    // The promises are collected and not awaited, so 20 writes are pending when the values are
    // read below.
    for (let i = 0; i < 20; i++) writes.push(box.put(i % 2 ? 'odd' : 'even', `v${i}`));
    writes.push(box.delete('even'));
    // Nothing has been awaited yet, so these answers must come from memory: v19 is the last odd
    // write, and the deletion of 'even' already counts.
    expect(box.get('odd')).toBe('v19');
    expect(box.get('even')).toBeUndefined();
    await Promise.all(writes);

    const expected: Array<[string, unknown]> = [];
    for (let i = 0; i < 20; i++) expected.push([i % 2 ? 'odd' : 'even', `v${i}`]);
    expected.push(['even', 'deleted']);
    // All 21 operations have a frame; queued writes to the same key are not merged.
    expect(framesOnDisk()).toEqual(expected);
    await box.close();
  });

  it('undoes a failed write and keeps the writes queued behind it', async () => {
    const failing = new FailingFileSystem();
    const box = await open({ fileSystem: failing });
    await box.put('k', 'kept');

    // The switch clears itself when the first write fails, so the one queued behind it goes
    // through.
    failing.failNextWrite = true;
    const failed = box.put('k', 'lost');
    const queued = box.put('k', 'later');
    await expect(failed).rejects.toThrow('disk full');
    // Undoing 'lost' must not bring back 'kept', because a newer value has taken its place in the
    // meantime.
    expect(box.get('k')).toBe('later');
    await queued;

    failing.failNextWrite = true;
    await expect(box.put('new', 'lost')).rejects.toThrow('disk full');
    // There was no earlier value to return to, so undoing removes the key altogether.
    expect(box.get('new')).toBeUndefined();
    expect(box.keys()).toEqual(['k']);
    await box.close();

    // Half of each failed frame reached the file, yet no trace remains between or after the good
    // frames.
    expect(framesOnDisk()).toEqual([
      ['k', 'kept'],
      ['k', 'later'],
    ]);
  });

  it('refuses writes once closed', async () => {
    const box = await open();
    await box.close();
    await expect(box.put('k', 'v')).rejects.toThrow(/is closed/);
  });
});

describe('recovery', () => {
  const first = encodeTextFrame('a', 'first');
  const second = encodeTextFrame('b', 'second');
  const third = encodeTextFrame('c', 'third');

  it('cuts a last frame that lacks its final byte', async () => {
    // One missing byte is enough to make the frame incomplete, as when a write is broken off.
    writeFrames(first, second, third.subarray(0, third.length - 1));
    const box = await open();
    expect(box.keys()).toEqual(['a', 'b']);
    expect(log).toEqual(['Recovering corrupted box.']);
    expect(readData().length).toBe(first.length + second.length);
    // A torn tail is cut without keeping a copy, unlike the damage tested further down.
    expect(fs.readdirSync(home).filter((name) => name.includes('damaged'))).toEqual([]);

    // The new frame has to start where the file was cut; had it followed leftover bytes, the
    // reopening could not read it in sequence.
    await box.put('c', 'third again');
    await box.close();
    const reopened = await open();
    expect(reopened.values()).toEqual(['first', 'second', 'third again']);
    await reopened.close();
  });

  it('cuts garbage appended to the file', async () => {
    const garbage = Buffer.from('this is not a frame, just bytes that trail the log');
    // Read as a little-endian length, the first four letters give about 1.9 billion, far past the
    // end of the file.
    writeFrames(first, second, garbage);
    const box = await open();
    expect(box.values()).toEqual(['first', 'second']);
    expect(readData()).toEqual(new Uint8Array(Buffer.concat([first, second])));
    await box.close();
  });

  it('keeps the frames after damage inside the file, and a copy of the damaged file', async () => {
    const damaged = Buffer.concat([first, second, third, encodeDeletionFrame('a')]);
    damaged[first.length + 8] ^= 0xff; // inside the key of the second frame
    fs.writeFileSync(dataPath(), damaged);

    const box = await open();
    // The second frame is lost, but reading resumes after it, so 'c' is found and the deletion of
    // 'a' still takes effect.
    expect(box.keys()).toEqual(['c']);
    // Repair drops the damaged bytes and nothing else: the superseded frame of 'a' and its
    // deletion stay, since this is not a compaction.
    expect(framesOnDisk()).toEqual([
      ['a', 'first'],
      ['c', 'third'],
      ['a', 'deleted'],
    ]);
    const copies = fs.readdirSync(home).filter((name) => /^scan_documents\.box\.damaged-\d+$/.test(name));
    expect(copies).toHaveLength(1);
    expect(fs.readFileSync(path.join(home, copies[0]))).toEqual(damaged);
    expect(log[0]).toBe('Recovering corrupted box.');
    expect(log).toContain(
      `Skipped ${second.length} damaged bytes at offset ${first.length} of ${dataPath()}: a frame whose checksum fails.`,
    );
    expect(box.damage).toEqual({ damagedParts: 1, copyPath: path.join(home, copies[0]) });

    await box.put('d', 'fourth');
    await box.close();
    // Emptied so that the check below sees the second opening alone, which must find a clean file
    // and say nothing.
    log = [];
    const reopened = await open();
    expect(reopened.values()).toEqual(['third', 'fourth']);
    expect(log).toEqual([]);
    await reopened.close();
  });

  /** The damaged copies beside the data file. */
  const damagedCopies = () => fs.readdirSync(home).filter((name) => name.includes('.damaged-'));

  // In all three cases the file keeps its full size, so this cannot be an unfinished write. The
  // bytes may have held a saved value, and a copy must exist before they are removed. The changed
  // length byte makes the frame claim more than 8 million bytes.
  it.each([
    ['a flipped bit in the last frame', (bytes: Buffer) => (bytes[bytes.length - 6] ^= 0x10)],
    ['a last frame whose length field was hit', (bytes: Buffer) => (bytes[first.length + second.length + 2] = 0x7f)],
    ['a zeroed last frame', (bytes: Buffer) => bytes.fill(0, first.length + second.length)],
  ])('keeps a copy of %s and reports it, rather than cutting it off', async (_name, damage) => {
    const bytes = Buffer.concat([first, second, third]);
    damage(bytes);
    fs.writeFileSync(dataPath(), bytes);

    const box = await open();
    expect(box.keys()).toEqual(['a', 'b']);
    expect(damagedCopies()).toHaveLength(1);
    expect(box.damage).toEqual({ damagedParts: 1, copyPath: path.join(home, damagedCopies()[0]) });
    expect(fs.readFileSync(box.damage!.copyPath)).toEqual(bytes);
    expect(readData()).toEqual(new Uint8Array(Buffer.concat([first, second])));
    await box.close();
    const reopened = await open();
    // Damage is reported by the opening that repaired it, not by later ones.
    expect(reopened.damage).toBeUndefined();
    await reopened.close();
  });

  // The checksums of these frames are right, so the fault shows up when the value is decoded. The
  // second one announces 65535 entries with no bytes behind them.
  it.each([
    ['an unknown type id', integerKeyFrame(1, [13, 0, 0]), 'a frame with unknown type id 13'],
    [
      'a count past the frame',
      integerKeyFrame(1, [5, 0xff, 0xff, 0, 0]),
      'a frame with its content runs past the end of the frame',
    ],
  ])('skips an intact frame with %s, keeps a copy and opens the rest', async (_name, unreadable, reason) => {
    writeFrames(first, unreadable, second);
    // Taken before opening, because the repair rewrites the data file and the copy must match its
    // earlier state.
    const before = readData();

    const box = await open();
    expect(box.values()).toEqual(['first', 'second']);
    expect(box.damage?.damagedParts).toBe(1);
    expect(fs.readFileSync(box.damage!.copyPath)).toEqual(Buffer.from(before));
    expect(log).toContain(
      `Skipped ${unreadable.length} damaged bytes at offset ${first.length} of ${dataPath()}: ${reason}.`,
    );
    expect(framesOnDisk()).toEqual([
      ['a', 'first'],
      ['b', 'second'],
    ]);
    await box.close();
  });

  it('deletes a leftover compaction file beside the data file', async () => {
    writeFrames(first);
    fs.writeFileSync(`${dataPath()}c`, second);
    const box = await open();
    // While the data file exists it is the one that counts, so the value in the leftover file must
    // not appear.
    expect(box.values()).toEqual(['first']);
    expect(fs.existsSync(`${dataPath()}c`)).toBe(false);
    await box.close();
  });

  // With the data file gone, the compaction file is the sole copy of the data, so it takes the
  // data file's place instead of being deleted.
  it('restores a compaction file left without its data file', async () => {
    fs.writeFileSync(`${dataPath()}c`, Buffer.concat([first, second]));
    const box = await open();
    expect(box.values()).toEqual(['first', 'second']);
    expect(log).toEqual(['Restoring compacted file.']);
    expect(fs.existsSync(`${dataPath()}c`)).toBe(false);
    await box.close();
  });
});

describe('compaction', () => {
  const frameCount = () => replayLog(readData()).frames.length;

  // The two cases lie on either side of 15 % of the live keys: 61 / 406 is 0.1502 and 61 / 407 is
  // 0.1499.
  it.each([
    [406, true],
    [407, false],
  ])('with 61 superseded frames and %i live keys: compacts = %s', async (liveKeys, compacts) => {
    const box = await open();
    for (let i = 0; i < liveKeys; i++) await box.put(`key ${String(i).padStart(3, '0')}`, `value ${i}`);
    for (let i = 0; i < 60; i++) await box.put(`key ${String(i).padStart(3, '0')}`, `again ${i}`);
    // Sixty superseded frames leave the file uncompacted in both cases, so the next write decides.
    expect(frameCount()).toBe(liveKeys + 60);
    await box.put('key 060', 'again 60');
    expect(frameCount()).toBe(compacts ? liveKeys : liveKeys + 61);
    await box.close();
  });

  it('compacts one document saved 61 more times on the last save, keeping file order', async () => {
    const box = await open();
    await box.put('first', 'stays');
    await box.put('doc', 'save 0');
    await box.put('gone', 'deleted below');
    await box.delete('gone');
    await box.put('last', 'stays too');
    // 'gone' superseded once; 59 saves of 'doc' make 60: not yet.
    for (let i = 1; i <= 59; i++) await box.put('doc', `save ${i}`);
    // Five frames from the setup, the deletion included, plus 59 saves.
    expect(frameCount()).toBe(64);
    await box.put('doc', 'save 60');

    // Compaction keeps the newest frame of a live key at its place in the file, so 'doc' comes
    // after 'last', and both frames of 'gone' disappear.
    expect(framesOnDisk()).toEqual([
      ['first', 'stays'],
      ['last', 'stays too'],
      ['doc', 'save 60'],
    ]);
    // A write after compaction must go to the new file, which the reopening below confirms.
    await box.put('after', 'compaction');
    await box.close();

    const reopened = await open();
    expect(reopened.keys()).toEqual(['after', 'doc', 'first', 'last']);
    expect(reopened.get('doc')).toBe('save 60');
    await reopened.close();
  });

  it('counts from the start: a box holding one document compacts on its 61st re-save', async () => {
    const box = await open();
    await box.put('doc', 'save 0');
    // Sixty superseded frames against one live key are far above 15 %, yet nothing is compacted:
    // the count itself must also exceed 60.
    for (let i = 1; i <= 60; i++) await box.put('doc', `save ${i}`);
    expect(frameCount()).toBe(61);
    await box.put('doc', 'save 61');
    expect(frameCount()).toBe(1);
    expect(fs.existsSync(`${dataPath()}c`)).toBe(false);
    await box.close();
  });
});

/** The Node file system, with a switch that makes the next write to the data file fail. */
class FailingFileSystem extends NodeFileSystem {
  /**
   * Set just before the write that should fail; it covers whichever file opened through this
   * object is written next.
   */
  failNextWrite = false;

  override async openFile(file: string, options: { create: boolean }): Promise<RandomAccessFile> {
    const opened = await super.openFile(file, options);
    return {
      length: () => opened.length(),
      read: (position, length) => opened.read(position, length),
      write: async (position, data) => {
        if (this.failNextWrite) {
          // Cleared before throwing, so exactly one write fails.
          this.failNextWrite = false;
          // Half the frame lands before the failure, as a full disk would leave it.
          await opened.write(position, data.subarray(0, data.length >> 1));
          throw new Error('disk full');
        }
        await opened.write(position, data);
      },
      // Passed through unchanged, so the box can still clean up after a failed write.
      truncate: (length) => opened.truncate(length),
      flush: () => opened.flush(),
      close: () => opened.close(),
    };
  }
}
