// The live keys of a box with their values, kept in key order: integer keys
// first, ascending, then text keys by their UTF-16 code units (which is how
// JavaScript compares strings).

import type { BoxKey, BoxValue } from './frame_codec';

export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

export class BoxIndex {
  private readonly entries: Map<BoxKey, BoxValue>;
  private readonly sortedKeys: BoxKey[];

  /** Takes `entries` over, to keep up to date from then on. */
  constructor(entries: Map<BoxKey, BoxValue> = new Map()) {
    this.entries = entries;
    const keys = [...entries.keys()];
    // The default sort orders text by its UTF-16 code units, as compareKeys
    // does, without a call per comparison: text keys alone (all this system
    // writes) take it.
    this.sortedKeys = keys.every((key) => typeof key === 'string') ? keys.sort() : keys.sort(compareKeys);
  }

  get size(): number {
    return this.entries.size;
  }

  has(key: BoxKey): boolean {
    return this.entries.has(key);
  }

  get(key: BoxKey): BoxValue | undefined {
    return this.entries.get(key);
  }

  set(key: BoxKey, value: BoxValue): void {
    if (!this.entries.has(key)) this.sortedKeys.splice(this.insertionPoint(key), 0, key);
    this.entries.set(key, value);
  }

  delete(key: BoxKey): void {
    if (this.entries.delete(key)) this.sortedKeys.splice(this.insertionPoint(key), 1);
  }

  keys(): BoxKey[] {
    return [...this.sortedKeys];
  }

  values(): BoxValue[] {
    return this.sortedKeys.map((key) => this.entries.get(key) as BoxValue);
  }

  /** The first position whose key is not below `key` (binary search). */
  private insertionPoint(key: BoxKey): number {
    let low = 0;
    let high = this.sortedKeys.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (compareKeys(this.sortedKeys[middle], key) < 0) low = middle + 1;
      else high = middle;
    }
    return low;
  }
}
