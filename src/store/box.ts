// A box: an append-only log of checksummed frames in one data file, replayed
// into memory when the box opens. Reads answer from memory; every put or
// delete appends one frame, flushed to the device before it completes (unless
// the store is not durable); a compaction rewrites the file without superseded
// frames once enough of them have piled up.
//
// A box opened for reading takes a shared lock, so that any number of readers
// run side by side while a writer's exclusive lock keeps everyone else out.
//
// Two views of the records are kept. `visible` is what reads see: it changes
// the moment a write is requested. `onDisk` is what the data file holds: it
// changes when a frame has landed. Compaction copies what `onDisk` names, and a
// failed write puts `visible` back from `onDisk` and the writes still queued.

import {
  FileNotFoundError,
  LockHeldError,
  type FileLock,
  type FileSystem,
  type RandomAccessFile,
} from '../platform/ports';
import { logError, logInfo } from '../utils/dev_log';
import { nowMillis } from '../utils/clock';
import { BoxIndex } from './box_index';
import { copyFrames, type FrameLocation } from './frame_copy';
import { encodeDeletionFrame, encodeTextFrame, type BoxKey, type BoxValue } from './frame_codec';
import { replayLog, type ReplayResult } from './log_replay';
import { BoxLockedError } from './errors';

export interface Box {
  get(key: BoxKey): BoxValue | undefined;
  /** Completes when the record is in the data file (and on the device, when durable). */
  put(key: string, value: string): Promise<void>;
  /** Deleting a key that is not there writes nothing. */
  delete(key: string): Promise<void>;
  /** Every value, in key order. */
  values(): BoxValue[];
  /** Every key, in key order. */
  keys(): BoxKey[];
  readonly length: number;
  /** What opening found damaged and set aside; undefined when the file was sound. */
  readonly damage: BoxDamage | undefined;
  close(): Promise<void>;
}

/** Damaged parts of the data file that opening could not read. */
export interface BoxDamage {
  /** How many damaged stretches of the file were skipped: each held at least one record. */
  readonly damagedParts: number;
  /** The copy of the data file as it was before the damage was cut out. */
  readonly copyPath: string;
}

export interface BoxFiles {
  readonly home: string;
  readonly data: string;
  readonly compaction: string;
  readonly lock: string;
}

export function boxFiles(home: string, name: string): BoxFiles {
  const data = `${home}/${name}.box`;
  return { home, data, compaction: `${data}c`, lock: `${home}/${name}.lock` };
}

export interface OpenBoxOptions {
  readonly fileSystem: FileSystem;
  readonly files: BoxFiles;
  readonly durable: boolean;
  /** Open for reading only, under a shared lock; writes are refused. */
  readonly readOnly?: boolean;
  /** Called once the box has closed. */
  readonly onClose: () => void;
}

/** Compaction pays off once more than this many frames are superseded… */
const COMPACTION_MIN_SUPERSEDED = 60;
/** …and they are more than this share of the live keys. */
const COMPACTION_MIN_RATIO = 0.15;
/** How long opening waits for another holder to let go of the lock before it gives up. */
export const LOCK_WAIT_MILLIS = 3000;
const LOCK_RETRY_MILLIS = 25;

interface StoredFrame extends FrameLocation {
  offset: number;
  readonly value: BoxValue;
}

interface PendingWrite {
  readonly key: string;
  /** Undefined for a deletion. */
  readonly value: string | undefined;
  readonly frame: Uint8Array;
}

/**
 * Opens the box: takes its lock, settles a leftover compaction, replays and
 * repairs the data file. A box opened for reading that needs settling or
 * repairing, which only a writer may do, is opened for writing instead.
 */
export async function openBoxFile(options: OpenBoxOptions): Promise<Box> {
  if (options.readOnly) {
    const reader = await openForReading(options);
    if (reader !== undefined) return reader;
  }
  return openForWriting(options);
}

