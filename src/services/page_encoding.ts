// Page encoding for JPEG export: one page image file to JPEG bytes, with the
// export's colour treatment and quality.

import type { ExportSettings } from '../models/export_settings';
import { ExportColorMode } from '../models/export_settings';
import type { RasterImage } from '../platform/ports';
import { platformService } from '../platform/registry';
import { ImageLoader } from './image_loader';
import { quantizeOctree } from './octree_quantizer';

/**
 * Grey by ITU-R BT.601 luma (0.299 R + 0.587 G + 0.114 B, rounded) at full
 * strength. The result is a grey image (with alpha when the source had it);
 * a grey source is returned as it is.
 */
export function toGrayscale(image: RasterImage): RasterImage {
  if (image.channels <= 2) return image;
  const { width, height, data, channels } = image;
  const hasAlpha = channels === 4;
  const outChannels = hasAlpha ? 2 : 1;
  const out = new Uint8Array(width * height * outChannels);
  for (let i = 0, o = 0; i < data.length; i += channels, o += outChannels) {
    // Integer thousandths keep a grey pixel exactly its own value.
    out[o] = Math.floor((299 * data[i] + 587 * data[i + 1] + 114 * data[i + 2] + 500) / 1000);
    if (hasAlpha) out[o + 1] = data[i + 3];
  }
  return { width, height, channels: outChannels, data: out };
}

/** The colour treatment of `colorMode`; black and white keeps the mean grey of each of its two groups. */
export function applyColorMode(image: RasterImage, colorMode: ExportColorMode): RasterImage {
  if (colorMode === ExportColorMode.grayscale) return toGrayscale(image);
  if (colorMode === ExportColorMode.blackAndWhite) return quantizeOctree(toGrayscale(image), 2);
  return image;
}

/**
 * The page file as JPEG bytes with the settings' `colorMode` and
 * `imageQuality`. Bytes that no decoder knows come back unchanged.
 */
export async function encodePage(
  path: string,
  settings: Pick<ExportSettings, 'colorMode' | 'imageQuality'>,
): Promise<Uint8Array> {
  const bytes = await platformService('fileSystem').readFile(path);
  const image = await ImageLoader.decode(bytes);
  if (image === null) return bytes;
  return platformService('rasterCodec').encodeJpeg(applyColorMode(image, settings.colorMode), settings.imageQuality);
}
