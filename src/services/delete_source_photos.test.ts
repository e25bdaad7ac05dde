/*
 * Checks which files are removed after an export, using small text files in a real pages
 * directory. File content matters because an upload copy is recognised by having the same bytes as
 * a cropped page's original. Each test builds documents that refer to some of the files, runs the
 * deletion, and compares both the returned paths and what is left in the directory.
 */
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ScanDocument } from '../models/scan_document';
import { ScanPage } from '../models/scan_page';
import { type TestPlatform, useNodeTestPlatform } from '../testing/node_test_platform';
import { deleteSourcePhotos } from './delete_source_photos';
import { testPage, testDocument } from '../testing/documents';

let platform: TestPlatform;
let pages: string;

beforeEach(async () => {
  platform = await useNodeTestPlatform();
  pages = path.join(platform.home, 'pages');
  await mkdir(pages, { recursive: true });
});
afterEach(async () => {
  await platform.dispose();
});

/**
 * Without a processed path the page counts as uncropped, so its original is not a candidate for
 * deletion.
 */
function page(originalPath: string, processedPath?: string, thumbnailPath?: string): ScanPage {
  return testPage({ originalPath, processedPath, thumbnailPath });
}

function documentOf(...documentPages: ScanPage[]): ScanDocument {
  return testDocument(documentPages, { title: 'Doc' });
}

/** Writes each file (name → content) into the pages directory; returns name → path. */
async function pageFiles(files: Record<string, string>): Promise<Record<string, string>> {
  const paths: Record<string, string> = {};
  for (const [name, content] of Object.entries(files)) {
    paths[name] = path.join(pages, name);
    await writeFile(paths[name], content);
  }
  return paths;
}

describe('deleteSourcePhotos', () => {
  it("deletes the cropped pages' originals and their upload copies, nothing another image needs", async () => {
    // Three files hold "photo one": the original 1001.jpg and two upload copies, of which
    // 1005upload-1.jpg is used by the other document. 1004upload.png matches no original and must
    // stay.
    const f = await pageFiles({
      '1000upload.jpg': 'photo one',
      '1001.jpg': 'photo one',
      'crop_1.jpg': 'cropped one',
      'thumb_1.jpg': 'thumb one',
      '1002.jpg': 'camera page',
      '1003.jpg': 'shared photo',
      'crop_3.jpg': 'cropped three',
      '1004upload.png': 'another import',
      '1005upload-1.jpg': 'photo one',
      '1006.jpg': 'kept by its own page',
    });
    // Never written, so it stands for an original removed earlier: it is skipped and not reported
    // as deleted.
    const alreadyGone = path.join(pages, '1007.jpg');
    const outside = path.join(platform.temp, 'outside.jpg');
    await writeFile(outside, 'a photo the app did not copy');
    const cropped = page(f['1001.jpg'], f['crop_1.jpg'], f['thumb_1.jpg']);
    const exported = documentOf(
      cropped,
      cropped.copyWith({ id: crypto.randomUUID() }), // a duplicate: same files
      page(f['1002.jpg'], f['1002.jpg']), // a camera page: its original is its processed image
      page(f['1003.jpg'], f['crop_3.jpg']),
      page(outside, f['crop_3.jpg']),
      page(f['1006.jpg'], f['1006.jpg']),
      page(alreadyGone, f['crop_1.jpg']),
    );
    // Protects 1003.jpg, although the exported document has a crop of it, and 1005upload-1.jpg,
    // although its bytes match.
    const other = documentOf(page(f['1003.jpg'], f['1003.jpg']), page(f['1005upload-1.jpg']));

    // The exported document is also in the library list; if its own record were not passed over,
    // its originals would count as in use and nothing would be deleted.
    const deleted = await deleteSourcePhotos(exported, [other, exported]);

    // Sorted because the order of deletion is not part of the contract. The duplicated page must
    // not make 1001.jpg appear twice.
    expect(deleted.sort()).toEqual([f['1000upload.jpg'], f['1001.jpg']].sort());
    expect((await readdir(pages)).sort()).toEqual(
      [
        '1002.jpg',
        '1003.jpg',
        '1004upload.png',
        '1005upload-1.jpg',
        '1006.jpg',
        'crop_1.jpg',
        'crop_3.jpg',
        'thumb_1.jpg',
      ].sort(),
    );
    // This photo was cropped too, but it lies outside the pages directory.
    expect(await readdir(platform.temp)).toEqual(['outside.jpg']);
    // The pages keep their paths.
    expect(exported.pages[0].originalPath).toBe(f['1001.jpg']);
  });

  it('never deletes a file that another page of the document shows', async () => {
    const f = await pageFiles({ '2000.jpg': 'photo', 'crop_2.jpg': 'cropped' });
    // The second page shows the first page's original as its processed image.
    const exported = documentOf(page(f['2000.jpg'], f['crop_2.jpg']), page(f['crop_2.jpg'], f['2000.jpg']));
    // With an empty library, only the document's own processed images can protect the two files.
    expect(await deleteSourcePhotos(exported, [])).toEqual([]);
    expect((await readdir(pages)).sort()).toEqual(['2000.jpg', 'crop_2.jpg']);
  });
});
