/*
 * Runs the crop and thumbnail functions on real image files in a temporary home, with the native
 * side played by a fake method channel. Each test registers a handler that stands for one native
 * behaviour: writing a file, naming a path without a file, or failing. The channel records the
 * call before it runs the handler, so a test can look at the arguments sent as well as the
 * outcome. Results are judged by the returned path, the files left on disk and the log lines.
 */
import { readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EnhancementMode } from '../models/enhancement_mode';
import { MissingPluginError, PlatformError } from '../platform/ports';
import { registerPlatformService } from '../platform/registry';
import { type TestPlatform, useNodeTestPlatform } from '../testing/node_test_platform';
import { cropAndAdjust, createThumbnailNative } from './crop_pipeline';

/**
 * Resolving stands for the native reply, rejecting for a native failure; a handler that should
 * succeed must also write the file it names.
 */
type Handler = (method: string, args: Record<string, unknown>) => Promise<unknown>;

describe('crop pipeline', () => {
  let platform: TestPlatform;
  let calls: { method: string; args: Record<string, unknown> }[];
  let pages: string;

  beforeEach(async () => {
    platform = await useNodeTestPlatform();
    calls = [];
    pages = path.join(platform.home, 'pages');
  });
  afterEach(async () => {
    await platform.dispose();
  });

  // Has to run before the function under test, which looks up the channel when it makes its call.
  function fakeChannel(handler: Handler): void {
    registerPlatformService('methodChannel', () => ({
      invokeMethod: async (method, args) => {
        // Recorded before the handler runs, so a call whose handler rejects is still counted.
        calls.push({ method, args });
        return handler(method, args);
      },
    }));
  }

  // The orientation is only a tag in the metadata: the pixels stay stored as width × height, which
  // is what makes an upright copy differ from the source.
  async function writePhoto(name: string, width = 640, height = 480, orientation?: number): Promise<string> {
    const file = path.join(platform.temp, name);
    const image = sharp({ create: { width, height, channels: 3, background: { r: 200, g: 180, b: 90 } } }).jpeg();
    await (orientation === undefined ? image : image.withMetadata({ orientation })).toFile(file);
    return file;
  }

  // A pages directory that does not exist counts as one without leftovers, since some failures
  // come before anything is written there.
  const bakedFiles = async () => (await readdir(pages).catch(() => [])).filter((name) => name.startsWith('baked_'));
  // Fractions and four unequal corners make rounding, reordering or swapped axes show up in the
  // arguments.
  const corners = [
    { dx: 10.5, dy: 20 },
    { dx: 600, dy: 15 },
    { dx: 610, dy: 470 },
    { dx: 5, dy: 460.25 },
  ];
  const plain = { corners, mode: EnhancementMode.automatic, brightness: 0, contrast: 0, rotation: 0 };

  describe('cropAndAdjust', () => {
    it('hands an upright input to the native side and returns the file it wrote', async () => {
      let inputSize: [number?, number?] = [];
      fakeChannel(async (_method, args) => {
        // The upright copy is deleted before cropAndAdjust settles, so it can only be measured
        // here, while the native call is running.
        const meta = await sharp(args.inputPath as string).metadata();
        inputSize = [meta.width, meta.height];
        // A failed expectation here rejects the channel call, and cropAndAdjust rethrows it, so
        // the test still fails.
        expect(meta.orientation).toBeUndefined();
        // The content need not be an image, because the reply is checked only for a file at that
        // path.
        await writeFile(args.outputPath as string, 'cropped');
        return args.outputPath;
      });
      // Stored 640 × 480 with orientation 6: upright it is 480 × 640.
      const source = await writePhoto('photo.jpg', 640, 480, 6);
      const result = await cropAndAdjust(source, {
        corners,
        mode: EnhancementMode.blackAndWhite,
        brightness: 1.5,
        contrast: -0.25,
        rotation: 190,
      });

      expect(inputSize).toEqual([480, 640]);
      expect(path.dirname(result)).toBe(pages);
      expect(path.basename(result)).toMatch(/^crop_\d{16}\.jpg$/);
      const { method, args } = calls[0];
      expect(method).toBe('cropDocument');
      // The corners arrive flattened as x, y pairs in their given order, and a brightness of 1.5
      // and a rotation of 190 pass through unclamped. The output path equals the result, so the
      // proposed name was used.
      expect(args).toEqual({
        inputPath: expect.stringMatching(/\/pages\/baked_\d{16}\.jpg$/),
        outputPath: result,
        corners: [10.5, 20, 600, 15, 610, 470, 5, 460.25],
        brightness: 1.5,
        contrast: -0.25,
        rotationDegrees: 190,
        mode: 'blackAndWhite',
      });
      expect(platform.log).toContain(
        `cropAndAdjust: corners=[10.5, 20, 600, 15, 610, 470, 5, 460.25] src=${source} baked=${args.inputPath}`,
      );
      expect(await bakedFiles()).toEqual([]);
    });

    it('takes another existing file that the native side names as the result', async () => {
      // Lies outside the pages directory, so the result cannot be confused with the proposed path.
      const elsewhere = path.join(platform.temp, 'native-output.jpg');
      fakeChannel(async () => {
        await writeFile(elsewhere, 'cropped');
        return elsewhere;
      });
      expect(await cropAndAdjust(await writePhoto('p.jpg'), plain)).toBe(elsewhere);
    });

    // One shared instance, so that the logging test below can check identity and not just an equal
    // message.
    const platformError = new PlatformError('CROP_FAILED', 'warp failed');
    // The first two handlers resolve, and the missing file turns into the pipeline's own error;
    // the last two reject, and their error is passed on. Cleanup has to happen on both routes.
    it.each<[string, Handler, string | RegExp]>([
      [
        'the proposed path without a file',
        async (_m, args) => args.outputPath,
        'Document processing did not produce an image.',
      ],
      ['a null reply', async () => null, 'Document processing did not produce an image.'],
      ['a platform error', async () => Promise.reject(platformError), 'warp failed'],
      ['a missing method', async (method) => Promise.reject(new MissingPluginError(method)), /No implementation/],
    ])('fails on %s and leaves no upright input behind', async (_name, handler, message) => {
      fakeChannel(handler);
      await expect(cropAndAdjust(await writePhoto('p.jpg'), plain)).rejects.toThrow(message);
      expect(await bakedFiles()).toEqual([]);
    });

    it('logs a platform error and passes on the same error', async () => {
      fakeChannel(async () => Promise.reject(platformError));
      const failure = cropAndAdjust(await writePhoto('p.jpg'), plain);
      await expect(failure).rejects.toBe(platformError);
      // Only the start of the entry is compared, as what follows the line break is the error's
      // detail.
      expect(platform.log.some((entry) => entry.startsWith('cropDocument failed: warp failed\n'))).toBe(true);
    });

    it('fails for a missing source without calling the native side', async () => {
      fakeChannel(async () => 'unused');
      await expect(cropAndAdjust(path.join(platform.temp, 'gone.jpg'), plain)).rejects.toThrow(/gone\.jpg/);
      // Making the upright copy comes first, so its failure ends the crop before the channel is
      // reached.
      expect(calls).toEqual([]);
      expect(await bakedFiles()).toEqual([]);
    });
  });

  describe('createThumbnailNative', () => {
    it('returns the native thumbnail when its file exists', async () => {
      fakeChannel(async (_m, args) => {
        await writeFile(args.outputPath as string, 'thumb');
        return args.outputPath;
      });
      const result = await createThumbnailNative(await writePhoto('p.jpg'));
      expect(path.basename(result)).toMatch(/^thumb_\d{16}\.jpg$/);
      expect(calls[0]).toEqual({
        method: 'createThumbnail',
        args: { inputPath: expect.any(String), outputPath: result, width: 320 },
      });
    });

    // The two routes to the in-app thumbnail: a caught platform error, and a reply whose path has
    // no file behind it.
    it.each<[string, Handler]>([
      ['a platform error', async () => Promise.reject(new PlatformError('THUMB', 'no thumbnail'))],
      ['no file behind the reply', async (_m, args) => args.outputPath],
    ])('makes the thumbnail in-app after %s: 320 wide, height in proportion', async (_name, handler) => {
      fakeChannel(handler);
      const result = await createThumbnailNative(await writePhoto('p.jpg', 1000, 333));
      const meta = await sharp(result).metadata();
      // 333 × 320 / 1000 is 106.56, which rounds to 107.
      expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 320, 107]);
      expect(path.dirname(result)).toBe(pages);
    });

    // Both attempts fail here: the native side rejects, then the in-app decoder finds no image, so
    // the caller gets a path that does exist.
    it('returns the image path itself for a file that is no image', async () => {
      fakeChannel(async () => Promise.reject(new PlatformError('DECODE', 'not an image')));
      const file = path.join(platform.temp, 'notes.jpg');
      await writeFile(file, 'text');
      expect(await createThumbnailNative(file)).toBe(file);
      expect(platform.log.some((entry) => entry.startsWith('createThumbnail failed: not an image\n'))).toBe(true);
    });

    it('passes on errors that are not platform errors', async () => {
      fakeChannel(async (method) => Promise.reject(new MissingPluginError(method)));
      // The photo is valid and the in-app route would succeed with it, so the rejection shows that
      // this error skips the fallback.
      await expect(createThumbnailNative(await writePhoto('p.jpg'))).rejects.toBeInstanceOf(MissingPluginError);
    });
  });
});
