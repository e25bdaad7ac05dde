/*
 * Checks the way from pixels to exported JPEG bytes: the grey conversion, the reduction to a few
 * colours, the choice between them by colour mode, and last the whole path from a page file to its
 * encoded bytes. The first three work on tiny images built in memory, so their results can be
 * worked out by hand and compared exactly. The last writes real files and decodes the JPEG again,
 * which calls for a small tolerance.
 */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ExportColorMode } from '../models/export_settings';
import type { RasterImage } from '../platform/ports';
import { type TestPlatform, useNodeTestPlatform } from '../testing/node_test_platform';
import { quantizeOctree } from './octree_quantizer';
import { applyColorMode, encodePage, toGrayscale } from './page_encoding';

function greyImage(values: number[]): RasterImage {
  return { width: values.length, height: 1, channels: 1, data: Uint8Array.from(values) };
}

function rgbImage(pixels: [number, number, number][]): RasterImage {
  return { width: pixels.length, height: 1, channels: 3, data: Uint8Array.from(pixels.flat()) };
}

function tones(image: RasterImage): number[] {
  const values = new Set<number>();
  for (let i = 0; i < image.data.length; i += image.channels) values.add(image.data[i]);
  return [...values].sort((a, b) => a - b);
}

describe('toGrayscale', () => {
  // Rounding comes last: (100, 150, 200) gives 29900 + 88050 + 22800 + 500 = 141250 thousandths,
  // which is floored to 141.
  it.each([
    [[255, 0, 0], 76],
    [[0, 255, 0], 150],
    [[0, 0, 255], 29],
    [[255, 255, 255], 255],
    [[0, 0, 0], 0],
    [[100, 150, 200], 141],
  ] as [[number, number, number], number][])('BT.601 luma of %j is %i', (pixel, luma) => {
    expect(toGrayscale(rgbImage([pixel])).data[0]).toBe(luma);
  });

  it('keeps every grey tone of a grey image drawn in RGB, and keeps alpha', () => {
    // The weights add up to 1000, so a grey v gives floor((1000 v + 500) / 1000) = v. Alpha runs
    // the other way, 255 - v, so a mix-up of the two channels would show.
    const values = Array.from({ length: 256 }, (_, v) => v);
    const rgba: RasterImage = {
      width: 256,
      height: 1,
      channels: 4,
      data: Uint8Array.from(values.flatMap((v) => [v, v, v, 255 - v])),
    };
    const grey = toGrayscale(rgba);
    expect(grey.channels).toBe(2);
    expect(Array.from(grey.data.filter((_, i) => i % 2 === 0))).toEqual(values);
    expect(Array.from(grey.data.filter((_, i) => i % 2 === 1))).toEqual(values.map((v) => 255 - v));
  });
});

describe('quantizeOctree to two colours', () => {
  // With two tones wanted, the groups part at the highest bit in which the greys differ. The ramp
  // splits into 0..127 and 128..255 with the means 63.5 and 191.5, rounded to 64 and 192. The dark
  // page has nothing from 128 up, so it parts at 64 instead: (0 + 0 + 0 + 10) / 4 = 2.5 gives 3,
  // and (100 + 110) / 2 gives 105.
  it.each([
    ['one grey value gives one tone', [90, 90, 90, 90], [90]],
    ['two groups keep their mean greys, not black and white', [10, 20, 30, 200, 220], [20, 210]],
    ['a full ramp splits at the top bit', Array.from({ length: 256 }, (_, v) => v), [64, 192]],
    ['a dark page splits inside the dark half', [0, 0, 0, 10, 100, 110], [3, 105]],
  ])('%s', (_name, values, expected) => {
    expect(tones(quantizeOctree(greyImage(values), 2))).toEqual(expected);
  });

  it('maps each pixel to the tone of its own group', () => {
    const result = quantizeOctree(greyImage([10, 200, 20, 220, 30]), 2);
    expect(Array.from(result.data)).toEqual([20, 210, 20, 210, 20]);
  });

  it('reduces colour images to at most the asked number of mean colours', () => {
    const pixels: [number, number, number][] = [
      [250, 10, 10],
      [240, 20, 20],
      [10, 10, 250],
      [20, 20, 240],
      [10, 250, 10],
    ];
    const result = quantizeOctree(rgbImage(pixels), 3);
    const colors = new Set<string>();
    for (let i = 0; i < result.data.length; i += 3) colors.add(Array.from(result.data.slice(i, i + 3)).join(','));
    // The red and the blue pair each melt into their mean, (250 + 240) / 2 = 245 and (10 + 20) / 2
    // = 15; the lone green has nothing to merge with and keeps its value.
    expect(colors).toEqual(new Set(['245,15,15', '15,15,245', '10,250,10']));
  });
});

