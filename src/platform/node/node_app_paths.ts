// Where the CLI keeps its library: --home DIR, else $PAGEWELL_HOME, else
// $XDG_DATA_HOME/pagewell, else ~/.local/share/pagewell.

import os from 'node:os';
import path from 'node:path';
import type { AppPaths } from '../ports';

/**
 * An empty string counts as not given at each step, because the tests are for truthiness: `home`
 * of '' falls through to the environment. A relative path is resolved against the working
 * directory.
 */
export function resolveHome(home: string | undefined, env: NodeJS.ProcessEnv = process.env): string {
  if (home) return path.resolve(home);
  if (env.PAGEWELL_HOME) return path.resolve(env.PAGEWELL_HOME);
  const dataHome = env.XDG_DATA_HOME || path.join(os.homedir(), '.local', 'share');
  return path.resolve(dataHome, 'pagewell');
}

export class NodeAppPaths implements AppPaths {
  private readonly home: string;

  constructor(home?: string) {
    // Resolved once here, so a later change of working directory or environment does not move the
    // library.
    this.home = resolveHome(home);
  }

  async documentsDirectory(): Promise<string> {
    return this.home;
  }

  async temporaryDirectory(): Promise<string> {
    return path.resolve(os.tmpdir());
  }
}
