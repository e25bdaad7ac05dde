// The Node codecs on a phone's HEIC picture, which sharp alone cannot read, and the
// one-pass upright JPEG against decoding and encoding.

import { readFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it, vi } from 'vitest';
import { registerPlatformService, resetPlatformServices } from '../registry';
import { NodeImageCodec } from './node_image_codec';
import { NodeRasterCodec } from './node_raster_codec';

// 40 × 20, red at the top fading to blue at the bottom (made with ImageMagick).
const heic = new Uint8Array(readFileSync(path.resolve(import.meta.dirname, '../../testing/fixtures/gradient.heic')));

describe('HEIC on Node', () => {
  it('decodes to upright pixels, red on top and blue below', async () => {
    const image = (await new NodeRasterCodec().decode(heic))!;
    expect([image.width, image.height]).toEqual([40, 20]);
    // Pixels lie row by row, so with 4 channels pixel (20, 19) starts at byte (19 * 40 + 20) * 4 =
    // 3120. Three bytes are taken from there, which leaves out any alpha.
    const pixel = (x: number, y: number) =>
      Array.from(image.data.subarray((y * 40 + x) * image.channels, (y * 40 + x) * image.channels + 3));
    const [top, bottom] = [pixel(20, 0), pixel(20, 19)];
    // Bounds rather than exact values: the colours pass through lossy compression, and only the
    // direction of the gradient matters here.
    expect(top[0]).toBeGreaterThan(200);
    expect(top[2]).toBeLessThan(60);
    expect(bottom[2]).toBeGreaterThan(200);
    expect(bottom[0]).toBeLessThan(60);
  });

  it('gives its size and a scaled decode through the image codec', async () => {
    const codec = new NodeImageCodec();
    expect(await codec.imageSize(heic)).toEqual({ width: 40, height: 20 });
    const scaled = await codec.decode(heic, { width: 20, height: 10 });
    // Three channels are expected here, although `decodeHeifWith` itself yields RGBA: the image
    // codec's result carries no alpha.
    expect([scaled.width, scaled.height, scaled.channels]).toEqual([20, 10, 3]);
  });
});

describe('a damaged HEIC on Node', () => {
  it('does not decode, and what libheif says of it goes to the developer log, not the console', async () => {
    const log: string[] = [];
    // Must be registered before the decode: without a developer log the redirection drops
    // libheif's notices, and the last expectation would find nothing.
    registerPlatformService('devLog', () => ({ log: (entry: string) => log.push(entry) }));
    // Installed before the decode, so the redirection replaces the spy and puts it back
    // afterwards. A libheif line that slipped past the redirection would therefore be counted.
    const consoleLog = vi.spyOn(console, 'log');
    try {
      // The first half keeps the "ftyp" box at the start of the file, so the bytes still look like
      // HEIF and it is libheif that has to reject them.
      expect(await new NodeRasterCodec().decode(heic.subarray(0, heic.length / 2))).toBeNull();
      expect(consoleLog).not.toHaveBeenCalled();
      expect(log.some((entry) => entry.startsWith('libheif: Could not parse HEIF file'))).toBe(true);
    } finally {
      consoleLog.mockRestore();
      // The registry is shared by the tests in this module, so the temporary log is taken out even
      // when an expectation fails.
      resetPlatformServices();
    }
  });
});

describe('uprightJpeg on Node', () => {
  const codec = new NodeRasterCodec();
  // 30 × 20, every pixel a different colour and opacity.
  const pixels = Buffer.from(Array.from({ length: 30 * 20 * 4 }, (_, i) => (i * 37) % 256));
  // Builds a new sharp pipeline on each call, so that the operations one case chains do not carry
  // over to another.
  const raw = () => sharp(pixels, { raw: { width: 30, height: 20, channels: 4 } });

  // Orientation 6 asks for a quarter turn, so that 30 × 20 JPEG is 20 × 30 once upright.
  it.each([
    ['an RGBA PNG', () => raw().png().toBuffer()],
    ['a grey PNG with alpha', () => raw().toColourspace('b-w').png().toBuffer()],
    ['a grey JPEG', () => raw().removeAlpha().toColourspace('b-w').jpeg().toBuffer()],
    ['a JPEG to be turned upright', () => raw().removeAlpha().jpeg().withMetadata({ orientation: 6 }).toBuffer()],
    ['a HEIC', async () => heic],
  ])('gives the bytes that decoding and encoding give, for %s', async (_, picture) => {
    const bytes = new Uint8Array(await picture());
    const image = (await codec.decode(bytes))!;
    // Byte equality is stricter than equal pixels: the one-pass route has to treat alpha, grey and
    // orientation just as the two steps do, and encode with the same settings at quality 95.
    expect(await codec.uprightJpeg(bytes, 95)).toEqual(await codec.encodeJpeg(image, 95));
  });

  it('gives null for bytes that no decoder knows', async () => {
    expect(await codec.uprightJpeg(new TextEncoder().encode('not a picture'), 95)).toBeNull();
  });
});
