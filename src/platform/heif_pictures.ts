// HEIC/HEIF pictures through libheif compiled to wasm, for both adapters:
// each loads libheif its own way (fetched from the app, or read from
// node_modules) and hands it here. libheif applies the file's rotation and
// mirror boxes, so the pixels come out upright.

import type { LibHeif } from 'libheif-js/libheif-wasm/libheif.js';
import type { RasterImage } from './ports';
import { platformService } from './registry';

/** ISO base media file brands of HEIF still images. */
const heifBrands = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1']);

/** Whether the bytes start like a HEIF file: an "ftyp" box with a HEIF brand. */
export function looksLikeHeif(bytes: Uint8Array): boolean {
  if (bytes.length < 12) return false;
  const ascii = (start: number) => String.fromCharCode(...bytes.subarray(start, start + 4));
  return ascii(4) === 'ftyp' && heifBrands.has(ascii(8));
}

/** Decodes the primary picture of a HEIF file as RGBA; null when libheif finds no picture. */
export function decodeHeifWith(heif: LibHeif, bytes: Uint8Array): Promise<RasterImage | null> {
  return withConsoleOnDevLog(async () => {
    const images = new heif.HeifDecoder().decode(bytes);
    const image = images[0];
    if (image === undefined) return null;
    try {
      const width = image.get_width();
      const height = image.get_height();
      const data = new Uint8ClampedArray(width * height * 4);
      const shown = await new Promise<boolean>((resolve) =>
        image.display({ data, width, height }, (result) => resolve(result !== null)),
      );
      if (!shown) return null;
      return { width, height, channels: 4 as const, data: new Uint8Array(data.buffer) };
    } finally {
      for (const each of images) each.free();
    }
  });
}

let redirected = 0;
let consoleLog: typeof console.log = console.log;

/**
 * Runs `decode` with console.log writing to the developer log: libheif
 * reports a damaged file there, line by line, where the user would see it
 * (on a CLI's standard output). Decodes that overlap share one redirection,
 * undone when the last ends.
 */
async function withConsoleOnDevLog<T>(decode: () => Promise<T>): Promise<T> {
  if (redirected++ === 0) {
    consoleLog = console.log;
    console.log = (...parts: unknown[]) => {
      try {
        platformService('devLog').log(`libheif: ${parts.map(String).join(' ')}`);
      } catch {
        // No developer log registered: the decoder's notice is dropped.
      }
    };
  }
  try {
    return await decode();
  } finally {
    if (--redirected === 0) console.log = consoleLog;
  }
}
