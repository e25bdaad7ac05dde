// The file system on Node: node:fs, with positioned reads and writes,
// fdatasync for durability and flock(2) for the exclusive and shared locks,
// which the kernel drops when the process dies.
//
// Reading, writing and looking up files goes straight to the kernel
// (node:fs's synchronous calls), which copies from and to its page cache in
// far less time than a round trip through libuv's thread pool takes: the
// promise API reads and writes a file in 512 KiB pieces, one round trip each,
// and on a busy machine each waits its turn for a thread, so that reading a
// document's photos took several times as long as the reading itself. What
// can wait on the device (the flushes) stays asynchronous.

import { constants, readFileSync, readSync, statSync, writeFileSync, writeSync } from 'node:fs';
import fs, { type FileHandle } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { basename, dirname } from 'node:path';
import { promisify } from 'node:util';
import type fsExt from 'fs-ext';
import { FileNotFoundError, LockHeldError, type FileLock, type FileSystem, type RandomAccessFile } from '../ports';

let flockCall: ((fd: number, mode: 'exnb' | 'shnb') => Promise<void>) | undefined;

/**
 * flock(2) from fs-ext, loaded with the first lock (the commands that open no
 * box never load it), and required, not imported: importing a CommonJS
 * package as an ES module first starts Node's parser for such modules,
 * which cost some 10 ms of every start.
 */
function flock(fd: number, mode: 'exnb' | 'shnb'): Promise<void> {
  flockCall ??= promisify<number, 'exnb' | 'shnb', void>(
    (createRequire(import.meta.url)('fs-ext') as typeof fsExt).flock,
  );
  return flockCall(fd, mode);
}

/** Bytes per write call of `writeWhole`. */
const WRITE_PIECE_BYTES = 1 << 20;

/**
 * Writes all of `data` to the open file, 1 MiB per call. A single write of a
 * whole 30 MB PDF was at times held up for a quarter of a second in the
 * kernel right after another program had written as much; the same bytes in
 * pieces were not.
 */
function writeWhole(fd: number, data: Uint8Array): void {
  let offset = 0;
  while (offset < data.length) {
    offset += writeSync(fd, data, offset, Math.min(WRITE_PIECE_BYTES, data.length - offset));
  }
}

function isErrorCode(error: unknown, ...codes: string[]): boolean {
  return error instanceof Error && codes.includes((error as NodeJS.ErrnoException).code ?? '');
}

/** Runs a file operation, turning "no such file" into FileNotFoundError for `path`, and a folder given as a file into a plain message. */
async function onPath<T>(path: string, operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    if (isErrorCode(error, 'ENOENT')) throw new FileNotFoundError(path);
    if (isErrorCode(error, 'EISDIR')) throw new Error(`${path} is a folder, not a file.`);
    throw error;
  }
}

/** A box's data file: one small frame written per put, read back at positions. */
class NodeRandomAccessFile implements RandomAccessFile {
  constructor(private readonly handle: FileHandle) {}

  async length(): Promise<number> {
    return (await this.handle.stat()).size;
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    const bytes = new Uint8Array(length);
    let filled = 0;
    while (filled < length) {
      const bytesRead = readSync(this.handle.fd, bytes, filled, length - filled, position + filled);
      if (bytesRead === 0) break; // end of file
      filled += bytesRead;
    }
    return filled === length ? bytes : bytes.slice(0, filled);
  }

  async write(position: number, data: Uint8Array): Promise<void> {
    let written = 0;
    while (written < data.length) {
      written += writeSync(this.handle.fd, data, written, data.length - written, position + written);
    }
  }

  async truncate(length: number): Promise<void> {
    await this.handle.truncate(length);
  }

  async flush(): Promise<void> {
    await this.handle.datasync();
  }

  async close(): Promise<void> {
    await this.handle.close();
  }
}

class NodeFileLock implements FileLock {
  constructor(private readonly handle: FileHandle) {}

  async release(): Promise<void> {
    // Closing the only descriptor of the open file drops its flock.
    await this.handle.close();
  }
}

