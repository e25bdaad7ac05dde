// The FileSystem port on the Origin Private File System. Every file operation
// runs in one dedicated worker (workers/opfs_worker.ts), which owns the sync
// access handles; the locks are Web Locks, which the browser releases when the
// tab that holds them closes or reloads.

import type { OpfsWorkerApi } from '../../workers/opfs_worker_api';
import { type FileLock, type FileSystem, LockHeldError, type RandomAccessFile } from '../ports';
import { type Remote, transfer, WorkerBridge } from './shared/worker_bridge';

/** Web Lock names are per origin; this prefix keeps ours apart from any other use. */
const lockPrefix = 'pagewell-file-lock:';

export class OpfsFileSystem implements FileSystem {
  /** The worker starts with the first file operation. */
  private readonly files: Remote<OpfsWorkerApi> = new WorkerBridge<OpfsWorkerApi>({
    name: 'The file worker',
    start: () => new Worker(new URL('../../workers/opfs_worker.ts', import.meta.url), { type: 'module', name: 'pagewell-files' }),
  }).remote;

  exists(path: string): Promise<boolean> {
    return this.files.exists(path);
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.files.readFile(path);
  }

  writeFile(path: string, data: Uint8Array): Promise<void> {
    const copy = data.slice();
    return this.files.writeFile(path, transfer(copy, [copy.buffer]));
  }

  /** OPFS has no links to follow; the new bytes go to a file beside the target first. */
  async replaceFile(path: string, data: Uint8Array): Promise<void> {
    const slash = path.lastIndexOf('/');
    const temporary = `${path.slice(0, slash)}/.${path.slice(slash + 1)}.${crypto.randomUUID()}.tmp`;
    await this.writeFile(temporary, data);
    await this.rename(temporary, path);
  }

  copyFile(from: string, to: string): Promise<void> {
    return this.files.copyFile(from, to);
  }

  deleteFile(path: string): Promise<void> {
    return this.files.deleteFile(path);
  }

  rename(from: string, to: string): Promise<void> {
    return this.files.rename(from, to);
  }

  createDirectory(path: string): Promise<void> {
    return this.files.createDirectory(path);
  }

  listDirectory(path: string): Promise<string[]> {
    return this.files.listDirectory(path);
  }

  async openFile(path: string, options: { create: boolean }): Promise<RandomAccessFile> {
    const id = await this.files.openFile(path, options.create);
    return new OpfsRandomAccessFile(this.files, id);
  }

  /** OPFS makes creations and moves durable by itself; there is no directory to sync. */
  async syncDirectory(_path: string): Promise<void> {}

  lockExclusive(path: string): Promise<FileLock> {
    return webLock(path, 'exclusive');
  }

  lockShared(path: string): Promise<FileLock> {
    return webLock(path, 'shared');
  }
}

/** Holds a Web Lock named after the path until released; a lock in the way fails at once. */
function webLock(path: string, mode: LockMode): Promise<FileLock> {
  return new Promise<FileLock>((resolve, reject) => {
    navigator.locks
      .request(`${lockPrefix}${path}`, { mode, ifAvailable: true }, (lock) => {
        if (lock === null) {
          reject(new LockHeldError(path));
          return undefined;
        }
        // The lock is held for as long as this promise is pending.
        return new Promise<void>((release) => resolve({ release: async () => release() }));
      })
      .catch(reject);
  });
}

class OpfsRandomAccessFile implements RandomAccessFile {
  constructor(
    private readonly files: Remote<OpfsWorkerApi>,
    private readonly id: number,
  ) {}

  length(): Promise<number> {
    return this.files.length(this.id);
  }

  read(position: number, length: number): Promise<Uint8Array> {
    return this.files.read(this.id, position, length);
  }

  write(position: number, data: Uint8Array): Promise<void> {
    // One copy of exactly these bytes crosses to the worker; the caller keeps its buffer.
    const copy = data.slice();
    return this.files.write(this.id, position, transfer(copy, [copy.buffer]));
  }

  truncate(length: number): Promise<void> {
    return this.files.truncate(this.id, length);
  }

  flush(): Promise<void> {
    return this.files.flush(this.id);
  }

  close(): Promise<void> {
    return this.files.close(this.id);
  }
}
