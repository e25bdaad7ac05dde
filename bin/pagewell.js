#!/usr/bin/env node
// Starts the CLI from its bundle in build/cli/ (made by `npm run build:cli`,
// which `npm ci` runs). Without a bundle, or when a source file of it has
// changed since it was built, the TypeScript sources run through tsx's loader
// instead: slower to start, never out of date.
import { readFileSync, statSync } from 'node:fs';

const root = new URL('../', import.meta.url);

/** Whether build/cli/ exists and is newer than every source file it was built from. */
function bundleIsFresh() {
  try {
    const stamp = new URL('build/cli/inputs.json', root);
    const builtAt = statSync(stamp).mtimeMs;
    const inputs = JSON.parse(readFileSync(stamp, 'utf8'));
    return inputs.every((input) => statSync(new URL(input, root)).mtimeMs <= builtAt);
  } catch {
    return false;
  }
}

let main;
if (bundleIsFresh()) {
  ({ main } = await import('../build/cli/main.js'));
} else {
  const { register } = await import('tsx/esm/api');
  register();
  ({ main } = await import('../src/cli/main.ts'));
}
process.exitCode = await main(process.argv.slice(2));
