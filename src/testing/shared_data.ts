// Where the shared test photos are: $PAGEWELL_TEST_DATA when set, else the
// "shared/data" folder beside this repository's folder, else the one of the
// workplace's usual layout (for clones made elsewhere, such as CI's).

import { existsSync } from 'node:fs';
import path from 'node:path';

function findSharedData(): string {
  const candidates = [
    process.env.PAGEWELL_TEST_DATA,
    path.resolve(import.meta.dirname, '../../../shared/data'),
    '/work/shared/data',
  ].filter((candidate): candidate is string => candidate !== undefined && candidate !== '');
  return candidates.find((candidate) => existsSync(candidate)) ?? candidates[0];
}

export const sharedData = findSharedData();