export class NodeFileSystem implements FileSystem {
  async exists(path: string): Promise<boolean> {
    try {
      statSync(path);
      return true;
    } catch (error) {
      if (isErrorCode(error, 'ENOENT', 'ENOTDIR')) return false;
      throw error;
    }
  }

  async readFile(path: string): Promise<Uint8Array> {
    const buffer = await onPath(path, async () => readFileSync(path));
    // A small file arrives in a slice of Node's shared buffer pool. Its bytes
    // get a buffer of their own, for readers that look at the whole
    // ArrayBuffer (pdf-lib's JPEG reader does).
    return buffer.byteLength === buffer.buffer.byteLength ? new Uint8Array(buffer.buffer) : new Uint8Array(buffer);
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    await onPath(path, async () => writeFileSync(path, data));
  }

  async replaceFile(path: string, data: Uint8Array): Promise<void> {
    // The global crypto: importing node:crypto would load its Web Crypto half at every start.
    const temporary = `${dirname(path)}/.${basename(path)}.${crypto.randomUUID()}.tmp`;
    // O_EXCL: the temporary file is new, never a link someone left under that name.
    const handle = await onPath(path, () => fs.open(temporary, 'wx'));
    try {
      try {
        writeWhole(handle.fd, data);
        await handle.datasync();
      } finally {
        await handle.close();
      }
      await onPath(path, () => fs.rename(temporary, path));
    } catch (error) {
      await fs.rm(temporary, { force: true });
      throw error;
    }
  }

  async copyFile(from: string, to: string): Promise<void> {
    await onPath(from, () => fs.copyFile(from, to));
  }

  async deleteFile(path: string): Promise<void> {
    await onPath(path, () => fs.unlink(path));
  }

  async rename(from: string, to: string): Promise<void> {
    await onPath(from, () => fs.rename(from, to));
  }

  async createDirectory(path: string): Promise<void> {
    await fs.mkdir(path, { recursive: true });
  }

  async listDirectory(path: string): Promise<string[]> {
    return onPath(path, () => fs.readdir(path));
  }

  async openFile(path: string, options: { create: boolean }): Promise<RandomAccessFile> {
    // O_RDWR without O_APPEND: writes land at the position given, not always at the end.
    const flags = constants.O_RDWR | (options.create ? constants.O_CREAT : 0);
    return new NodeRandomAccessFile(await onPath(path, () => fs.open(path, flags)));
  }

  async syncDirectory(path: string): Promise<void> {
    const directory = await onPath(path, () => fs.open(path, constants.O_RDONLY));
    try {
      await directory.sync();
    } finally {
      await directory.close();
    }
  }

  lockExclusive(path: string): Promise<FileLock> {
    return lockFile(path, 'exnb');
  }

  lockShared(path: string): Promise<FileLock> {
    return lockFile(path, 'shnb');
  }
}

async function lockFile(path: string, mode: 'exnb' | 'shnb'): Promise<FileLock> {
  for (;;) {
    // Opened without truncating: the file may belong to a holder we are about to be refused by.
    const handle = await onPath(path, () => fs.open(path, constants.O_RDWR | constants.O_CREAT));
    try {
      await flock(handle.fd, mode);
    } catch (error) {
      await handle.close();
      if (isErrorCode(error, 'EAGAIN', 'EWOULDBLOCK')) throw new LockHeldError(path);
      throw error;
    }
    // A holder that deletes the file as it lets go may have done so after we
    // opened it; a lock on a deleted file guards nothing, so try again.
    if (await isSameFile(handle, path)) return new NodeFileLock(handle);
    await handle.close();
  }
}

async function isSameFile(handle: FileHandle, path: string): Promise<boolean> {
  const opened = await handle.stat();
  try {
    const named = await fs.stat(path);
    return named.ino === opened.ino && named.dev === opened.dev;
  } catch (error) {
    if (isErrorCode(error, 'ENOENT')) return false;
    throw error;
  }
}
