// HEIC/HEIF pictures on Node, which sharp's prebuilt libvips does not decode:
// libheif compiled to wasm, its wasm file read from node_modules on the first
// HEIF picture.

import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { LibHeif } from 'libheif-js/libheif-wasm/libheif.js';
import { decodeHeifWith } from '../heif_pictures';
import type { RasterImage } from '../ports';

export { looksLikeHeif } from '../heif_pictures';

const require = createRequire(import.meta.url);

let loading: Promise<{ heif: LibHeif }> | undefined;

/** Loads libheif once. The module is wrapped because emscripten modules may be thenables. */
function libheif(): Promise<{ heif: LibHeif }> {
  loading ??= (async () => {
    const { default: createLibheif } = await import('libheif-js/libheif-wasm/libheif.js');
    const wasmBinary = await readFile(require.resolve('libheif-js/libheif-wasm/libheif.wasm'));
    return { heif: createLibheif({ wasmBinary: new Uint8Array(wasmBinary) }) };
  })();
  loading.catch(() => (loading = undefined));
  return loading;
}

/** Decodes the primary picture of a HEIF file as RGBA; null when libheif finds no picture. */
export async function decodeHeif(bytes: Uint8Array): Promise<RasterImage | null> {
  const { heif } = await libheif();
  return decodeHeifWith(heif, bytes);
}
