// Moving pixels between encoded pictures, ImageBitmaps, OffscreenCanvas and
// RasterImage. Uses only what both windows and workers offer, so the codecs
// built on it run in either.

import { incompletePicture } from '../../picture_completeness';
import type { RasterImage } from '../../ports';
import { decodeHeif, looksLikeHeif } from './heif_decoder';

/** A picture decoded upright: a bitmap from the browser, or RGBA pixels from the HEIF decoder. */
export type UprightPicture = { kind: 'bitmap'; bitmap: ImageBitmap } | { kind: 'pixels'; image: RasterImage };

/**
 * Decodes encoded bytes with the EXIF orientation applied; null when neither
 * the browser nor the HEIF decoder knows them.
 */
export async function decodeUpright(bytes: Uint8Array, resize?: { width: number; height: number }): Promise<UprightPicture | null> {
  // Chromium draws a cut-off JPEG with grey where its bytes are missing.
  if (incompletePicture(bytes) !== undefined) return null;
  try {
    const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
      imageOrientation: 'from-image',
      premultiplyAlpha: 'none',
      ...(resize && { resizeWidth: resize.width, resizeHeight: resize.height, resizeQuality: 'high' as const }),
    });
    return { kind: 'bitmap', bitmap };
  } catch {
    // Not a format the browser decodes; HEIF is the one we add.
  }
  if (!looksLikeHeif(bytes)) return null;
  const image = await decodeHeif(bytes);
  if (image === null) return null;
  if (resize === undefined) return { kind: 'pixels', image };
  const bitmap = await createImageBitmap(canvasFromRaster(image), {
    resizeWidth: resize.width,
    resizeHeight: resize.height,
    resizeQuality: 'high',
  });
  return { kind: 'bitmap', bitmap };
}

export function pictureSize(picture: UprightPicture): { width: number; height: number } {
  return picture.kind === 'bitmap' ? { width: picture.bitmap.width, height: picture.bitmap.height } : picture.image;
}

/** RGBA pixels of a picture; the bitmap is closed afterwards. */
export function pictureToRaster(picture: UprightPicture): RasterImage {
  if (picture.kind === 'pixels') return picture.image;
  const { bitmap } = picture;
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = context2d(canvas);
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  const pixels = context.getImageData(0, 0, canvas.width, canvas.height);
  return { width: pixels.width, height: pixels.height, channels: 4, data: new Uint8Array(pixels.data.buffer) };
}

/** Expands 1-, 2- or 3-channel pixels to RGBA. */
export function toRgba(image: RasterImage): Uint8ClampedArray<ArrayBuffer> {
  const count = image.width * image.height;
  const rgba = new Uint8ClampedArray(count * 4);
  const { data, channels } = image;
  if (channels === 4) {
    rgba.set(data.subarray(0, count * 4));
    return rgba;
  }
  for (let pixel = 0; pixel < count; pixel++) {
    const from = pixel * channels;
    const to = pixel * 4;
    if (channels === 3) {
      rgba[to] = data[from];
      rgba[to + 1] = data[from + 1];
      rgba[to + 2] = data[from + 2];
      rgba[to + 3] = 255;
    } else {
      rgba[to] = rgba[to + 1] = rgba[to + 2] = data[from];
      rgba[to + 3] = channels === 2 ? data[from + 1] : 255;
    }
  }
  return rgba;
}

export function canvasFromRaster(image: RasterImage): OffscreenCanvas {
  const canvas = new OffscreenCanvas(image.width, image.height);
  context2d(canvas).putImageData(new ImageData(toRgba(image), image.width, image.height), 0, 0);
  return canvas;
}

export async function encodeCanvas(canvas: OffscreenCanvas, type: 'image/png' | 'image/jpeg', quality?: number): Promise<Uint8Array> {
  const blob = await canvas.convertToBlob({ type, quality });
  return new Uint8Array(await blob.arrayBuffer());
}

function context2d(canvas: OffscreenCanvas): OffscreenCanvasRenderingContext2D {
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (context === null) throw new Error('No 2D canvas is available.');
  return context;
}
