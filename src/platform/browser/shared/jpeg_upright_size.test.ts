/*
 * Checks the header reader against JPEGs that sharp encodes on the spot, so no picture files are
 * needed. One table runs stored pixels of 300 by 200 through several orientations and compares the
 * expected size both with the reader and with sharp's own upright decode. A hand-built Exif block
 * covers the byte order that has its high byte first, and a last table holds input for which the
 * reader must give no size.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { jpegUprightSize } from './jpeg_upright_size';

async function jpeg(
  width: number,
  height: number,
  options: { orientation?: number; progressive?: boolean } = {},
): Promise<Uint8Array> {
  let image = sharp({ create: { width, height, channels: 3, background: { r: 200, g: 120, b: 40 } } }).jpeg({
    progressive: options.progressive ?? false,
  });
  // Set only on request, as sharp writes no Exif block by default and the first case depends on
  // there being none.
  if (options.orientation !== undefined) image = image.withMetadata({ orientation: options.orientation });
  return new Uint8Array(await image.toBuffer());
}

describe('jpegUprightSize', () => {
  it.each([
    ['no Exif block', {}, { width: 300, height: 200 }],
    ['orientation 1', { orientation: 1 }, { width: 300, height: 200 }],
    ['orientation 3 (half a turn)', { orientation: 3 }, { width: 300, height: 200 }],
    ['orientation 6 (a quarter)', { orientation: 6 }, { width: 200, height: 300 }],
    ['orientation 8 (a quarter back)', { orientation: 8 }, { width: 200, height: 300 }],
    ['orientation 5 (turned and mirrored)', { orientation: 5 }, { width: 200, height: 300 }],
    ['a progressive JPEG', { progressive: true, orientation: 6 }, { width: 200, height: 300 }],
  ])('reads the upright size with %s', async (_, options, size) => {
    const bytes = await jpeg(300, 200, options);
    expect(jpegUprightSize(bytes)).toEqual(size);
    // The same as a decoder that applies the orientation.
    const upright = await sharp(bytes).rotate().toBuffer({ resolveWithObject: true });
    // Checks the table itself: `rotate()` without an angle applies the Exif orientation, so a
    // wrong expected size can't pass just because the reader makes the same mistake.
    expect(size).toEqual({ width: upright.info.width, height: upright.info.height });
  });

  it('reads a big-endian Exif block', async () => {
    const bytes = await jpeg(300, 200);
    // SOI, then APP1 with "Exif\0\0" and a Motorola-order TIFF header whose IFD0 holds only the orientation, 6.
    const tiff = [0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0];
    const payload = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
    // The segment's length counts its own two bytes but not the marker: 6 + 26 bytes of payload
    // give 34, written high byte first as 0, 34.
    const app1 = [0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 0xff, ...payload];
    // `subarray(2)` drops the encoded picture's own SOI, since the new one already stands before
    // the Exif block.
    const withExif = new Uint8Array([0xff, 0xd8, ...app1, ...bytes.subarray(2)]);
    expect(jpegUprightSize(withExif)).toEqual({ width: 200, height: 300 });
  });

  it.each([
    [
      'a PNG',
      async () =>
        new Uint8Array(
          await sharp({ create: { width: 4, height: 4, channels: 3, background: 'red' } })
            .png()
            .toBuffer(),
        ),
    ],
    ['a JPEG cut off in its header', async () => (await jpeg(300, 200)).subarray(0, 40)],
    ['no picture at all', async () => new TextEncoder().encode('hello')],
  ])('leaves %s to the decoder', async (_, bytes) => {
    // Undefined, not an exception: the PNG and the text fail at the first two bytes, while the cut
    // JPEG passes that check and runs out before a frame header.
    expect(jpegUprightSize(await bytes())).toBeUndefined();
  });
});
