// The table of CLI commands; each lives in its own module under commands/.

import type { Command } from './cli_context';

export const commands: Command[] = [];
