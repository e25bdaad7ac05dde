/*
 * Calls the crop command in-process on a fresh test platform for each test, with its result lines
 * collected in an array. The first test goes through the platform's own channel to a real JPEG.
 * Later ones replace the channel, to see what the command hands over or how it takes a missing
 * result. Bad usage is seen as a rejected promise, since no exit status exists at this level.
 */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerPlatformService } from '../../platform/registry';
import { type TestPlatform, useNodeTestPlatform } from '../../testing/node_test_platform';
import { jsonTestContext } from '../../testing/cli_test_context';
import type { CliContext } from '../cli_context';
import { cropCommand } from './crop';

describe('pagewell crop', () => {
  let platform: TestPlatform;
  let out: string[];
  let context: CliContext;

  beforeEach(async () => {
    platform = await useNodeTestPlatform();
    out = [];
    context = jsonTestContext(out);
  });
  afterEach(() => platform.dispose());

  it('writes the cut-out page as a JPEG through the native side', async () => {
    const input = path.join(platform.temp, 'photo.png');
    await sharp({ create: { width: 400, height: 300, channels: 3, background: '#e0e0e0' } })
      .png()
      .toFile(input);
    const output = path.join(platform.temp, 'page.jpg');
    const args = [
      input,
      '--corners',
      '50,40,350,40,350,260,50,260',
      '--mode',
      'grayscale',
      '--rotate',
      '90',
      '-o',
      output,
    ];
    expect(await cropCommand.run(args, context)).toBe(0);
    expect(JSON.parse(out[0])).toEqual({ output });
    const { format, width, height } = await sharp(output).metadata();
    // The corners span 300 by 220 pixels (350 - 50 and 260 - 40), and the quarter turn swaps them
    // to 220 by 300.
    expect([format, width, height]).toEqual(['jpeg', 220, 300]);
  });

  /** A plain photo in the temporary directory. */
  async function photo(): Promise<string> {
    // A real picture is needed even with a replaced channel, because the command checks its input
    // first.
    const file = path.join(platform.temp, 'in.jpg');
    await sharp({ create: { width: 40, height: 30, channels: 3, background: '#e0e0e0' } })
      .jpeg()
      .toFile(file);
    return file;
  }

  it('hands the options to the channel as the crop pipeline names them', async () => {
    const input = await photo();
    const calls: [string, Record<string, unknown>][] = [];
    registerPlatformService('methodChannel', () => ({
      invokeMethod: async (method, args) => {
        calls.push([method, args]);
        // Acts like a successful crop: a file at outputPath and its path as the answer. The
        // content is no picture, as this test looks at the arguments alone.
        await writeFile(args.outputPath as string, 'jpeg');
        return args.outputPath;
      },
    }));
    const output = path.join(platform.temp, 'out.jpg');
    // Three values start with a minus sign, which parseArgs would refuse as separate arguments;
    // the command first joins them, as in --rotate=-90. Contrast is positive and stays apart.
    const args = [
      input,
      '--corners',
      '-1,2,3,4,5,6,7,8',
      '--brightness',
      '-0.5',
      '--contrast',
      '0.25',
      '--rotate',
      '-90',
      '-o',
      output,
    ];
    await cropCommand.run(args, context);
    expect(calls).toEqual([
      [
        'cropDocument',
        {
          inputPath: input,
          outputPath: output,
          corners: [-1, 2, 3, 4, 5, 6, 7, 8],
          brightness: -0.5,
          contrast: 0.25,
          rotationDegrees: -90,
          mode: 'automatic',
        },
      ],
    ]);
  });

  // Each row fails before the input is checked, so in.jpg need not exist. The unknown option is
  // caught by parseArgs, whose error is turned into a UsageError; the other rows fail the
  // command's own checks.
  it.each([
    ['no output', ['in.jpg', '--corners', '1,2,3,4,5,6,7,8']],
    ['seven corner values', ['in.jpg', '--corners', '1,2,3,4,5,6,7', '-o', 'out.jpg']],
    ['an unknown mode', ['in.jpg', '--corners', '1,2,3,4,5,6,7,8', '--mode', 'sepia', '-o', 'out.jpg']],
    ['a brightness out of range', ['in.jpg', '--corners', '1,2,3,4,5,6,7,8', '--brightness', '2', '-o', 'out.jpg']],
    ['an unknown option', ['in.jpg', '--corners', '1,2,3,4,5,6,7,8', '--sharpen', '-o', 'out.jpg']],
  ])('refuses %s as bad usage', async (_, args) => {
    await expect(cropCommand.run(args, context)).rejects.toMatchObject({ name: 'UsageError' });
  });

  it('fails when the native side writes no image', async () => {
    registerPlatformService('methodChannel', () => ({ invokeMethod: async () => null }));
    await expect(
      cropCommand.run([await photo(), '--corners', '1,2,3,4,5,6,7,8', '-o', 'out.jpg'], context),
    ).rejects.toThrow('Document processing did not produce an image.');
  });
});
