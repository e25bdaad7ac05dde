// The platform image codec on Node: sharp, with libheif for HEIF. Sizes and decodes are upright
// (EXIF orientation applied), as an image view shows the picture.

import type { ImageCodec, RasterImage } from '../ports';
import { loadSharp, sharpInput } from './sharp_input';

export class NodeImageCodec implements ImageCodec {
  /**
   * Only the header's metadata is read for most formats, but a HEIF picture has been decoded in
   * full by then. A 4000 × 3000 photo tagged as turned a quarter reports 3000 × 4000.
   */
  async imageSize(bytes: Uint8Array): Promise<{ width: number; height: number }> {
    const metadata = await (await sharpInput(bytes)).metadata();
    return { width: metadata.autoOrient.width, height: metadata.autoOrient.height };
  }

  async decode(bytes: Uint8Array, target?: { width: number; height: number }): Promise<RasterImage> {
    let pipeline = (await sharpInput(bytes)).rotate();
    // 'fill' stretches to exactly the target size, whatever the proportions; the caller keeps the
    // ratio if it matters.
    if (target !== undefined) pipeline = pipeline.resize(target.width, target.height, { fit: 'fill' });
    const { data, info } = await pipeline
      .removeAlpha()
      .toColourspace('srgb')
      .raw()
      .toBuffer({ resolveWithObject: true });
    // The channel count comes from the finished output, not the source. A Node Buffer may sit
    // inside a larger ArrayBuffer, so offset and length must go into the view.
    return {
      width: info.width,
      height: info.height,
      channels: info.channels as RasterImage['channels'],
      data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength),
    };
  }

  /**
   * Raw pixels carry no header, so sharp has to be told their size and channels.
   */
  async encodePng(image: RasterImage): Promise<Uint8Array> {
    const raw = { width: image.width, height: image.height, channels: image.channels };
    const sharp = await loadSharp();
    return new Uint8Array(await sharp(image.data, { raw }).png().toBuffer());
  }
}
