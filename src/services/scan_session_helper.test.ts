/*
 * Runs addScannedImagesToSession against a real session and real files, then checks the session's
 * pages and what was stored on disk. Before every test a new platform is set up and the repository
 * initialised on it, and the platform is disposed of afterwards; the JPEGs are drawn by sharp in
 * the platform's temporary directory. The second suite hands in-memory pixel arrays straight to
 * the resize and the channel conversion, so its expected sizes and bytes can be worked out by
 * hand.
 */
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ScanSessionNotifier } from '../providers/settings_provider';
import { type TestPlatform, useNodeTestPlatform } from '../testing/node_test_platform';
import { DocumentRepository } from './document_repository';
import { addScannedImagesToSession } from './scan_session_helper';
import { ScanImageProcessor } from './scan_image_processor';
import { testPage } from '../testing/documents';

let platform: TestPlatform;
beforeEach(async () => {
  platform = await useNodeTestPlatform();
  // The repository is one shared instance, so it is initialised again after the new platform is in
  // place.
  await DocumentRepository.instance.init();
});
afterEach(() => platform.dispose());

/**
 * The orientation goes into the EXIF tag alone; the pixels stay stored as width × height.
 */
async function photo(name: string, width: number, height: number, orientation?: number): Promise<string> {
  const file = path.join(platform.temp, name);
  let image = sharp({ create: { width, height, channels: 3, background: '#a0b0c0' } }).jpeg();
  if (orientation) image = image.withMetadata({ orientation });
  await image.toFile(file);
  return file;
}

/**
 * The ids old0, old1 and so on let a test tell the pages that were there before from the added
 * ones.
 */
function sessionOf(count: number): ScanSessionNotifier {
  const session = new ScanSessionNotifier();
  session.startNew();
  for (let i = 0; i < count; i++) {
    session.addPage(testPage({ id: `old${i}`, originalPath: `/old/${i}.jpg` }));
  }
  return session;
}

describe('addScannedImagesToSession', () => {
  it('stores an EXIF-rotated photo upright with a 320-wide thumbnail', async () => {
    const session = sessionOf(0);
    expect(await addScannedImagesToSession(session, undefined, [await photo('a.jpg', 4000, 3000, 6)])).toBe(1);
    const [page] = session.value!.pages;
    expect(page.toJson()).toMatchObject({
      processedPath: page.originalPath,
      corners: [],
      rotationDegrees: 0,
      enhancementMode: 'originalColor',
      ocrText: null,
    });
    const stored = await sharp(page.originalPath).metadata();
    // Orientation 6 asks for a quarter turn, so 4000 × 3000 becomes 3000 × 4000. The tag has to go
    // once the pixels are turned, or a viewer would turn them again.
    expect([stored.width, stored.height, stored.orientation]).toEqual([3000, 4000, undefined]);
    const thumbnail = await sharp(page.thumbnailPath!).metadata();
    // The height follows the upright picture: 4000 / 3000 × 320 = 426.67, rounded to 427.
    expect([thumbnail.width, thumbnail.height]).toEqual([320, 427]);
    expect(path.dirname(page.thumbnailPath!)).toBe(await DocumentRepository.instance.pagesDir());
  });

  it('replaces the page at the index with the first file and appends the rest', async () => {
    const session = sessionOf(4);
    const files = [await photo('1.jpg', 20, 10), await photo('2.jpg', 20, 10), await photo('3.jpg', 20, 10)];
    expect(await addScannedImagesToSession(session, 1, files)).toBe(3);
    const ids = session.value!.pages.map((page) => page.id);
    expect(ids.filter((id) => id.startsWith('old'))).toEqual(['old0', 'old2', 'old3']);
    // Four old pages, one of them swapped in place, plus two appended ones make six.
    expect(ids).toHaveLength(6);
    expect(session.value!.activePageIndex).toBe(5);
  });

  it('keeps the active page when one file replaces a page, and does nothing for no files', async () => {
    const session = sessionOf(3);
    session.setActivePage(2);
    await addScannedImagesToSession(session, 0, [await photo('1.jpg', 20, 10)]);
    // Replacing goes through updatePage, which leaves the active index alone, whereas the appended
    // pages above moved it to the last page.
    expect(session.value!.activePageIndex).toBe(2);
    expect(session.value!.pages[0].id).not.toBe('old0');
    const before = session.value;
    expect(await addScannedImagesToSession(session, undefined, [])).toBe(0);
    // Identity, not equality: an empty list must not even set a new session value.
    expect(session.value).toBe(before);
  });

  it('takes a non-image in as a byte copy that is its own thumbnail', async () => {
    const file = path.join(platform.temp, 'scan.jpg');
    await writeFile(file, 'plain text');
    const session = sessionOf(0);
    await addScannedImagesToSession(session, undefined, [file]);
    const [page] = session.value!.pages;
    // The text does not decode, so there is no smaller picture to make and both paths name the
    // same stored file.
    expect(page.thumbnailPath).toBe(page.originalPath);
    expect(await readFile(page.originalPath, 'utf8')).toBe('plain text');
  });

  it('stops at a missing file, keeping the pages added before it', async () => {
    const session = sessionOf(0);
    const files = [await photo('1.jpg', 20, 10), path.join(platform.temp, 'missing.jpg')];
    await expect(addScannedImagesToSession(session, undefined, files)).rejects.toThrow();
    // Files are taken one after another, so the first page is already in the session when the
    // second file fails, and nothing is rolled back.
    expect(session.value!.pages).toHaveLength(1);
  });
});

describe('ScanImageProcessor', () => {
  it.each([
    [3000, 4000, 427],
    [200, 100, 160],
    [1000, 1, 1],
  ])('thumbnails %i × %i as 320 × %i', (width, height, expected) => {
    // The heights are 4000 / 3000 × 320 = 426.67, rounded to 427; 100 / 200 × 320 = 160, an
    // enlargement; and 1 / 1000 × 320 = 0.32, which rounds to 0 and is raised to 1.
    const image = { width, height, channels: 3 as const, data: new Uint8Array(width * height * 3) };
    const thumbnail = ScanImageProcessor.resizeToWidth(image, 320);
    expect([thumbnail.width, thumbnail.height]).toEqual([320, expected]);
  });

  it('samples the nearest source pixel by truncation and drops alpha without blending', () => {
    // 2 × 1 RGBA: a red pixel with alpha 0 and a blue one.
    const image = { width: 2, height: 1, channels: 4 as const, data: new Uint8Array([255, 0, 0, 0, 0, 0, 255, 255]) };
    const rgb = ScanImageProcessor._toRgb(image);
    expect([...rgb.data]).toEqual([255, 0, 0, 0, 0, 255]);
    // Columns 0 to 3 read source columns 0, 0, 1, 1, and the height becomes 1 / 2 × 4 = 2, with
    // both rows read from the single source row.
    const wide = ScanImageProcessor.resizeToWidth(rgb, 4);
    const row = [255, 0, 0, 255, 0, 0, 0, 0, 255, 0, 0, 255];
    expect([wide.height, ...wide.data]).toEqual([2, ...row, ...row]);
  });
});