async function openForReading(options: OpenBoxOptions): Promise<Box | undefined> {
  const { fileSystem, files } = options;
  await fileSystem.createDirectory(files.home);
  const lock = await lockBox(fileSystem, files.lock, 'shared');
  try {
    const hasData = await fileSystem.exists(files.data);
    if (await fileSystem.exists(files.compaction)) {
      await lock.release();
      return undefined;
    }
    const replay = hasData ? replayLog(await fileSystem.readFile(files.data)) : { frames: [], skipped: [], end: 0 };
    if (replay.skipped.length > 0) {
      await lock.release();
      return undefined;
    }
    // A torn tail stays in the file for the next writer to cut; reading stops before it.
    return new ReadOnlyBox(options, lock, replay);
  } catch (error) {
    await lock.release();
    throw error;
  }
}

async function openForWriting(options: OpenBoxOptions): Promise<Box> {
  const { fileSystem, files, durable } = options;
  await fileSystem.createDirectory(files.home);
  const lock = await lockBox(fileSystem, files.lock, 'exclusive');
  try {
    await fileSystem.writeFile(files.lock, new Uint8Array(0));
    await settleCompactionFile(fileSystem, files, durable);
    if (!(await fileSystem.exists(files.data))) {
      await fileSystem.writeFile(files.data, new Uint8Array(0));
      if (durable) await fileSystem.syncDirectory(files.home);
    }
    const bytes = await fileSystem.readFile(files.data);
    const replayed = replayLog(bytes);
    let replay = replayed;
    let damage: BoxDamage | undefined;
    if (replayed.skipped.length > 0) {
      damage = {
        damagedParts: replayed.skipped.length,
        copyPath: await keepDamagedCopy(fileSystem, files, replayed, durable),
      };
      replay = await rewriteIntactFrames(fileSystem, files, replayed, durable);
    }
    const file = await fileSystem.openFile(files.data, { create: false });
    try {
      if (damage === undefined && replay.end < bytes.length) {
        // A torn tail: an append that was cut short. Nothing after it is lost.
        logInfo('Recovering corrupted box.');
        await file.truncate(replay.end);
        if (durable) await file.flush();
      }
      return new FrameLogBox(options, lock, file, replay, damage);
    } catch (error) {
      await file.close();
      throw error;
    }
  } catch (error) {
    await lock.release();
    throw error;
  }
}

/** Takes the lock, waiting up to LOCK_WAIT_MILLIS while another holder has it. */
async function lockBox(fileSystem: FileSystem, lockPath: string, mode: 'shared' | 'exclusive'): Promise<FileLock> {
  const deadline = Date.now() + LOCK_WAIT_MILLIS;
  for (;;) {
    try {
      return mode === 'shared' ? await fileSystem.lockShared(lockPath) : await fileSystem.lockExclusive(lockPath);
    } catch (error) {
      if (!(error instanceof LockHeldError)) throw error;
      if (Date.now() >= deadline) throw new BoxLockedError(lockPath);
    }
    await new Promise((resolve) => setTimeout(resolve, LOCK_RETRY_MILLIS));
  }
}

/** A compaction file is either unfinished (the data file is intact) or finished but not yet renamed. */
async function settleCompactionFile(fileSystem: FileSystem, files: BoxFiles, durable: boolean): Promise<void> {
  if (!(await fileSystem.exists(files.compaction))) return;
  if (await fileSystem.exists(files.data)) {
    await fileSystem.deleteFile(files.compaction);
    return;
  }
  logInfo('Restoring compacted file.');
  await fileSystem.rename(files.compaction, files.data);
  if (durable) await fileSystem.syncDirectory(files.home);
}

/** Copies the damaged data file beside it, before anything cuts the damage out; the copy's path. */
async function keepDamagedCopy(
  fileSystem: FileSystem,
  files: BoxFiles,
  replay: ReplayResult,
  durable: boolean,
): Promise<string> {
  logInfo('Recovering corrupted box.');
  const copyPath = await freeName(fileSystem, `${files.data}.damaged-${nowMillis()}`);
  await fileSystem.copyFile(files.data, copyPath);
  if (durable) await flushFile(fileSystem, copyPath);
  for (const range of replay.skipped) {
    logInfo(
      `Skipped ${range.end - range.start} damaged bytes at offset ${range.start} of ${files.data}: ${range.reason}.`,
    );
  }
  logInfo(`The damaged file is kept as ${copyPath}.`);
  return copyPath;
}

/**
 * Rewrites the data file with only its intact frames. The rewrite goes
 * through the compaction file, so an interruption leaves the damaged data
 * file in place.
 */
