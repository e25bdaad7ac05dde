// The line that names what a results file measured: the commit (marked when
// the working tree differs from it) and the date.

import { execFileSync } from 'node:child_process';

const git = (...args: string[]) => execFileSync('git', args, { encoding: 'utf8' }).trim();

export function measuredAt(): string {
  const commit = git('rev-parse', '--short', 'HEAD');
  const changed = git('status', '--porcelain', '--untracked-files=no', '--', 'src', 'bench/*.ts') !== '';
  return `Commit ${commit}${changed ? ' with uncommitted changes' : ''}, ${new Date().toISOString().slice(0, 10)}.`;
}
