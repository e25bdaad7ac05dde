// The one place that decodes page images upright and writes upright copies.

import type { Size } from '../models/geometry';
import type { RasterImage } from '../platform/ports';
import { platformService } from '../platform/registry';

export class ImageLoader {
  /** The upright image (EXIF orientation applied), or null when no decoder knows the bytes. */
  static decode(bytes: Uint8Array): Promise<RasterImage | null> {
    return platformService('rasterCodec').decode(bytes);
  }

  /** Reads the whole file and decodes it; a missing file is an error. */
  static async decodeFile(path: string): Promise<RasterImage | null> {
    return ImageLoader.decode(await platformService('fileSystem').readFile(path));
  }

  /** The upright size that image views show the file at: its first frame through the platform image codec. */
  static async displaySize(path: string): Promise<Size> {
    return platformService('imageCodec').imageSize(await platformService('fileSystem').readFile(path));
  }

  /**
   * Writes the upright image as JPEG (quality 95) to `target`, whatever its
   * name says; bytes that do not decode are copied unchanged.
   */
  static async normalizeAndSave(source: string, target: string): Promise<string> {
    const fileSystem = platformService('fileSystem');
    const bytes = await fileSystem.readFile(source);
    const output = (await ImageLoader.uprightJpeg(bytes, 95)) ?? bytes;
    await fileSystem.writeFile(target, output);
    return target;
  }

  /** The upright image as a JPEG, or null when no decoder knows the bytes. */
  private static async uprightJpeg(bytes: Uint8Array, quality: number): Promise<Uint8Array | null> {
    const codec = platformService('rasterCodec');
    if (codec.uprightJpeg !== undefined) return codec.uprightJpeg(bytes, quality);
    const image = await ImageLoader.decode(bytes);
    return image === null ? null : codec.encodeJpeg(image, quality);
  }
}
