// The FileSystem port on the Origin Private File System. Every file operation
// runs in one dedicated worker (opfs_worker.ts), which owns the sync access
// handles; the locks are Web Locks, which the browser releases when the tab
// that holds them closes or reloads.

import { type FileLock, type FileSystem, LockHeldError, type RandomAccessFile } from '../ports';
import { RpcClient } from './shared/worker_rpc';

/** Web Lock names are per origin; this prefix keeps ours apart from any other use. */
const lockPrefix = 'pagewell-file-lock:';

export class OpfsFileSystem implements FileSystem {
  private client: RpcClient | undefined;

  /** The worker starts with the first file operation. */
  private rpc(): RpcClient {
    if (this.client === undefined) {
      const worker = new Worker(new URL('./opfs_worker.ts', import.meta.url), {
        type: 'module',
        name: 'pagewell-files',
      });
      const client = new RpcClient(worker);
      worker.addEventListener('error', (event) =>
        client.failAll(new Error(`The file worker failed: ${event.message}`)),
      );
      this.client = client;
    }
    return this.client;
  }

  exists(path: string): Promise<boolean> {
    return this.rpc().call('exists', [path]);
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.rpc().call('readFile', [path]);
  }

  writeFile(path: string, data: Uint8Array): Promise<void> {
    const copy = data.slice();
    return this.rpc().call('writeFile', [path, copy], [copy.buffer]);
  }

  copyFile(from: string, to: string): Promise<void> {
    return this.rpc().call('copyFile', [from, to]);
  }

  deleteFile(path: string): Promise<void> {
    return this.rpc().call('deleteFile', [path]);
  }

  rename(from: string, to: string): Promise<void> {
    return this.rpc().call('rename', [from, to]);
  }

  createDirectory(path: string): Promise<void> {
    return this.rpc().call('createDirectory', [path]);
  }

  listDirectory(path: string): Promise<string[]> {
    return this.rpc().call('listDirectory', [path]);
  }

  async openFile(path: string, options: { create: boolean }): Promise<RandomAccessFile> {
    const id = await this.rpc().call<number>('openFile', [path, options.create]);
    return new OpfsRandomAccessFile(this.rpc(), id);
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
    private readonly rpc: RpcClient,
    private readonly id: number,
  ) {}

  length(): Promise<number> {
    return this.rpc.call('length', [this.id]);
  }

  read(position: number, length: number): Promise<Uint8Array> {
    return this.rpc.call('read', [this.id, position, length]);
  }

  write(position: number, data: Uint8Array): Promise<void> {
    // One copy of exactly these bytes crosses to the worker; the caller keeps its buffer.
    const copy = data.slice();
    return this.rpc.call('write', [this.id, position, copy], [copy.buffer]);
  }

  truncate(length: number): Promise<void> {
    return this.rpc.call('truncate', [this.id, length]);
  }

  flush(): Promise<void> {
    return this.rpc.call('flush', [this.id]);
  }

  close(): Promise<void> {
    return this.rpc.call('close', [this.id]);
  }
}