async function rewriteIntactFrames(
  fileSystem: FileSystem,
  files: BoxFiles,
  replay: ReplayResult,
  durable: boolean,
): Promise<ReplayResult> {
  const source = await fileSystem.openFile(files.data, { create: false });
  const target = await fileSystem.openFile(files.compaction, { create: true });
  try {
    await target.truncate(0);
    await copyFrames(source, target, replay.frames);
    if (durable) await target.flush();
  } finally {
    await target.close();
    await source.close();
  }
  await fileSystem.rename(files.compaction, files.data);
  if (durable) await fileSystem.syncDirectory(files.home);
  return replayLog(await fileSystem.readFile(files.data));
}

/** `path`, or the first of `path-1`, `path-2`, … that no file has. */
async function freeName(fileSystem: FileSystem, path: string): Promise<string> {
  let candidate = path;
  for (let n = 1; await fileSystem.exists(candidate); n++) candidate = `${path}-${n}`;
  return candidate;
}

async function flushFile(fileSystem: FileSystem, path: string): Promise<void> {
  const file = await fileSystem.openFile(path, { create: false });
  try {
    await file.flush();
  } finally {
    await file.close();
  }
}

/** The records as replayed, under a shared lock: reads only. */
class ReadOnlyBox implements Box {
  readonly damage = undefined;
  private readonly index: BoxIndex;
  private readonly files: BoxFiles;
  private readonly onClose: () => void;
  private closing: Promise<void> | undefined;

  constructor(
    options: OpenBoxOptions,
    private readonly lock: FileLock,
    replay: ReplayResult,
  ) {
    this.files = options.files;
    this.onClose = options.onClose;
    const live = new Map<BoxKey, BoxValue>();
    for (const { frame } of replay.frames) {
      if (frame.deleted) live.delete(frame.key);
      else live.set(frame.key, frame.value);
    }
    this.index = new BoxIndex(live);
  }

  get length(): number {
    return this.index.size;
  }

  get(key: BoxKey): BoxValue | undefined {
    return this.index.get(key);
  }

  keys(): BoxKey[] {
    return this.index.keys();
  }

  values(): BoxValue[] {
    return this.index.values();
  }

  put(): Promise<void> {
    return Promise.reject(this.readOnly());
  }

  delete(): Promise<void> {
    return Promise.reject(this.readOnly());
  }

  /** Leaves the lock file in place: other readers may hold it. */
  close(): Promise<void> {
    this.closing ??= this.lock.release().then(() => this.onClose());
    return this.closing;
  }

  private readOnly(): Error {
    return new Error(`The box ${this.files.data} is open for reading only.`);
  }
}

class FrameLogBox implements Box {
  private readonly fileSystem: FileSystem;
  private readonly files: BoxFiles;
  private readonly durable: boolean;
  private readonly onClose: () => void;
  private readonly visible: BoxIndex;
  private readonly onDisk = new Map<BoxKey, StoredFrame>();
  private readonly pending: PendingWrite[] = [];
  /** Frames in the data file that a later frame replaced or deleted. */
  private superseded = 0;
  private appendPosition: number;
  /** The end of the last queued write: the next one starts after it. */
  private queue: Promise<void> = Promise.resolve();
  private closing: Promise<void> | undefined;

  constructor(
    options: OpenBoxOptions,
    private readonly lock: FileLock,
    private file: RandomAccessFile,
    replay: ReplayResult,
    readonly damage: BoxDamage | undefined,
  ) {
    this.fileSystem = options.fileSystem;
    this.files = options.files;
    this.durable = options.durable;
    this.onClose = options.onClose;
    for (const { frame, offset, length } of replay.frames) {
      if (frame.deleted) this.forgetOnDisk(frame.key);
      else this.storeOnDisk(frame.key, { value: frame.value, offset, length });
    }
    this.appendPosition = replay.end;
    this.visible = new BoxIndex(new Map([...this.onDisk].map(([key, stored]) => [key, stored.value])));
  }

  get length(): number {
    return this.visible.size;
  }

  get(key: BoxKey): BoxValue | undefined {
    return this.visible.get(key);
  }

  keys(): BoxKey[] {
    return this.visible.keys();
  }

