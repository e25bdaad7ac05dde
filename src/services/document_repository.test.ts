/*
 * Runs the document repository against a box file and page files on disk, on a platform made anew
 * for each test. Documents go in through `saveDocument` and are read back through the listings,
 * the counts and the directory itself. Where a test needs a record that saving would not write, it
 * puts raw text into the repository's private box; where the order of steps matters, it replays
 * the box file from disk. The last group checks how page images are stored, through the
 * repository's copy methods and the image loader below them.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalDateTime } from '../models/local_date_time';
import { DocumentCategory, ScanDocument } from '../models/scan_document';
import { ScanPage } from '../models/scan_page';
import { platformService, registerPlatformService } from '../platform/registry';
import { type TestPlatform, useNodeTestPlatform } from '../testing/node_test_platform';
import { replayLog } from '../store/log_replay';
import { DocumentRepository } from './document_repository';
import { ImageLoader } from './image_loader';
import { testPage } from '../testing/documents';

let platform: TestPlatform;
let repository: DocumentRepository;

beforeEach(async () => {
  platform = await useNodeTestPlatform();
  repository = DocumentRepository.instance;
  // Without this the repository has no box: saving would return silently and the listings would
  // stay empty.
  await repository.init();
});
afterEach(() => platform.dispose());

/**
 * Original and processed path are the same file, so `deleteDocument` meets each file at least
 * twice per page.
 */
function page(id: string, file: string): ScanPage {
  return testPage({ id, originalPath: file, processedPath: file });
}

/**
 * The id doubles as title, and `updatedAt`, which decides the place in the listing, as creation
 * time. The time must parse, as the `!` hides a failed parse.
 */
function documentOf(id: string, updatedAt: string, pages: ScanPage[] = [], category = DocumentCategory.general) {
  const time = LocalDateTime.tryParse(updatedAt)!;
  return new ScanDocument({ id, title: id, createdAt: time, updatedAt: time, pages, category, isFavorite: false });
}

