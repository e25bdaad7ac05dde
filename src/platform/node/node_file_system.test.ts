/*
 * Runs NodeFileSystem against real files, checking its results both through its own methods and
 * through plain node:fs calls. Each test works in a temporary directory made before it and removed
 * after it, while one file system object serves them all. The lock tests open the same path
 * several times within one process, and rely on each open file holding its own lock.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileNotFoundError, LockHeldError } from '../ports';
import { NodeFileSystem } from './node_file_system';

const fileSystem = new NodeFileSystem();
let dir: string;

// A new directory for each test lets two of them use the name box.lock without meeting each
// other's file or locks.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pagewell-fs-'));
});

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('NodeFileSystem', () => {
  it('reads and writes at positions, without truncating on open', async () => {
    const file = path.join(dir, 'data');
    fs.writeFileSync(file, 'hello world');
    const handle = await fileSystem.openFile(file, { create: false });
    // The 13 bytes written from position 6 run past the old end at 11, so the file grows to 6 + 13
    // = 19 bytes and holds "hello there, friend".
    await handle.write(6, new TextEncoder().encode('there, friend'));
    expect(await handle.length()).toBe(19);
    expect(new TextDecoder().decode(await handle.read(0, 5))).toBe('hello');
    // Asking for more than is left gives a shorter result, not an error or zero padding: 6 bytes
    // remain from position 13.
    expect(new TextDecoder().decode(await handle.read(13, 100))).toBe('friend');
    await handle.truncate(5);
    await handle.flush();
    await handle.close();
    expect(fs.readFileSync(file, 'utf8')).toBe('hello');
  });

  // For rename and copyFile it is the source that is missing, and the error is made for that path.
  it.each([
    ['readFile', (p: string) => fileSystem.readFile(p)],
    ['deleteFile', (p: string) => fileSystem.deleteFile(p)],
    ['rename', (p: string) => fileSystem.rename(p, `${p}.moved`)],
    ['copyFile', (p: string) => fileSystem.copyFile(p, `${p}.copy`)],
    ['openFile', (p: string) => fileSystem.openFile(p, { create: false })],
    ['listDirectory', (p: string) => fileSystem.listDirectory(p)],
  ])('%s of a missing path fails with FileNotFoundError', async (_name, operation) => {
    const missing = path.join(dir, 'missing');
    await expect(operation(missing)).rejects.toThrow(FileNotFoundError);
    // The operation can run a second time because the first failure created nothing at the path.
    await expect(operation(missing)).rejects.toThrow(missing);
  });

  // The two sizes stand for the two ways a read can arrive: a small file in a slice of Node's
  // shared pool, which must be copied out, and a large one in a buffer that it already fills
  // alone.
  it.each([10, 100_000])('reads a file of %i bytes into a buffer of its own', async (size) => {
    const file = path.join(dir, 'data');
    const content = Buffer.alloc(size, 7);
    fs.writeFileSync(file, content);
    const bytes = await fileSystem.readFile(file);
    expect(bytes.byteOffset).toBe(0);
    expect(bytes.buffer.byteLength).toBe(size);
    expect(Buffer.from(bytes).equals(content)).toBe(true);
  });

  it('says so when a folder is read as a file', async () => {
    await expect(fileSystem.readFile(dir)).rejects.toThrow(`${dir} is a folder, not a file.`);
  });

  it('creates directories with their parents, lists and syncs them', async () => {
    const nested = path.join(dir, 'a', 'b');
    await fileSystem.createDirectory(nested);
    // Creating a directory that already exists must succeed, so callers need not check first.
    await fileSystem.createDirectory(nested);
    await fileSystem.writeFile(path.join(nested, 'f'), new Uint8Array([1]));
    await fileSystem.syncDirectory(nested);
    expect(await fileSystem.listDirectory(nested)).toEqual(['f']);
    expect(await fileSystem.exists(path.join(nested, 'f'))).toBe(true);
    // Looking below a regular file fails with ENOTDIR rather than ENOENT, and `exists` has to
    // answer false for both.
    expect(await fileSystem.exists(path.join(nested, 'f', 'under a file'))).toBe(false);
  });

  it('holds an exclusive lock until it is released, and leaves what the file holds', async () => {
    const lockPath = path.join(dir, 'box.lock');
    // Content put there beforehand shows that neither the successful lock nor the refused one
    // truncates the file on opening it.
    fs.writeFileSync(lockPath, 'left by an earlier holder');
    const lock = await fileSystem.lockExclusive(lockPath);
    // flock locks belong to an open file, so a second open in this process is refused too.
    await expect(fileSystem.lockExclusive(lockPath)).rejects.toThrow(LockHeldError);
    expect(fs.readFileSync(lockPath, 'utf8')).toBe('left by an earlier holder');
    await lock.release();
    // Locking again proves the release took effect, since a lock still held would make this throw
    // LockHeldError.
    const again = await fileSystem.lockExclusive(lockPath);
    await again.release();
  });

  it('lets shared locks stand together but not beside an exclusive one', async () => {
    const lockPath = path.join(dir, 'box.lock');
    // Both are requested at once and neither waits for the other, as shared locks on separate open
    // files are compatible.
    const [first, second] = await Promise.all([fileSystem.lockShared(lockPath), fileSystem.lockShared(lockPath)]);
    await expect(fileSystem.lockExclusive(lockPath)).rejects.toThrow(LockHeldError);
    await first.release();
    // One shared holder is enough to refuse an exclusive lock, so releasing the first changes
    // nothing until the second goes too.
    await expect(fileSystem.lockExclusive(lockPath)).rejects.toThrow(LockHeldError);
    await second.release();
    const exclusive = await fileSystem.lockExclusive(lockPath);
    await expect(fileSystem.lockShared(lockPath)).rejects.toThrow(LockHeldError);
    await exclusive.release();
  });
});
