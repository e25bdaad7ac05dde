// The Origin Private File System, served to the window from a dedicated worker.
// Only a worker may open a FileSystemSyncAccessHandle, and only a sync access
// handle can append to or truncate a file in place: the asynchronous writable
// stream rewrites the whole file on every commit. With the handles here, one
// put of the document store costs one positioned write of its frame.

import { expose, type Transfer, transfer } from '../platform/browser/shared/worker_bridge';
import { FileNotFoundError } from '../platform/ports';
import type { OpfsWorkerApi } from './opfs_worker_api';

declare const self: DedicatedWorkerGlobalScope;

declare global {
  interface FileSystemFileHandle {
    /** Chromium's move within the Origin Private File System (not yet in TypeScript's library). */
    move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
  }
}

/** One open sync access handle per path, shared by every opening of that path. */
interface OpenFile {
  readonly path: string;
  readonly access: FileSystemSyncAccessHandle;
  openings: number;
}

const openByPath = new Map<string, OpenFile>();
const openById = new Map<number, OpenFile>();
let nextHandleId = 1;

function pathParts(path: string): { directories: string[]; name: string } {
  const parts = path.split('/').filter((part) => part.length > 0);
  if (!path.startsWith('/') || parts.length === 0 || parts.some((part) => part === '.' || part === '..')) {
    throw new Error(`Not an absolute file path: ${path}`);
  }
  return { directories: parts.slice(0, -1), name: parts[parts.length - 1] };
}

function isDomError(error: unknown, name: string): boolean {
  return error instanceof DOMException && error.name === name;
}

/** Runs an OPFS lookup, turning "not found" into FileNotFoundError for `path`. */
async function lookup<T>(path: string, find: () => Promise<T>): Promise<T> {
  try {
    return await find();
  } catch (error) {
    if (isDomError(error, 'NotFoundError') || isDomError(error, 'TypeMismatchError')) throw new FileNotFoundError(path);
    throw error;
  }
}

async function directoryAt(names: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let directory = await navigator.storage.getDirectory();
  for (const name of names) directory = await directory.getDirectoryHandle(name, { create });
  return directory;
}

async function parentOf(path: string, create = false): Promise<{ parent: FileSystemDirectoryHandle; name: string }> {
  const { directories, name } = pathParts(path);
  const parent = await lookup(path, () => directoryAt(directories, create));
  return { parent, name };
}

async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const { parent, name } = await parentOf(path);
  return lookup(path, () => parent.getFileHandle(name, { create }));
}

/**
 * Opens a sync access handle. A handle of the page that was just reloaded may
 * still be closing; Chromium then refuses a second handle for a moment, so the
 * opening is retried for a short while before the refusal is passed on.
 */
async function createAccessHandle(handle: FileSystemFileHandle): Promise<FileSystemSyncAccessHandle> {
  const deadline = performance.now() + 3000;
  for (;;) {
    try {
      return await handle.createSyncAccessHandle();
    } catch (error) {
      if (!isDomError(error, 'NoModificationAllowedError') || performance.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

function readAll(access: FileSystemSyncAccessHandle): Uint8Array {
  const bytes = new Uint8Array(access.getSize());
  access.read(bytes, { at: 0 });
  return bytes;
}

function writeAll(access: FileSystemSyncAccessHandle, data: Uint8Array): void {
  access.truncate(0);
  access.write(data, { at: 0 });
  access.flush();
}

/** Runs `use` with a sync access handle on `path`: the open one, or one opened for the call. */
async function withAccess<T>(path: string, create: boolean, use: (access: FileSystemSyncAccessHandle) => T): Promise<T> {
  const open = openByPath.get(path);
  if (open !== undefined) return use(open.access);
  const access = await createAccessHandle(await fileHandle(path, create));
  try {
    return use(access);
  } finally {
    access.close();
  }
}

function openFileById(id: number): OpenFile {
  const open = openById.get(id);
  if (open === undefined) throw new Error('The file is closed.');
  return open;
}

async function exists(path: string): Promise<boolean> {
  try {
    const { parent, name } = await parentOf(path);
    await parent.getFileHandle(name).catch(async (error: unknown) => {
      if (isDomError(error, 'TypeMismatchError')) return parent.getDirectoryHandle(name);
      throw error;
    });
    return true;
  } catch (error) {
    if (error instanceof FileNotFoundError || isDomError(error, 'NotFoundError')) return false;
    throw error;
  }
}

async function readFile(path: string): Promise<Transfer<Uint8Array>> {
  const bytes = await withAccess(path, false, readAll);
  return transfer(bytes, [bytes.buffer]);
}

async function writeFile(path: string, data: Uint8Array): Promise<void> {
  await withAccess(path, true, (access) => writeAll(access, data));
}

async function copyFile(from: string, to: string): Promise<void> {
  const bytes = await withAccess(from, false, readAll);
  await writeFile(to, bytes);
}

async function deleteFile(path: string): Promise<void> {
  const { parent, name } = await parentOf(path);
  await lookup(path, () => parent.getFileHandle(name));
  await parent.removeEntry(name);
}

/** Moves a file, replacing what is at the target (OPFS has no atomic replace). */
async function rename(from: string, to: string): Promise<void> {
  const source = await fileHandle(from, false);
  const { parent, name } = await parentOf(to);
  if (await exists(to)) await parent.removeEntry(name);
  await source.move(parent, name);
}

async function createDirectory(path: string): Promise<void> {
  const { directories, name } = pathParts(path);
  await directoryAt([...directories, name], true);
}

async function listDirectory(path: string): Promise<string[]> {
  const parts = path.split('/').filter((part) => part.length > 0);
  const directory = await lookup(path, () => directoryAt(parts, false));
  const names: string[] = [];
  for await (const name of directory.keys()) names.push(name);
  return names;
}

async function openFile(path: string, create: boolean): Promise<number> {
  let open = openByPath.get(path);
  if (open === undefined) {
    const access = await createAccessHandle(await fileHandle(path, create));
    open = { path, access, openings: 0 };
    openByPath.set(path, open);
  }
  open.openings += 1;
  const id = nextHandleId++;
  openById.set(id, open);
  return id;
}

function read(id: number, position: number, length: number): Transfer<Uint8Array> {
  const { access } = openFileById(id);
  const available = Math.max(0, Math.min(length, access.getSize() - position));
  const bytes = new Uint8Array(available);
  const count = access.read(bytes, { at: position });
  const result = count === available ? bytes : bytes.slice(0, count);
  return transfer(result, [result.buffer]);
}

function write(id: number, position: number, data: Uint8Array): void {
  const { access } = openFileById(id);
  let written = 0;
  while (written < data.length) {
    written += access.write(data.subarray(written), { at: position + written });
  }
}

function close(id: number): void {
  const open = openById.get(id);
  if (open === undefined) return;
  openById.delete(id);
  open.openings -= 1;
  if (open.openings === 0) {
    open.access.close();
    openByPath.delete(open.path);
  }
}

expose<OpfsWorkerApi>(self, {
  exists,
  readFile,
  writeFile,
  copyFile,
  deleteFile,
  rename,
  createDirectory,
  listDirectory,
  openFile,
  length: (id: number) => openFileById(id).access.getSize(),
  read,
  write,
  truncate: (id: number, length: number) => openFileById(id).access.truncate(length),
  flush: (id: number) => openFileById(id).access.flush(),
  close,
});