describe('applyColorMode', () => {
  const photo = rgbImage([
    [200, 40, 40],
    [30, 30, 30],
    [250, 250, 240],
    [60, 90, 20],
  ]);

  it('leaves colour alone', () => {
    expect(applyColorMode(photo, ExportColorMode.color)).toBe(photo);
  });

  it('black and white gives at most two tones, each the mean grey of its group', () => {
    const grey = toGrayscale(photo);
    expect(Array.from(grey.data)).toEqual([88, 30, 249, 73]);
    const result = applyColorMode(photo, ExportColorMode.blackAndWhite);
    expect(result.channels).toBe(1);
    // 88, 30 and 73 lie below 128 and share the mean 191 / 3, rounded to 64; 249 is alone in its
    // group and stays.
    expect(Array.from(result.data)).toEqual([64, 64, 249, 64]);
  });
});

describe('encodePage', () => {
  let platform: TestPlatform;
  beforeEach(async () => {
    platform = await useNodeTestPlatform();
  });
  afterEach(async () => {
    await platform.dispose();
  });

  async function writePhoto(name: string): Promise<string> {
    const file = path.join(platform.temp, name);
    // Left half dark red, right half light yellow.
    const width = 64;
    const data = new Uint8Array(width * 32 * 3);
    for (let p = 0; p < width * 32; p++) data.set(p % width < width / 2 ? [120, 20, 20] : [240, 230, 160], p * 3);
    await sharp(data, { raw: { width, height: 32, channels: 3 } })
      .png()
      .toFile(file);
    return file;
  }

  it('returns bytes that are no image unchanged', async () => {
    // The .jpg name does not matter here: encodePage hands the decoder the bytes alone.
    const file = path.join(platform.temp, 'notes.jpg');
    const bytes = new TextEncoder().encode('not an image at all');
    await writeFile(file, bytes);
    const encoded = await encodePage(file, { colorMode: ExportColorMode.blackAndWhite, imageQuality: 80 });
    expect(Array.from(encoded)).toEqual(Array.from(bytes));
  });

  it.each([
    [ExportColorMode.color, [120, 20, 20], [240, 230, 160]],
    // Luma of the two halves: 0.299·120 + 0.587·20 + 0.114·20 = 50, and 225.
    [ExportColorMode.grayscale, [50, 50, 50], [225, 225, 225]],
    // Two grey values are two groups, each its own mean.
    [ExportColorMode.blackAndWhite, [50, 50, 50], [225, 225, 225]],
  ])('writes %s pages as JPEG with the expected tones', async (colorMode, left, right) => {
    const encoded = await encodePage(await writePhoto('page.png'), { colorMode, imageQuality: 100 });
    const { data, info } = await sharp(encoded).raw().toBuffer({ resolveWithObject: true });
    // `info` describes the raw output, not the input, hence 'raw' here and a separate metadata
    // call for the JPEG format.
    expect([info.format, info.width, info.height]).toEqual(['raw', 64, 32]);
    const pixel = (x: number) => Array.from(data.subarray(x * info.channels, x * info.channels + 3));
    // JPEG is lossy even at quality 100, so a difference of three steps is allowed. Columns 5 and
    // 60 lie well away from the edge at 32, where the colours may blend.
    pixel(5).forEach((value, c) => expect(Math.abs(value - left[c])).toBeLessThanOrEqual(3));
    pixel(60).forEach((value, c) => expect(Math.abs(value - right[c])).toBeLessThanOrEqual(3));
    expect((await sharp(encoded).metadata()).format).toBe('jpeg');
  });
});
