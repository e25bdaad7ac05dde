#!/usr/bin/env node
// Starts the CLI from its bundle in build/cli/ (made by `npm run build:cli`,
// which `npm ci` runs). Without a bundle, or when a source file of it has
// changed since it was built, the TypeScript sources run through tsx's loader
// instead: slower to start, never out of date.
import { readFileSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = new URL('../', import.meta.url);

/** Whether build/cli/ exists and is newer than every source file it was built from. */
function bundleIsFresh() {
  try {
    const stamp = new URL('build/cli/inputs.json', root);
    const builtAt = statSync(stamp).mtimeMs;
    const inputs = JSON.parse(readFileSync(stamp, 'utf8'));
    // Paths as text: a URL for each of the few hundred inputs took longer than their stat calls.
    const rootPath = fileURLToPath(root);
    return inputs.every((input) => statSync(rootPath + input).mtimeMs <= builtAt);
  } catch {
    return false;
  }
}

/** The command's name: the first argument that is neither a global option nor the directory of --home. */
function commandName(args) {
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--home') i++;
    else if (!args[i].startsWith('-')) return args[i];
  }
  return undefined;
}

/**
 * Whether the command decodes pictures: `import` always; `export` when it
 * re-encodes its pages (JPEG files, a colour treatment) or recognises their
 * text. A colour PDF takes the page files' JPEG bytes as they are.
 */
function decodesPictures(name, args) {
  if (name === 'import') return true;
  if (name !== 'export') return false;
  return args.some(
    (arg, i) =>
      arg === '--jpg' ||
      arg === '--ocr' ||
      (arg === '--color' && args[i + 1] !== 'color') ||
      (arg.startsWith('--color=') && arg !== '--color=color'),
  );
}

const args = process.argv.slice(2);

// `import` and most exports decode one large picture after another in
// libvips's threads. glibc gives each thread a memory arena of its own and
// keeps what it frees there, so the process would grow with every photo;
// with two arenas it stays flat. And every block of 128 KB or more (pixels,
// libvips's buffers) gets pages of its own, given back when it is freed:
// glibc would otherwise raise that threshold as large blocks come and go,
// and place them in an arena, where the small blocks of other threads
// (libvips's, the tesseract workers') keep the freed pages from going back
// (some 50 MB more at the peak of an import). glibc reads these settings only
// when a process starts, hence a second process for these commands; the
// others are spared its start-up. That process may also collect garbage when
// it asks to (--expose-gc): `import` does between the steps of each photo.
if (
  process.platform === 'linux' &&
  process.env.MALLOC_ARENA_MAX === undefined &&
  decodesPictures(commandName(args), args)
) {
  const { spawnSync } = await import('node:child_process');
  const child = spawnSync(
    process.execPath,
    [...process.execArgv, '--expose-gc', fileURLToPath(import.meta.url), ...args],
    {
      stdio: 'inherit',
      env: { ...process.env, MALLOC_ARENA_MAX: '2', MALLOC_MMAP_THRESHOLD_: '131072' },
    },
  );
  process.exit(child.status ?? 1);
}

let main;
if (bundleIsFresh()) {
  ({ main } = await import('../build/cli/main.js'));
} else {
  const { register } = await import('tsx/esm/api');
  register();
  ({ main } = await import('../src/cli/main.ts'));
}
process.exitCode = await main(args);
