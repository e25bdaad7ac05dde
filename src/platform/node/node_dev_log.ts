// The developer log on Node: stderr, only when asked for with --verbose.

import type { DevLog } from '../ports';

export class NodeDevLog implements DevLog {
  constructor(private readonly enabled: boolean) {}

  log(entry: string): void {
    if (this.enabled) process.stderr.write(`${entry}\n`);
  }
}