describe('DocumentRepository', () => {
  it('lists newest first, keeps one record per id and counts pages and receipts', async () => {
    expect(repository.getAllDocuments()).toEqual([]);
    expect(repository.counts()).toEqual({ totalDocuments: 0, totalPages: 0, receiptCount: 0 });
    await repository.saveDocument(documentOf('a', '2026-01-01T00:00:00', [page('p1', '/x')]));
    await repository.saveDocument(documentOf('b', '2026-03-01T00:00:00', [], DocumentCategory.receipt));
    // Saving under an id already in the box replaces the record. So 'a' has two pages and not
    // three, and its new February date still puts it behind 'b' from March.
    await repository.saveDocument(documentOf('a', '2026-02-01T00:00:00', [page('p1', '/x'), page('p2', '/y')]));
    expect(repository.getAllDocuments().map((document) => [document.id, document.pageCount])).toEqual([
      ['b', 0],
      ['a', 2],
    ]);
    expect(repository.counts()).toEqual({ totalDocuments: 2, totalPages: 2, receiptCount: 1 });
  });

  it('survives a reopen', async () => {
    // One microsecond, which a JavaScript Date with its milliseconds could not hold.
    await repository.saveDocument(documentOf('a', '2026-01-01T00:00:00.000001'));
    // Closes the box and drops the shared instance, so the value below comes from the file. The
    // variable `repository` still holds the closed one, hence the calls on
    // `DocumentRepository.instance`.
    await DocumentRepository.resetInstance();
    await DocumentRepository.instance.init();
    expect(DocumentRepository.instance.getDocument('a')?.updatedAt.toIsoString()).toBe('2026-01-01T00:00:00.000001');
  });

  it('deletes shared page files once, then the record; an unknown id touches nothing', async () => {
    const pages = await repository.pagesDir();
    const file = path.join(pages, 'shared.jpg');
    await writeFile(file, 'x');
    const original = page('p1', file);
    // Only the id differs, so two pages with two paths each name one file. The first deletion
    // removes it, and the existence check skips it after that.
    const duplicate = original.copyWith({ id: 'p2' });
    await repository.saveDocument(documentOf('a', '2026-01-01T00:00:00', [original, duplicate]));
    // No document is found for this id, so the call ends before it looks at any page file.
    await repository.deleteDocument('unknown');
    await repository.deleteDocument('a');
    expect(repository.getDocument('a')).toBeUndefined();
    expect(await readdir(pages)).toEqual([]);
  });

  it('leaves an undecodable record out of the listing and the counts, names it, and deletes it', async () => {
    await repository.saveDocument(documentOf('good', '2026-01-01T00:00:00'));
    // The private box is reached by a cast because `saveDocument` can only write well-formed
    // records.
    const box = (repository as unknown as { box: { put(k: string, v: string): Promise<void> } }).box;
    // Two ways to be unreadable: this text parses as JSON but is refused as a document for its
    // numeric title, while the next one already fails in `JSON.parse`.
    await box.put('broken', '{"id": "broken", "title": 7}');
    await box.put('not-json', '{"id": "not-json", "title": "cut off');
    expect(repository.getAllDocuments().map((document) => document.id)).toEqual(['good']);
    expect(repository.counts().totalDocuments).toBe(1);
    expect(repository.unreadableIds()).toEqual(['broken', 'not-json']);
    // Asking for a single record passes the decoding error on, where the listing logs it and goes
    // on.
    expect(() => repository.getDocument('broken')).toThrow('"title" must be a string');
    expect(platform.log.some((entry) => entry.startsWith('getAllDocuments skipped record broken: '))).toBe(true);

    // Deleting catches the decoding error, logs it and still removes the key; no page files are
    // deleted, as the record cannot name them.
    await repository.deleteDocument('not-json');
    expect(repository.unreadableIds()).toEqual(['broken']);
  });

  it('lists JSON texts: a saved record as stored, any other form as the document reads, unreadable ones left out', async () => {
    const saved = documentOf('saved', '2026-01-03T00:00:00', [page('p1', '/x')]);
    await repository.saveDocument(saved);
    // The JSON form of a valid document, the base for the variants below; each gets an id of its
    // own, since the id is also its key in the box.
    const form = documentOf('other', '2026-01-02T00:00:00', [page('p2', '/y')]).toJson();
    const pageForm = (form.pages as Record<string, unknown>[])[0];
    const otherForms = {
      // keys in another order, a missing flag, a corner with a key of its own, a date with a zone
      reordered: {
        ...form,
        id: 'reordered',
        title: 'reordered',
        pages: [{ ...pageForm, id: 'p3' }],
        isFavorite: undefined,
      },
      extraCornerKey: {
        ...form,
        id: 'extraCornerKey',
        pages: [
          {
            ...pageForm,
            corners: [
              { dx: 1, dy: 2, z: 3 },
              { dx: 4, dy: 5 },
              { dx: 6, dy: 7 },
              { dx: 8, dy: 9 },
            ],
          },
        ],
      },
      zoned: { ...form, id: 'zoned', updatedAt: '2026-01-01T00:00:00Z' },
    };
    const box = (repository as unknown as { box: { put(k: string, v: string): Promise<void> } }).box;
    // Only the top-level keys are reversed. `JSON.stringify` drops the undefined `isFavorite`, so
    // the stored text lacks that key. The comparison goes key by key in order and stops at the
    // first difference, so the document's own form is printed instead.
    await box.put('reordered', JSON.stringify(Object.fromEntries(Object.entries(otherForms.reordered).reverse())));
    // The difference sits deep inside a page, so the comparison has to go down through arrays and
    // nested objects to see it.
    await box.put('extraCornerKey', JSON.stringify(otherForms.extraCornerKey));
    await box.put('zoned', JSON.stringify(otherForms.zoned));
    await box.put('broken', '{"id": "broken", "title": 7}');

    const listed = repository.getAllDocumentsAsJson();
    // 'reordered' and 'extraCornerKey' have the same `updatedAt`. Both listings sort stably from
    // box order, so the tie falls the same way in each.
    expect(listed.map(({ document }) => document.id)).toEqual(repository.getAllDocuments().map(({ id }) => id));
    for (const { document, json } of listed) {
      // Holds whether the text was taken from the box or made again. The second argument names the
      // document when the check fails.
      expect(json, document.id).toBe(JSON.stringify(document.toJson()));
    }
    // Compared with the document as it was before saving, so nothing may change on the way through
    // the box.
    expect(listed.find(({ document }) => document.id === 'saved')!.json).toBe(JSON.stringify(saved.toJson()));
  });
  it('deletes the record before the page files, and a file it cannot delete does not undo the deletion', async () => {
    const pages = await repository.pagesDir();
    const [kept, gone] = [path.join(pages, 'kept.jpg'), path.join(pages, 'gone.jpg')];
    await writeFile(kept, 'x');
    await writeFile(gone, 'y');
    await repository.saveDocument(documentOf('a', '2026-01-01T00:00:00', [page('p1', kept), page('p2', gone)]));
    const fileSystem = platformService('fileSystem');
    // What the data file says of 'a' each time a page file goes.
    const recordOnDisk: string[] = [];
    // Reads the box file itself instead of asking the repository, to see what would be left if the
    // run stopped at that moment.
    const frames = async () =>
      replayLog(new Uint8Array(await readFile(path.join(platform.home, 'scan_documents.box')))).frames;
    // Registered after the save. `deleteDocument` looks the file system up when it is called and
    // so gets this one, while the box was given the earlier one in `init`.
    registerPlatformService('fileSystem', () => ({
      ...fileSystem,
      // Spreading copies own properties only; a method that sits on a class prototype has to be
      // passed on by hand.
      exists: (file: string) => fileSystem.exists(file),
      deleteFile: async (file: string) => {
        // The log holds the saved record and later its deletion under the same key, so the last
        // frame for 'a' tells its present state.
        const last = (await frames()).filter(({ frame }) => frame.key === 'a').pop();
        recordOnDisk.push(last?.frame.deleted ? 'deleted' : 'live');
        // This file stays, so it is tried for both of its paths; the other one is gone after the
        // first. The failure must not keep the loop from reaching the second page.
        if (file === kept) throw new Error('device busy');
        await fileSystem.deleteFile(file);
      },
    }));

    await repository.deleteDocument('a');
    // A set, because the number of attempts does not matter. An empty list would fail too, so at
    // least one deletion was tried.
    expect(new Set(recordOnDisk)).toEqual(new Set(['deleted']));
    expect(repository.getDocument('a')).toBeUndefined();
    expect(await readdir(pages)).toEqual(['kept.jpg']);
    expect(platform.log.some((entry) => entry.startsWith(`deleteDocument left ${kept}: device busy`))).toBe(true);
  });

  it('names copies by the clock and the source extension, never overwriting', async () => {
    const source = path.join(platform.temp, 'photo.HEIC');
    await writeFile(source, 'heic bytes');
    const first = await repository.copyFileFast(source, { suffix: 'upload' });
    const second = await repository.copyFileFast(source, { suffix: 'upload' });
    // Thirteen digits are the time in milliseconds. The optional number leaves room for two copies
    // made within the same millisecond, and the extension keeps its capitals.
    expect(path.basename(first)).toMatch(/^\d{13}upload(-\d+)?\.HEIC$/);
    expect(second).not.toBe(first);
    expect(await readFile(second, 'utf8')).toBe('heic bytes');
    const bare = path.join(platform.temp, 'README');
    await writeFile(bare, 'text');
    // A source without an extension gets ".jpg", whatever it contains.
    expect(path.basename(await repository.copyFileFast(bare))).toMatch(/^\d{13}(-\d+)?\.jpg$/);
    expect(path.dirname(first)).toBe(await repository.pagesDir());
  });

  it('fails on a missing source', async () => {
    await expect(repository.copyFileFast(path.join(platform.temp, 'missing.jpg'))).rejects.toThrow();
    await expect(repository.copyImageToStorage(path.join(platform.temp, 'missing.jpg'))).rejects.toThrow();
  });
});

