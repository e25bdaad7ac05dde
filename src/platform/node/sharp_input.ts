// sharp for any picture a user may bring. Its prebuilt libvips reads HEIF
// only with the AV1 codec (AVIF), not the HEVC of phone photos, so HEIF
// files are decoded by libheif first and handed to sharp as raw pixels,
// already upright. sharp loads on first use: commands that read no picture
// start without it. Pictures that are cut off or damaged are refused rather
// than decoded with grey where their bytes are missing.

import { createRequire } from 'node:module';
import type sharp from 'sharp';
import { incompletePicture } from '../picture_completeness';
import { decodeHeif, looksLikeHeif } from './node_heif_decoder';

let loaded: typeof sharp | undefined;

/**
 * The sharp module, loaded once. Required, not imported: importing a
 * CommonJS package as an ES module first starts Node's parser for such
 * modules, some 10 ms at a command's start.
 */
export async function loadSharp(): Promise<typeof sharp> {
  if (loaded === undefined) {
    loaded = createRequire(import.meta.url)('sharp') as typeof sharp;
    // Each picture is decoded once: libvips's cache of recent operations
    // would only hold on to photos already done with.
    loaded.cache(false);
  }
  return loaded;
}

/** A sharp pipeline over the picture in `bytes`; HEIF pictures come in decoded. Fails on an incomplete picture. */
export async function sharpInput(bytes: Uint8Array): Promise<sharp.Sharp> {
  const problem = incompletePicture(bytes);
  if (problem !== undefined) throw new Error(`The picture ${problem}.`);
  const sharp = await loadSharp();
  if (looksLikeHeif(bytes)) {
    const image = await decodeHeif(bytes);
    if (image !== null) {
      return sharp(image.data, { raw: { width: image.width, height: image.height, channels: image.channels } });
    }
  }
  return sharp(bytes, { failOn: 'truncated' });
}
