// The pure thumbnail computation: 320 pixels wide, nearest-neighbour, JPEG 80.

import type { RasterImage } from '../platform/ports';
import { platformService } from '../platform/registry';
import { nowMicros } from '../utils/clock';
import { freeFilePath } from '../utils/file_names';
import { ImageLoader } from './image_loader';

export const thumbnailWidth = 320;

export class ScanImageProcessor {
  /** Writes a thumbnail into the temporary directory; its path, or null when the image does not decode. */
  static async createThumbnailFile(imagePath: string): Promise<string | null> {
    const decoded = await ImageLoader.decodeFile(imagePath);
    if (decoded === null) return null;
    // Sampled first, so only the thumbnail's pixels are converted.
    const thumbnail = ScanImageProcessor._toRgb(ScanImageProcessor.resizeToWidth(decoded, thumbnailWidth));
    const bytes = await platformService('rasterCodec').encodeJpeg(thumbnail, 80);
    const temporary = await platformService('appPaths').temporaryDirectory();
    const path = await freeFilePath(temporary, `thumb_${nowMicros()}`, '.jpg');
    await platformService('fileSystem').writeFile(path, bytes);
    return path;
  }

  /** A three-channel copy (the image itself when it has three channels); alpha is dropped, not blended. */
  static _toRgb(image: RasterImage): RasterImage {
    if (image.channels === 3) return image;
    const pixels = image.width * image.height;
    const data = new Uint8Array(pixels * 3);
    const step = image.channels;
    const grey = step < 3;
    for (let i = 0; i < pixels; i++) {
      const source = i * step;
      data[i * 3] = image.data[source];
      data[i * 3 + 1] = image.data[grey ? source : source + 1];
      data[i * 3 + 2] = image.data[grey ? source : source + 2];
    }
    return { width: image.width, height: image.height, channels: 3, data };
  }

  /**
   * Nearest-neighbour resize to `width` (smaller images are enlarged); the
   * height keeps the proportion, rounded half away from zero.
   */
  static resizeToWidth(image: RasterImage, width: number): RasterImage {
    const height = Math.max(1, Math.round((image.height / image.width) * width));
    const channels = image.channels;
    const data = new Uint8Array(width * height * channels);
    for (let y = 0; y < height; y++) {
      const sourceRow = Math.trunc((y * image.height) / height) * image.width;
      for (let x = 0; x < width; x++) {
        const source = (sourceRow + Math.trunc((x * image.width) / width)) * channels;
        const target = (y * width + x) * channels;
        for (let c = 0; c < channels; c++) data[target + c] = image.data[source + c];
      }
    }
    return { width, height, channels, data };
  }
}