describe('ImageLoader', () => {
  it('stores a rotated photo upright without an orientation tag', async () => {
    const source = path.join(platform.temp, 'rotated.jpg');
    // Orientation 6 asks viewers to turn the picture a quarter clockwise, so these 400 × 300
    // pixels are meant to be seen as 300 × 400.
    await sharp({ create: { width: 400, height: 300, channels: 3, background: '#808080' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toFile(source);
    const stored = await repository.copyImageToStorage(source);
    const metadata = await sharp(stored).metadata();
    // The tag has to go once the pixels are turned, or a viewer would turn them a second time.
    expect([metadata.width, metadata.height, metadata.orientation]).toEqual([300, 400, undefined]);
  });

  it('writes a PNG as JPEG under its own name and copies a non-image byte for byte', async () => {
    const png = path.join(platform.temp, 'page.png');
    await sharp({ create: { width: 20, height: 10, channels: 4, background: '#ff000080' } })
      .png()
      .toFile(png);
    const stored = await repository.copyImageToStorage(png);
    // The extension comes from the source while the content is JPEG, so a stored page's format
    // cannot be told from its name; sharp reads it from the bytes.
    expect(stored.endsWith('.png')).toBe(true);
    expect((await sharp(stored).metadata()).format).toBe('jpeg');
    const text = path.join(platform.temp, 'notes.jpg');
    await writeFile(text, 'not an image');
    // Undecodable bytes give null and not an exception, and storing such a file falls back to a
    // plain copy.
    expect(await ImageLoader.decode(new TextEncoder().encode('not an image'))).toBeNull();
    expect(await readFile(await repository.copyImageToStorage(text), 'utf8')).toBe('not an image');
  });
});