  values(): BoxValue[] {
    return this.visible.values();
  }

  async put(key: string, value: string): Promise<void> {
    this.checkOpen();
    const write = { key, value, frame: encodeTextFrame(key, value) };
    this.visible.set(key, value);
    return this.enqueue(write);
  }

  async delete(key: string): Promise<void> {
    this.checkOpen();
    if (!this.visible.has(key)) return;
    const write = { key, value: undefined, frame: encodeDeletionFrame(key) };
    this.visible.delete(key);
    return this.enqueue(write);
  }

  close(): Promise<void> {
    this.closing ??= this.closeFiles();
    return this.closing;
  }

  private async closeFiles(): Promise<void> {
    await this.queue;
    await this.file.close();
    // Deleted while still held, so that no other opener can lock the file we remove.
    try {
      await this.fileSystem.deleteFile(this.files.lock);
    } catch (error) {
      if (!(error instanceof FileNotFoundError)) throw error;
    }
    await this.lock.release();
    this.onClose();
  }

  private checkOpen(): void {
    if (this.closing) throw new Error(`The box ${this.files.data} is closed.`);
  }

  /** Writes run one at a time, in the order they were asked for. */
  private enqueue(write: PendingWrite): Promise<void> {
    this.pending.push(write);
    const done = this.queue.then(() => this.append(write));
    this.queue = done.catch(() => {});
    return done;
  }

  private async append(write: PendingWrite): Promise<void> {
    const start = this.appendPosition;
    try {
      await this.file.write(start, write.frame);
      if (this.durable) await this.file.flush();
    } catch (error) {
      this.pending.shift();
      this.restoreVisible(write.key);
      await this.cutBack(start);
      throw error;
    }
    this.pending.shift();
    this.appendPosition = start + write.frame.length;
    if (write.value === undefined) this.forgetOnDisk(write.key);
    else this.storeOnDisk(write.key, { value: write.value, offset: start, length: write.frame.length });

    if (this.superseded > COMPACTION_MIN_SUPERSEDED && this.superseded / this.onDisk.size > COMPACTION_MIN_RATIO) {
      // The record is written; a compaction that fails leaves the data file as it
      // was, so it is logged rather than reported as a failed write.
      try {
        await this.compact();
      } catch (error) {
        logError('Box compaction failed: ', error);
      }
    }
  }

  private storeOnDisk(key: BoxKey, stored: StoredFrame): void {
    if (this.onDisk.has(key)) this.superseded++;
    this.onDisk.set(key, stored);
  }

  private forgetOnDisk(key: BoxKey): void {
    if (this.onDisk.delete(key)) this.superseded++;
  }

  /** After a failed write: what the file holds for `key`, with the writes still queued for it on top. */
  private restoreVisible(key: string): void {
    let value = this.onDisk.get(key)?.value;
    for (const write of this.pending) if (write.key === key) value = write.value;
    if (value === undefined) this.visible.delete(key);
    else this.visible.set(key, value);
  }

  /** Removes what a failed append may have left; a leftover would read as a torn tail later. */
  private async cutBack(length: number): Promise<void> {
    try {
      await this.file.truncate(length);
    } catch (error) {
      logError('Box write rollback failed: ', error);
    }
  }

  /**
   * Copies the live frames, in file order, into the compaction file and renames
   * it over the data file. It runs inside the write queue, so no other write
   * touches the file meanwhile; reads never do.
   */
  private async compact(): Promise<void> {
    const { fileSystem, files } = this;
    const frames = [...this.onDisk.values()].sort((a, b) => a.offset - b.offset);
    const target = await fileSystem.openFile(files.compaction, { create: true });
    try {
      await target.truncate(0);
      await copyFrames(this.file, target, frames);
      if (this.durable) await target.flush();
    } finally {
      await target.close();
    }
    await this.file.close();
    try {
      await fileSystem.rename(files.compaction, files.data);
      let offset = 0;
      for (const frame of frames) {
        frame.offset = offset;
        offset += frame.length;
      }
      this.appendPosition = offset;
      this.superseded = 0;
      if (this.durable) await fileSystem.syncDirectory(files.home);
    } finally {
      this.file = await fileSystem.openFile(files.data, { create: false });
    }
  }
}
