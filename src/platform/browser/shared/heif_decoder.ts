// HEIC/HEIF pictures, which Chromium does not decode: libheif's decoder and
// its wasm file are served by the app and loaded on the first HEIF picture.

import type { LibHeif } from 'libheif-js/libheif-wasm/libheif.js';
import { decodeHeifWith } from '../../heif_pictures';
import type { RasterImage } from '../../ports';

export { looksLikeHeif } from '../../heif_pictures';

let loading: Promise<{ heif: LibHeif }> | undefined;

/** Loads libheif once. The module is wrapped because emscripten modules may be thenables. */
function libheif(): Promise<{ heif: LibHeif }> {
  loading ??= (async () => {
    const [{ default: createLibheif }, { default: wasmUrl }] = await Promise.all([
      import('libheif-js/libheif-wasm/libheif.js'),
      import('libheif-js/libheif-wasm/libheif.wasm?url'),
    ]);
    const response = await fetch(wasmUrl);
    if (!response.ok) throw new Error(`Could not load the HEIF decoder (${response.status}).`);
    return { heif: createLibheif({ wasmBinary: new Uint8Array(await response.arrayBuffer()) }) };
  })();
  loading.catch(() => (loading = undefined));
  return loading;
}

/** Decodes the primary picture of a HEIF file as RGBA; null when libheif finds no picture. */
export async function decodeHeif(bytes: Uint8Array): Promise<RasterImage | null> {
  const { heif } = await libheif();
  return decodeHeifWith(heif, bytes);
}
