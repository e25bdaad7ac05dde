// HEIC/HEIF pictures, which Chromium does not decode, through libheif compiled
// to wasm. The decoder and its wasm file are served by the app and loaded on
// the first HEIF picture only. libheif applies the file's rotation and mirror
// boxes, so the pixels come out upright.

import type { LibHeif } from 'libheif-js/libheif-wasm/libheif.js';
import type { RasterImage } from '../../ports';

/** ISO base media file brands of HEIF still images. */
const heifBrands = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1']);

/** Whether the bytes start like a HEIF file: an "ftyp" box with a HEIF brand. */
export function looksLikeHeif(bytes: Uint8Array): boolean {
  if (bytes.length < 12) return false;
  const ascii = (start: number) => String.fromCharCode(...bytes.subarray(start, start + 4));
  return ascii(4) === 'ftyp' && heifBrands.has(ascii(8));
}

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
  const images = new heif.HeifDecoder().decode(bytes);
  const image = images[0];
  if (image === undefined) return null;
  try {
    const width = image.get_width();
    const height = image.get_height();
    const data = new Uint8ClampedArray(width * height * 4);
    const shown = await new Promise<boolean>((resolve) => image.display({ data, width, height }, (result) => resolve(result !== null)));
    if (!shown) return null;
    return { width, height, channels: 4, data: new Uint8Array(data.buffer) };
  } finally {
    for (const each of images) each.free();
  }
}
