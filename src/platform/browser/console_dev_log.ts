// The developer log on console.debug, throttled so that a burst of entries
// (a detection loop, a failing retry) cannot flood the console: at most
// `entriesPerSecond` entries each second, and one line saying how many were
// dropped when the next second starts.

import type { DevLog } from '../ports';

export class ConsoleDevLog implements DevLog {
  private windowStart = 0;
  private inWindow = 0;
  private dropped = 0;

  constructor(
    private readonly entriesPerSecond = 50,
    private readonly now: () => number = () => performance.now(),
    private readonly write: (entry: string) => void = (entry) => console.debug(entry),
  ) {}

  log(entry: string): void {
    const now = this.now();
    if (now - this.windowStart >= 1000) {
      if (this.dropped > 0) this.write(`(${this.dropped} developer log entries dropped)`);
      this.windowStart = now;
      this.inWindow = 0;
      this.dropped = 0;
    }
    if (this.inWindow < this.entriesPerSecond) {
      this.inWindow += 1;
      this.write(entry);
    } else {
      this.dropped += 1;
    }
  }
}
