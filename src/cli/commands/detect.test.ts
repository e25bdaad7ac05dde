/*
 * Runs the detect command in this process with `--native` and checks the JSON it leaves in the
 * output array. Each test gets a new platform, array and context, and draws its own photo. The
 * first test asks the detector that the test platform registers; the table puts a canned reply in
 * its place to check how a reply is turned into the printed result.
 */
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerPlatformService } from '../../platform/registry';
import { type TestPlatform, useNodeTestPlatform } from '../../testing/node_test_platform';
import { jsonTestContext } from '../../testing/cli_test_context';
import type { CliContext } from '../cli_context';
import { detectCommand } from './detect';

describe('pagewell detect --native', () => {
  let platform: TestPlatform;
  let out: string[];
  let context: CliContext;

  beforeEach(async () => {
    platform = await useNodeTestPlatform();
    // The context writes into this very array, so it is renewed before the context is made.
    out = [];
    context = jsonTestContext(out);
  });
  afterEach(() => platform.dispose());

  /** A light sheet on a dark desk, as a PNG in the temporary directory. */
  async function photo(): Promise<string> {
    const file = path.join(platform.temp, 'desk.png');
    const sheet = await sharp({ create: { width: 300, height: 400, channels: 3, background: '#f2f0ea' } })
      .png()
      .toBuffer();
    // The sheet spans x 170 to 470 (170 + 300) and y 40 to 440 (40 + 400), which gives the corners
    // expected below.
    await sharp({ create: { width: 640, height: 480, channels: 3, background: '#3a2c22' } })
      .composite([{ input: sheet, left: 170, top: 40 }])
      .png()
      .toFile(file);
    return file;
  }

  it('prints the page corners in the photo pixels, in the same form as detect', async () => {
    expect(await detectCommand.run(['--native', await photo()], context)).toBe(0);
    const result = JSON.parse(out[0]);
    expect(result).toMatchObject({ imageWidth: 640, imageHeight: 480, isConfident: true, source: 'native' });
    const expected = [
      [170, 40],
      [470, 40],
      [470, 440],
      [170, 440],
    ];
    result.corners.forEach(([x, y]: number[], i: number) => {
      expect(Math.hypot(x - expected[i][0], y - expected[i][1])).toBeLessThan(3);
    });
  });

  // A reply is width, height, then four x, y pairs as fractions: 0.1 × 200 = 20 and 0.2 × 100 = 20
  // make the first corner. The printed size is the reply's 200 × 100, not that of the photo.
  it.each([
    ['no reply', null, { corners: null }],
    ['a reply of fewer than 10 numbers', [640, 480, 0, 0], { corners: null }],
    [
      'normalised corners',
      [200, 100, 0.1, 0.2, 0.9, 0.2, 0.9, 0.8, 0.1, 0.8],
      {
        imageWidth: 200,
        imageHeight: 100,
        corners: [
          [20, 20],
          [180, 20],
          [180, 80],
          [20, 80],
        ],
        isConfident: true,
        source: 'native',
      },
    ],
  ])('reads %s', async (_, reply, printed) => {
    registerPlatformService('methodChannel', () => ({ invokeMethod: async () => reply }));
    await detectCommand.run(['--native', await photo()], context);
    expect(JSON.parse(out[0])).toEqual(printed);
  });
});
