// The raster image library on Node: sharp (libvips), with libheif for HEIF.
// Decoding finds the format from the bytes, applies the EXIF orientation and
// returns raw pixels; the
// encoders write no metadata, so no orientation tag survives.

import type sharp from 'sharp';
import type { RasterCodec, RasterImage } from '../ports';
import { loadSharp, sharpInput } from './sharp_input';

async function fromRaw(image: RasterImage): Promise<sharp.Sharp> {
  const sharp = await loadSharp();
  return sharp(image.data, { raw: { width: image.width, height: image.height, channels: image.channels } });
}

export class NodeRasterCodec implements RasterCodec {
  async decode(bytes: Uint8Array): Promise<RasterImage | null> {
    try {
      const { data, info } = await (await sharpInput(bytes)).rotate().raw().toBuffer({ resolveWithObject: true });
      return {
        width: info.width,
        height: info.height,
        channels: info.channels as RasterImage['channels'],
        data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength),
      };
    } catch {
      // No decoder knows these bytes (or they are too damaged to decode).
      return null;
    }
  }

  async encodeJpeg(image: RasterImage, quality: number): Promise<Uint8Array> {
    const raw = await fromRaw(image);
    const opaque = image.channels === 2 || image.channels === 4 ? raw.removeAlpha() : raw;
    // A grey picture stays a one-component JPEG (sharp would write it as sRGB).
    const input = image.channels <= 2 ? opaque.toColourspace('b-w') : opaque;
    return new Uint8Array(await input.jpeg({ quality: Math.round(quality), chromaSubsampling: '4:2:0' }).toBuffer());
  }

  /**
   * libvips decodes and encodes strip by strip: a 12 MP photo's 36 MB of
   * pixels never exist at once, which was the peak of an import's memory.
   */
  async uprightJpeg(bytes: Uint8Array, quality: number): Promise<Uint8Array | null> {
    try {
      // As `decode` then `encodeJpeg`: the alpha channel is dropped, and a grey picture becomes sRGB (as decoding makes it).
      const upright = (await sharpInput(bytes)).rotate().removeAlpha();
      return new Uint8Array(
        await upright.jpeg({ quality: Math.round(quality), chromaSubsampling: '4:2:0' }).toBuffer(),
      );
    } catch {
      // No decoder knows these bytes (or they are too damaged to decode).
      return null;
    }
  }

  async encodePng(image: RasterImage): Promise<Uint8Array> {
    return new Uint8Array(await (await fromRaw(image)).png().toBuffer());
  }
}
