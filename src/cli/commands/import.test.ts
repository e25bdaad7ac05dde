/*
 * Tests the import in two ways. The first suite runs the command in this process with the native
 * services replaced by fakes that log each method called, then reads the saved document from the
 * repository and the page files from the home folder. The platform, the provider container, the
 * output and the log are renewed for each test, so no session or document carries over. The second
 * suite runs the real program as a child process on a sample photo, with none of the fakes.
 */
import { execFile } from 'node:child_process';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EnhancementMode } from '../../models/enhancement_mode';
import { PlatformError } from '../../platform/ports';
import { registerPlatformService } from '../../platform/registry';
import { ProviderContainer, setContainer } from '../../providers/container';
import { DocumentRepository } from '../../services/document_repository';
import { type TestPlatform, useNodeTestPlatform } from '../../testing/node_test_platform';
import { jsonTestContext } from '../../testing/cli_test_context';
import { importCommand } from './import';
import { sharedData } from '../../testing/shared_data';

describe('pagewell import', () => {
  let platform: TestPlatform;
  let out: string[];
  let calls: string[];
  // A function, because beforeEach replaces `out`: the context must be made from the array of the
  // running test.
  const context = () => jsonTestContext(out);

  beforeEach(async () => {
    platform = await useNodeTestPlatform();
    setContainer(new ProviderContainer());
    out = [];
    calls = [];
    // The native side finds the page at 10 %…90 % of the photo, crops to a small JPEG and has no thumbnailer.
    registerPlatformService('methodChannel', () => ({
      invokeMethod: async (method, args) => {
        calls.push(method);
        if (method === 'detectDocumentCorners') {
          // The reply starts with the size of the photo asked about, and its corners are fractions
          // of that size, so one fake serves photos of different sizes.
          const { width, height } = await sharp(args.inputPath as string).metadata();
          return [width, height, 0.1, 0.1, 0.9, 0.1, 0.9, 0.9, 0.1, 0.9];
        }
        if (method === 'cropDocument') {
          // The fake has to write a real JPEG to the output path, since the import goes on to make
          // a thumbnail of the page.
          await sharp({ create: { width: 500, height: 700, channels: 3, background: '#ffffff' } })
            .jpeg()
            .toFile(args.outputPath as string);
          return args.outputPath;
        }
        // Every other method fails, so the thumbnails that the first test measures are made
        // without the native side.
        throw new PlatformError('UNAVAILABLE', 'no native thumbnails here');
      },
    }));
    registerPlatformService('textRecognizer', () => ({
      recognize: async () => ({ text: '', blocks: [], words: [], imageWidth: 1, imageHeight: 1 }),
    }));
    registerPlatformService('barcodeScanner', () => ({ scanQrCodes: async () => [] }));
  });
  afterEach(async () => {
    // Drops the container that the test used, with the session and documents in it.
    setContainer(new ProviderContainer());
    await platform.dispose();
  });

  async function photo(name: string, width: number, height: number): Promise<string> {
    const file = path.join(platform.temp, name);
    await sharp({ create: { width, height, channels: 3, background: '#806040' } })
      .jpeg()
      .toFile(file);
    return file;
  }

  it('detects, crops and keeps each photo as an applied crop page, then saves one document', async () => {
    const photos = [await photo('a.jpg', 640, 480), await photo('b.jpg', 300, 400)];
    const status = await importCommand.run(['--title', 'Receipts', '--mode', 'blackAndWhite', ...photos], context());
    expect(status).toBe(0);
    const { id } = JSON.parse(out[0]);

    const document = DocumentRepository.instance.getDocument(id)!;
    expect(document.title).toBe('Receipts');
    expect(document.pages).toHaveLength(2);
    const pagesDir = path.join(platform.home, 'pages');
    for (const [index, page] of document.pages.entries()) {
      expect(path.dirname(page.originalPath)).toBe(pagesDir);
      // Equal bytes show that the original is kept as a copy and not encoded again.
      expect(await readFile(page.originalPath)).toEqual(await readFile(photos[index]));
      expect(path.basename(page.processedPath!)).toMatch(/^crop_\d+\.jpg$/);
      // The fake crop is 500 pixels wide, so a width of 320 shows that the thumbnail was scaled
      // down.
      expect((await sharp(page.thumbnailPath!).metadata()).width).toBe(320);
      expect(page.enhancementMode).toBe(EnhancementMode.blackAndWhite);
    }
    // Corners in display space: the detected 10 %…90 % of each photo.
    expect(document.pages[0].corners).toEqual([
      { dx: 64, dy: 48 },
      { dx: 576, dy: 48 },
      { dx: 576, dy: 432 },
      { dx: 64, dy: 432 },
    ]);
    expect((await readdir(pagesDir)).filter((name) => name.startsWith('baked_'))).toEqual([]);
    // The log is filtered because detection and thumbnail requests are recorded in it as well.
    expect(calls.filter((method) => method === 'cropDocument')).toHaveLength(2);
  });

  it('with --no-crop takes the photos in as from the camera', async () => {
    const status = await importCommand.run(['--no-crop', await photo('a.jpg', 640, 480)], context());
    expect(status).toBe(0);
    const [page] = DocumentRepository.instance.getDocument(JSON.parse(out[0]).id)!.pages;
    // Without a crop there is no second picture: both paths name the same file.
    expect(page.processedPath).toBe(page.originalPath);
    expect(page.enhancementMode).toBe(EnhancementMode.originalColor);
    expect(page.corners).toEqual([]);
    // Neither detection nor crop was asked of the native side, nor a thumbnail.
    expect(calls).toEqual([]);
  });

  it('refuses a photo that is cut off before processing any', async () => {
    const good = await photo('a.jpg', 640, 480);
    const cut = path.join(platform.temp, 'cut.jpg');
    const bytes = await readFile(await photo('whole.jpg', 640, 480));
    // Keeps the first 40 % of the bytes, so the file still begins as a JPEG but lacks the end of
    // its picture data.
    await writeFile(cut, bytes.subarray(0, Math.round(bytes.length * 0.4)));
    await expect(importCommand.run([good, cut], context())).rejects.toThrow(
      `${cut} is cut off: the picture ends before its last part.`,
    );
    // The good photo comes first on the command line, so an empty log proves that both were
    // checked before either was processed.
    expect(calls).toEqual([]);
    // The rejection means that the pages folder was not even created.
    await expect(readdir(path.join(platform.home, 'pages'))).rejects.toThrow();
  });

  it('saves nothing and removes the files it made when a photo fails part-way, naming that photo', async () => {
    const photos = [await photo('a.jpg', 640, 480), await photo('b.jpg', 300, 400)];
    let crops = 0;
    registerPlatformService('methodChannel', () => ({
      invokeMethod: async (method, args) => {
        // A failed detection does not stop the import: applyPhoto catches it and goes on with the
        // full frame. That leaves the crop as the step that fails.
        if (method !== 'cropDocument') throw new PlatformError('UNAVAILABLE', 'not here');
        // The count is raised before the comparison, so the crop of the first photo succeeds and
        // that of the second throws. By then the first page is in the session with files on disk,
        // which is what the clean-up has to deal with.
        if (++crops === 2) throw new PlatformError('DECODE', 'cannot decode');
        await sharp({ create: { width: 50, height: 70, channels: 3, background: '#ffffff' } })
          .jpeg()
          .toFile(args.outputPath as string);
        return args.outputPath;
      },
    }));
    // The command puts the argument as typed before the message of the error.
    await expect(importCommand.run(photos, context())).rejects.toThrow(`${photos[1]}: cannot decode`);
    // The folder exists but is empty: the files of the finished first page were removed too.
    expect(await readdir(path.join(platform.home, 'pages'))).toEqual([]);
    expect(DocumentRepository.instance.counts().totalDocuments).toBe(0);
  });
});

