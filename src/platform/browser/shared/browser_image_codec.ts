// The image codec that image views and detection use: upright sizes, decoding
// at a target size, PNG encoding. Runs in windows and workers alike.

import type { ImageCodec, RasterImage } from '../../ports';
import { incompletePicture } from '../../picture_completeness';
import { canvasFromRaster, decodeUpright, encodeCanvas, pictureSize, pictureToRaster } from './canvas_pixels';
import { jpegUprightSize } from './jpeg_upright_size';

export class BrowserImageCodec implements ImageCodec {
  async imageSize(bytes: Uint8Array): Promise<{ width: number; height: number }> {
    // A whole JPEG tells its size in its header; any other picture is decoded to learn it.
    const fromHeader = incompletePicture(bytes) === undefined ? jpegUprightSize(bytes) : undefined;
    if (fromHeader !== undefined) return fromHeader;
    const picture = await decodeUpright(bytes);
    if (picture === null) throw new Error('The file is not an image that can be decoded.');
    const size = pictureSize(picture);
    if (picture.kind === 'bitmap') picture.bitmap.close();
    return size;
  }

  async decode(bytes: Uint8Array, target?: { width: number; height: number }): Promise<RasterImage> {
    const picture = await decodeUpright(bytes, target);
    if (picture === null) throw new Error('The file is not an image that can be decoded.');
    return pictureToRaster(picture);
  }

  encodePng(image: RasterImage): Promise<Uint8Array> {
    return encodeCanvas(canvasFromRaster(image), 'image/png');
  }
}
