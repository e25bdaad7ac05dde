// The raster image library in the browser: decoding by content with the EXIF
// orientation applied (createImageBitmap, HEIF through libheif), and encoding
// through OffscreenCanvas. Chromium's encoders write no EXIF block, so no
// orientation tag survives. Runs in windows and workers alike.

import type { RasterCodec, RasterImage } from '../../ports';
import { canvasFromRaster, decodeUpright, encodeCanvas, pictureSize, pictureToRaster } from './canvas_pixels';

/**
 * The resampling that comes closest to averaging each block of pixels, as a
 * shrink by a whole factor in OpenCV does: halving with "low" (bilinear)
 * samples between the four pixels of each block, which is exactly their
 * mean; any other factor reads the mipmaps of "medium", whose levels are such
 * means.
 */
function areaAveragingQuality(from: Size, to: Size): ResizeQuality {
  return from.width === 2 * to.width && from.height === 2 * to.height ? 'low' : 'medium';
}

interface Size {
  readonly width: number;
  readonly height: number;
}

export class BrowserRasterCodec implements RasterCodec {
  /** Always RGBA (4 channels); null when no decoder knows the bytes. */
  async decode(bytes: Uint8Array): Promise<RasterImage | null> {
    const picture = await decodeUpright(bytes);
    return picture === null ? null : pictureToRaster(picture);
  }

  /**
   * The upright picture shrunk by the browser, so that its whole pixels never
   * reach script, and its upright size.
   */
  async decodeShrunk(
    bytes: Uint8Array,
    shrunkSize: (width: number, height: number) => Size,
  ): Promise<({ image: RasterImage } & Size) | null> {
    const picture = await decodeUpright(bytes);
    if (picture === null) return null;
    const { width, height } = pictureSize(picture);
    const target = shrunkSize(width, height);
    if (target.width === width && target.height === height) return { image: pictureToRaster(picture), width, height };
    const source = picture.kind === 'bitmap' ? picture.bitmap : canvasFromRaster(picture.image);
    const shrunk = await createImageBitmap(source, {
      resizeWidth: target.width,
      resizeHeight: target.height,
      resizeQuality: areaAveragingQuality({ width, height }, target),
    });
    if (picture.kind === 'bitmap') picture.bitmap.close();
    return { image: pictureToRaster({ kind: 'bitmap', bitmap: shrunk }), width, height };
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
