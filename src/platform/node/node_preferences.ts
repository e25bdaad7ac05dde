// Preferences on Node: one JSON object in the home directory, replaced
// atomically (a temporary file renamed over it) on every write.

import { promises as fs } from 'node:fs';
import path from 'node:path';
import { logInfo } from '../../utils/dev_log';
import type { Preferences, PreferencesStore } from '../ports';

class JsonFilePreferencesStore implements PreferencesStore {
  /**
   * Tail of the write queue; each setBool chains onto it and replaces it.
   */
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly file: string,
    private readonly values: Record<string, unknown>,
  ) {}

  /**
   * A value of another type counts as unset: a stored "true" in quotes gives undefined.
   */
  getBool(key: string): boolean | undefined {
    const value = this.values[key];
    return typeof value === 'boolean' ? value : undefined;
  }

  setBool(key: string, value: boolean): Promise<void> {
    this.values[key] = value;
    // Serialised before queueing, so each write holds the values as of its own call: setting a,
    // then b, writes {a}, then {a, b}.
    const snapshot = JSON.stringify(this.values, null, 2);
    // Writes run one after another so the file always ends with the latest values.
    this.writes = this.writes.catch(() => undefined).then(() => this.writeAtomically(snapshot));
    // Rejects if this call's write fails, though the value in memory stays changed. The next call
    // swallows that failure before writing, so the queue never stalls.
    return this.writes;
  }

  private async writeAtomically(text: string): Promise<void> {
    await fs.mkdir(path.dirname(this.file), { recursive: true });
    // In the target's own folder, because a rename cannot cross file systems. The process id keeps
    // two processes off one temporary file; within a process the queue does.
    const temporary = `${this.file}.${process.pid}.tmp`;
    await fs.writeFile(temporary, text);
    await fs.rename(temporary, this.file);
  }
}

export class NodePreferences implements Preferences {
  private store: Promise<PreferencesStore> | undefined;

  constructor(private readonly home: () => Promise<string>) {}

  load(): Promise<PreferencesStore> {
    // The promise is kept, not its result, so calls made during the first read share one store and
    // one write queue.
    this.store ??= this.read();
    return this.store;
  }

  private async read(): Promise<PreferencesStore> {
    const file = path.join(await this.home(), 'preferences.json');
    let values: Record<string, unknown> = {};
    try {
      const parsed: unknown = JSON.parse(await fs.readFile(file, 'utf8'));
      // typeof also gives 'object' for null and arrays, hence the extra tests. The error lands in
      // the catch below.
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not a JSON object');
      values = parsed as Record<string, unknown>;
    } catch (error) {
      // A missing file is normal before the first write and passes silently; either way the store
      // starts empty.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
        logInfo(`Preferences file ${file} is unreadable, using the defaults: ${(error as Error).message}`);
      }
    }
    return new JsonFilePreferencesStore(file, values);
  }
}