describe('pagewell import on a real photo', () => {
  let platform: TestPlatform;
  beforeEach(async () => {
    platform = await useNodeTestPlatform();
  });
  afterEach(async () => {
    await platform.dispose();
  });

  it('finds, crops and stores the page through the native image code', async () => {
    const cli = path.resolve(import.meta.dirname, '../../../bin/pagewell.js');
    const receipt = path.join(sharedData, 'synthetic/img_003.jpg');
    // The child process gets the temporary home by argument; services registered in this process
    // do not reach it.
    const { stdout } = await promisify(execFile)('node', [cli, '--home', platform.home, '--json', 'import', receipt]);
    const { id } = JSON.parse(stdout);
    // A second process shows the document, so it must have been read back from disk.
    const shown = await promisify(execFile)('node', [cli, '--home', platform.home, '--json', 'show', id]);
    const [page] = JSON.parse(shown.stdout).pages;
    // The default when no `--mode` is given.
    expect(page.enhancementMode).toBe('automatic');
    expect(page.corners).toHaveLength(4);
    // The photo is 2000 × 1500 with the receipt in its middle: the crop is much smaller than the photo.
    const meta = await sharp(page.processedPath).metadata();
    expect(meta.format).toBe('jpeg');
    // The limit is 1.5 million of the photo's 3 million pixels, so a page kept at the full size of
    // the photo would fail here.
    expect(meta.width! * meta.height!).toBeLessThan(0.5 * 2000 * 1500);
    expect((await sharp(page.thumbnailPath).metadata()).width).toBe(320);
    expect(await readFile(page.originalPath)).toEqual(await readFile(receipt));
  });
});
