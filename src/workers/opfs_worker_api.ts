// What the file worker (opfs_worker.ts) serves: the Origin Private File
// System's operations, and positioned access to files opened by id.

export interface OpfsWorkerApi {
  exists(path: string): Promise<boolean>;
  readFile(path: string): Promise<Uint8Array>;
  writeFile(path: string, data: Uint8Array): Promise<void>;
  copyFile(from: string, to: string): Promise<void>;
  deleteFile(path: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  createDirectory(path: string): Promise<void>;
  listDirectory(path: string): Promise<string[]>;
  /** Opens the file for positioned access; the id names it in the calls below. */
  openFile(path: string, create: boolean): Promise<number>;
  length(id: number): number;
  read(id: number, position: number, length: number): Uint8Array;
  write(id: number, position: number, data: Uint8Array): void;
  truncate(id: number, length: number): void;
  flush(id: number): void;
  close(id: number): void;
}
