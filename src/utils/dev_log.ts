// Writing to the developer log without caring whether one is registered.

import { platformService } from '../platform/registry';

function write(entry: string): void {
  try {
    platformService('devLog').log(entry);
  } catch {
    // No developer log on this platform: the entry is dropped.
  }
}

/** An informational entry: one plain line. */
export function logInfo(line: string): void {
  write(line);
}

/** A caught failure: the operation's prefix (ending in ": "), the error's text, a line break and the stack trace. */
export function logError(prefix: string, error: unknown): void {
  const text = error instanceof Error ? error.message : String(error);
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  write(`${prefix}${text}\n${stack}`);
}
