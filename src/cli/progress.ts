// A one-line progress display on stderr, drawn only when stderr is a
// terminal; piped output stays free of it.

import type { CliContext } from './cli_context';

const barWidth = 24;

export class ProgressLine {
  constructor(private readonly context: CliContext) {}

  /** Replaces the line with `text`, preceded by a bar when a count is given. */
  show(text: string, count?: { done: number; total: number }): void {
    if (!this.context.interactive) return;
    let line = text;
    if (count !== undefined) {
      const filled = Math.round((barWidth * count.done) / Math.max(1, count.total));
      line = `[${'#'.repeat(filled)}${'-'.repeat(barWidth - filled)}] ${count.done}/${count.total} ${text}`;
    }
    process.stderr.write(`\r\x1b[K${line}`);
  }

  /** Clears the line. */
  end(): void {
    if (this.context.interactive) process.stderr.write('\r\x1b[K');
  }
}
