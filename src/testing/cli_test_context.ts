// The context that the command tests run a CLI command in: JSON output
// collected line by line, no terminal, error lines dropped.

import type { CliContext } from '../cli/cli_context';

export function jsonTestContext(out: string[]): CliContext {
  return {
    json: true,
    verbose: false,
    interactive: false,
    out: (line) => out.push(typeof line === 'string' ? line : [...line].join('')),
    err: () => {},
  };
}
