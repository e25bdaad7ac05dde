// `npm run build:cli`, also run by `npm ci` and `npm install` (the `prepare`
// script): bundles the CLI into build/cli/ so that `bin/pagewell.js` starts
// without compiling TypeScript. Each command's modules are a chunk of their
// own, loaded only when that command runs. pdf-lib is bundled too: from
// node_modules it is some 180 small files, and resolving and loading them
// one by one took longer than the rest of an export's start-up. The other
// packages stay outside and load from node_modules: native addons, and
// packages that find their wasm and worker files beside their own. OpenCV.js
// among them is required rather than imported (src/platform/node/opencv_module.ts).
// build/cli/inputs.json, written last, names the source files of the bundle:
// the bin script compares their times with it.

import { readFile, rm, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { build } from 'esbuild';

const root = path.resolve(import.meta.dirname, '..');
const outdir = path.join(root, 'build/cli');

const bundledPackages = ['pdf-lib'];
const { dependencies } = JSON.parse(await readFile(path.join(root, 'package.json'), 'utf8')) as {
  dependencies: Record<string, string>;
};
const external = Object.keys(dependencies).filter((name) => !bundledPackages.includes(name));

await rm(outdir, { recursive: true, force: true });
const result = await build({
  absWorkingDir: root,
  entryPoints: { main: 'src/cli/main.ts', page_network_worker: 'src/platform/node/page_network_worker.ts' },
  outdir,
  bundle: true,
  splitting: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  external,
  alias: { '@techstark/opencv-js': './src/platform/node/opencv_module.ts' },
  metafile: true,
  logLevel: 'warning',
});
const inputs = Object.keys(result.metafile.inputs).sort();
const stamp = path.join(outdir, 'inputs.json');
await writeFile(`${stamp}.tmp`, `${JSON.stringify(inputs, null, 1)}\n`);
await rename(`${stamp}.tmp`, stamp);
