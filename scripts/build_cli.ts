// `npm run build:cli`, also run by `npm ci` and `npm install` (the `prepare`
// script): bundles the CLI into build/cli/ so that `bin/pagewell.js` starts
// without compiling TypeScript. Packages stay outside the bundle and load
// from node_modules; each command's modules are a chunk of their own, loaded
// only when that command runs. build/cli/inputs.json, written last, names the
// source files of the bundle: the bin script compares their times with it.

import { rm, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { build } from 'esbuild';

const root = path.resolve(import.meta.dirname, '..');
const outdir = path.join(root, 'build/cli');

await rm(outdir, { recursive: true, force: true });
const result = await build({
  absWorkingDir: root,
  entryPoints: ['src/cli/main.ts'],
  outdir,
  bundle: true,
  splitting: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  packages: 'external',
  metafile: true,
  logLevel: 'warning',
});
const inputs = Object.keys(result.metafile.inputs).sort();
const stamp = path.join(outdir, 'inputs.json');
await writeFile(`${stamp}.tmp`, `${JSON.stringify(inputs, null, 1)}\n`);
await rename(`${stamp}.tmp`, stamp);
