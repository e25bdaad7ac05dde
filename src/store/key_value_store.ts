// The persistent key-value store: named boxes, each one data file in the
// store's home directory, opened once per name and shared by every caller.

import type { FileSystem } from '../platform/ports';
import { boxFiles, openBoxFile, type Box } from './box';

export { type Box, type BoxDamage } from './box';
export { BoxLockedError } from './errors';
export { BoxDateTime, BoxReferences, type BoxKey, type BoxValue } from './frame_codec';

export interface KeyValueStoreOptions {
  fileSystem: FileSystem;
  home: string;
  /** Whether every write is flushed to the device before it completes; true unless measuring what that costs. */
  durable?: boolean;
}

/** Box names become file names, so they are kept to characters that cannot leave the home directory. */
const BOX_NAME = /^[a-z0-9_-]+$/;

export class KeyValueStore {
  private readonly fileSystem: FileSystem;
  private readonly home: string;
  private readonly durable: boolean;
  private readonly boxes = new Map<string, Promise<Box>>();

  constructor(options: KeyValueStoreOptions) {
    this.fileSystem = options.fileSystem;
    this.home = options.home.length > 1 ? options.home.replace(/\/+$/, '') : options.home;
    this.durable = options.durable ?? true;
  }

  /**
   * Opens the box `name` (in lower case); a second call for the same name gets
   * the same box. With `readOnly`, under a shared lock that other readers may
   * hold too; writes are then refused.
   */
  openBox(name: string, options: { readOnly?: boolean } = {}): Promise<Box> {
    const boxName = name.toLowerCase();
    if (!BOX_NAME.test(boxName)) {
      return Promise.reject(new Error(`"${name}" is not a box name: use letters, digits, "_" and "-".`));
    }
    const known = this.boxes.get(boxName);
    if (known) return known;

    const forget = () => {
      if (this.boxes.get(boxName) === opening) this.boxes.delete(boxName);
    };
    const opening = openBoxFile({
      fileSystem: this.fileSystem,
      files: boxFiles(this.home, boxName),
      durable: this.durable,
      readOnly: options.readOnly,
      onClose: forget,
    });
    this.boxes.set(boxName, opening);
    // A failed opening is not remembered, so that it can be tried again.
    opening.catch(forget);
    return opening;
  }
}
