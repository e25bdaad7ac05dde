/*
 * Runs checkInputImage on real files, because it depends on what stat reports and on the
 * platform's codecs. The setup writes sound, cut, damaged and oddly shaped pictures into the test
 * platform's temporary directory, and the tables then pair file names with the expected outcome.
 */
import { execFileSync } from 'node:child_process';
import { readFile, truncate, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestPlatform, useNodeTestPlatform } from '../testing/node_test_platform';
import { checkInputImage } from './input_images';

let platform: TestPlatform;
/**
 * Reads `platform` when called, so it works only once beforeAll has run. The it.each tables are
 * built before that, which is why they hold bare names and not paths.
 */
const file = (name: string) => path.join(platform.temp, name);

beforeAll(async () => {
  platform = await useNodeTestPlatform();
  const jpeg = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#806040' } })
    .jpeg()
    .toBuffer();
  const png = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#806040' } })
    .png()
    .toBuffer();
  // Buffer.from copies the bytes, so the flipped byte does not reach `png`, which whole.png and
  // cut.png still use.
  const badCrc = Buffer.from(png);
  badCrc[40] ^= 0xff; // inside the first chunk's data
  const heic = await readFile(path.resolve(import.meta.dirname, '../testing/fixtures/gradient.heic'));
  const fixtures: Record<string, Uint8Array> = {
    'whole.jpg': jpeg,
    'whole.png': png,
    'cut.jpg': jpeg.subarray(0, Math.round(jpeg.length * 0.4)),
    'header.jpg': jpeg.subarray(0, 400),
    'checksum.png': badCrc,
    'cut.png': png.subarray(0, png.length - 10),
    'drawing.jpg': Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="900" height="900"/>'),
    'strip.png': await sharp({ create: { width: 2, height: 2000, channels: 3, background: '#808080' } })
      .png()
      .toBuffer(),
    'long.png': await sharp({ create: { width: 20, height: 2000, channels: 3, background: '#808080' } })
      .png()
      .toBuffer(),
    'damaged.heic': heic.subarray(0, Math.round(heic.length / 2)),
    'text.jpg': Buffer.from('not a picture at all'),
    'empty.jpg': new Uint8Array(),
  };
  for (const [name, bytes] of Object.entries(fixtures)) await writeFile(file(name), bytes);
  await writeFile(file('huge.jpg'), '');
  // Truncating upwards gives the file a size of 201 MB without writing that much data. This is 1
  // MB over the limit, and the size from stat alone is enough to refuse it.
  await truncate(file('huge.jpg'), 201 * 2 ** 20);
  // Opening a pipe that has no writer would block, so this case also shows that the refusal comes
  // before any read. It needs a system with the mkfifo command.
  execFileSync('mkfifo', [file('pipe.jpg')]);
});
afterAll(() => platform.dispose());

describe('checkInputImage', () => {
  it.each(['whole.jpg', 'whole.png'])('takes %s', async (name) => {
    await expect(checkInputImage(file(name))).resolves.toBeUndefined();
  });

  // The two PNG strips fail different rules: 2 pixels is under the minimum side of 16, which is
  // tested first, while 20 passes that but allows a length of only 20 × 30 = 600, not 2000.
  it.each([
    ['cut.jpg', 'is cut off: the picture ends before its last part'],
    ['header.jpg', 'is cut off: the picture ends before its last part'],
    ['cut.png', 'is cut off: the picture ends before its last part'],
    ['checksum.png', 'is damaged: a part of the PNG fails its checksum'],
    ['drawing.jpg', 'is a drawing or a text file (it starts with "<"), not a photo'],
    ['damaged.heic', 'is not a picture Pagewell can read (or it is damaged)'],
    ['text.jpg', 'is not a picture Pagewell can read (or it is damaged)'],
    ['empty.jpg', 'is empty'],
    ['strip.png', 'is 2 × 2000 pixels: too small to find a page in (at least 16 on each side)'],
    ['long.png', 'is 20 × 2000 pixels: too narrow a strip to cut a page from (at most 30 times as long as wide)'],
    ['huge.jpg', 'is 201 MB: photos of up to 200 MB are taken'],
    ['pipe.jpg', 'is not a photo file (it is a folder, a device or a pipe)'],
    ['missing.jpg', 'does not exist'],
  ])('refuses %s in one line naming it', async (name, problem) => {
    // A string given to toThrow has to occur within the message, so path, problem and closing full
    // stop must appear together.
    await expect(checkInputImage(file(name))).rejects.toThrow(`${file(name)} ${problem}.`);
  });

  it('refuses a device without reading from it', async () => {
    await expect(checkInputImage('/dev/zero')).rejects.toThrow('/dev/zero is not a photo file');
  });
});
