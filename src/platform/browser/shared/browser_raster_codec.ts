// The raster image library in the browser: decoding by content with the EXIF
// orientation applied (createImageBitmap, HEIF through libheif), and encoding
// through OffscreenCanvas. Chromium's encoders write no EXIF block, so no
// orientation tag survives. Runs in windows and workers alike.

import type { RasterCodec, RasterImage } from '../../ports';
import { canvasFromRaster, decodeUpright, encodeCanvas, pictureToRaster } from './canvas_pixels';

export class BrowserRasterCodec implements RasterCodec {
  /** Always RGBA (4 channels); null when no decoder knows the bytes. */
  async decode(bytes: Uint8Array): Promise<RasterImage | null> {
    const picture = await decodeUpright(bytes);
    return picture === null ? null : pictureToRaster(picture);
  }

  /** A baseline JPEG; transparent pixels are flattened by the encoder. */
  encodeJpeg(image: RasterImage, quality: number): Promise<Uint8Array> {
    const clamped = Math.min(100, Math.max(1, Math.round(quality)));
    return encodeCanvas(canvasFromRaster(image), 'image/jpeg', clamped / 100);
  }

  encodePng(image: RasterImage): Promise<Uint8Array> {
    return encodeCanvas(canvasFromRaster(image), 'image/png');
  }
}
