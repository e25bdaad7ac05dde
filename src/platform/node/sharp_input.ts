// sharp for any picture a user may bring. Its prebuilt libvips reads HEIF
// only with the AV1 codec (AVIF), not the HEVC of phone photos, so HEIF
// files are decoded by libheif first and handed to sharp as raw pixels,
// already upright.

import sharp from 'sharp';
import { decodeHeif, looksLikeHeif } from './node_heif_decoder';

/** A sharp pipeline over the picture in `bytes`; HEIF pictures come in decoded. */
export async function sharpInput(bytes: Uint8Array): Promise<sharp.Sharp> {
  if (looksLikeHeif(bytes)) {
    const image = await decodeHeif(bytes);
    if (image !== null) {
      return sharp(image.data, { raw: { width: image.width, height: image.height, channels: image.channels } });
    }
  }
  return sharp(bytes, { failOn: 'none' });
}
