/*
 * Exports small generated documents into a temporary home and inspects the results with pdfinfo,
 * pdftotext and sharp. Page images are real JPEG files, while the recogniser is replaced by one
 * that reads a page's words from its file name, which makes the expected text known beforehand.
 * Most tests go through `run`, which collects saved documents and status texts; the sharing and
 * damage tests call `exportDocument` with their own callbacks. Together they fix the order of an
 * export: pages, files, saving, sharing, and last the deletion of source photos.
 */
import { execFileSync } from 'node:child_process';
import { lstat, mkdir, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ExportColorMode, ExportSettings } from '../models/export_settings';
import { rect } from '../models/geometry';
import { ScanDocument } from '../models/scan_document';
import { ScanPage } from '../models/scan_page';
import { ImageFormatError, type RecognizedText } from '../platform/ports';
import { registerPlatformService } from '../platform/registry';
import { type TestPlatform, useNodeTestPlatform } from '../testing/node_test_platform';
import { exportDocument, exportFileStem, localExportWork } from './export_flow';
import { testPage, testDocument } from '../testing/documents';

describe('exportFileStem', () => {
  // In these rows each separator becomes one underscore, and so does a ".." that stands alone
  // between separators: '../../x' has two of each, which gives four. Dots within a longer name
  // stay, as in '...pdf..', and so do spaces and colons.
  it.each([
    ['Scan', 'Scan'],
    ['', ''],
    ['  My scan: 2024 ', '  My scan: 2024 '],
    ['../../x', '____x'],
    ['a/b\\c', 'a_b_c'],
    ['..', '_'],
    ['...pdf..', '...pdf..'],
  ])('%j gives %j', (name, stem) => {
    expect(exportFileStem(name)).toBe(stem);
  });
});

describe('exportDocument', () => {
  let platform: TestPlatform;
  let saved: ScanDocument[];
  let exportsDir: string;

  beforeEach(async () => {
    platform = await useNodeTestPlatform();
    saved = [];
    exportsDir = path.join(platform.home, 'exports');
    // Every page "reads" as the words of its file name, left to right across the image.
    registerPlatformService('textRecognizer', () => ({
      // 'Invoice-total-42.jpg' gives three words, side by side from 10 to 60, 70 to 120 and 130 to
      // 180 pixels, on an image as large as the generated pages. The full text has spaces in front
      // and a line break at the end, so the tests also see that it is trimmed before it is stored.
      recognize: async (imagePath: string): Promise<RecognizedText> => {
        const words = path.basename(imagePath, '.jpg').split('-');
        return {
          text: `  ${words.join(' ')}\n`,
          blocks: [],
          words: words.map((text, i) => ({ text, box: rect(10 + i * 60, 40, 60 + i * 60, 60) })),
          imageWidth: 400,
          imageHeight: 300,
        };
      },
    }));
  });
  afterEach(async () => {
    await platform.dispose();
  });

  // The names matter only for text recognition, where their parts become the words of the page;
  // the pictures are all the same plain colour.
  async function documentWithPages(...names: string[]): Promise<ScanDocument> {
    const pages: ScanPage[] = [];
    for (const name of names) {
      const file = path.join(platform.temp, `${name}.jpg`);
      await sharp({ create: { width: 400, height: 300, channels: 3, background: '#c86432' } })
        .jpeg()
        .toFile(file);
      pages.push(testPage({ originalPath: file, processedPath: file }));
    }
    return testDocument(pages, { title: 'Session title' });
  }

  // Passes no `share`, so these exports end with saving. Each saved document lands in `saved`,
  // which stays empty when an export fails before that step.
  function run(document: ScanDocument, settings: ExportSettings, statuses: string[] = []) {
    return exportDocument(document, settings, {
      saveDocument: async (doc) => {
        saved.push(doc);
      },
      onStatus: (text) => statuses.push(text),
    });
  }

  // Needs the pdftotext command on the path; "-" sends the text to standard output. Trimming also
  // removes the form feeds it writes between pages, so a PDF of pictures alone gives an empty
  // string.
  const pdftotext = (file: string) => execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' }).trim();

  it('writes one PDF named after the export name and then saves the document', async () => {
    const document = await documentWithPages('alpha', 'beta', 'gamma');
    const statuses: string[] = [];
    const files = await run(document, new ExportSettings({ fileName: 'Scan' }), statuses);
    expect(files).toEqual([path.join(exportsDir, 'Scan.pdf')]);
    expect(await readdir(exportsDir)).toEqual(['Scan.pdf']);
    expect(execFileSync('pdfinfo', [files[0]], { encoding: 'utf8' })).toMatch(/Pages:\s+3/);
    expect(pdftotext(files[0])).toBe('');
    expect(statuses).toEqual(['Processing pages…', 'Creating PDF…']);
    expect(saved).toEqual([document]);
    // Without text recognition the pages must keep an undefined text and not get an empty one.
    expect(document.pages.every((page) => page.ocrText === undefined)).toBe(true);
  });

  it('writes one JPEG per page with the colour treatment, numbered from 1', async () => {
    const document = await documentWithPages('alpha', 'beta', 'gamma');
    const statuses: string[] = [];
    const settings = new ExportSettings({ combineIntoPdf: false, colorMode: ExportColorMode.grayscale });
    await run(document, settings, statuses);
    // Sorted because a directory listing has no promised order.
    expect((await readdir(exportsDir)).sort()).toEqual(['Scan_page1.jpg', 'Scan_page2.jpg', 'Scan_page3.jpg']);
    // The first sample of the first pixel is enough, as the picture has one colour. JPEG coding
    // may shift the value a little, hence the tolerance of 2.
    const { data } = await sharp(path.join(exportsDir, 'Scan_page2.jpg')).raw().toBuffer({ resolveWithObject: true });
    // #c86432 in BT.601 luma: 0.299·200 + 0.587·100 + 0.114·50 = 124.2.
    expect(Math.abs(data[0] - 124)).toBeLessThanOrEqual(2);
    expect(statuses).toEqual(['Processing pages…', 'Saving JPG files…']);
  });

  it('with text recognition stores the text on the pages and makes the PDF searchable', async () => {
    const document = await documentWithPages('Invoice-total-42', 'Second-page');
    const statuses: string[] = [];
    const [file] = await run(document, new ExportSettings({ enableOcr: true }), statuses);
    // The texts are looked up on the document passed in: the export changes its pages in place and
    // then saves it.
    expect(document.pages.map((page) => page.ocrText)).toEqual(['Invoice total 42', 'Second page']);
    expect(saved[0].pages[0].ocrText).toBe('Invoice total 42');
    // Splitting at white space swallows line and page breaks, so only the words and their order
    // count.
    expect(pdftotext(file).split(/\s+/)).toEqual(['Invoice', 'total', '42', 'Second', 'page']);
    expect(statuses).toEqual(['Processing pages…', 'Running OCR…', 'Creating PDF…']);
  });

  it('keeps the files of "../../x" inside the exports folder', async () => {
    const document = await documentWithPages('alpha', 'beta');
    const files = await run(document, new ExportSettings({ fileName: '../../x', combineIntoPdf: false }));
    // Taken as a path from the exports folder, the name would climb above the platform's home. The
    // returned paths are checked here, the directories themselves below.
    for (const file of files) expect(path.dirname(file)).toBe(exportsDir);
    expect((await readdir(exportsDir)).sort()).toEqual(['____x_page1.jpg', '____x_page2.jpg']);
    expect((await readdir(platform.home)).sort()).toEqual(['exports']);
  });

  it('replaces an earlier export under the same name, and a link placed there instead of writing through it', async () => {
    const first = await documentWithPages('alpha', 'beta');
    const second = await documentWithPages('gamma');
    await run(first, new ExportSettings());
    const [file] = await run(second, new ExportSettings());
    // The first export had two pages; a count of 1 shows that the file was replaced and not added
    // to.
    expect(execFileSync('pdfinfo', [file], { encoding: 'utf8' })).toMatch(/Pages:\s+1/);

    const elsewhere = path.join(platform.temp, 'precious.txt');
    await writeFile(elsewhere, 'not to be overwritten');
    // Opening this path for writing would follow the link and overwrite the text file, so the
    // export has to remove or replace the link itself.
    await symlink(elsewhere, path.join(exportsDir, 'Scan_page1.jpg'));
    await run(second, new ExportSettings({ combineIntoPdf: false }));
    expect(await readFile(elsewhere, 'utf8')).toBe('not to be overwritten');
    // `lstat` looks at the entry itself; `stat` would follow a link and call it a file as well.
    expect((await lstat(path.join(exportsDir, 'Scan_page1.jpg'))).isFile()).toBe(true);
    expect((await readdir(exportsDir)).sort()).toEqual(['Scan.pdf', 'Scan_page1.jpg']);
  });

  it('shares the files once the document is saved, then deletes the source photos when asked', async () => {
    const pagesDir = path.join(platform.home, 'pages');
    await mkdir(pagesDir);
    const document = await documentWithPages('alpha');
    const photo = path.join(pagesDir, '1700000000000.jpg');
    // This text is no picture, so the export can only succeed by taking the page from its
    // processed image.
    await writeFile(photo, 'the photo the page was cut from');
    // The processed path still points at the generated JPEG; only the original now lies in the
    // pages folder.
    document.pages[0] = document.pages[0].copyWith({ originalPath: photo });
    const events: string[] = [];
    const options = {
      saveDocument: async () => {
        events.push('saved');
      },
      onStatus: (text: string) => events.push(text),
    };

    const failing = async () => {
      throw new Error('Share refused');
    };
    const settings = new ExportSettings({ deleteSourceAfterExport: true });
    // A refused share reaches the caller, and the photo must still be there afterwards: deletion
    // waits until sharing has succeeded.
    await expect(exportDocument(document, settings, { ...options, share: failing })).rejects.toThrow('Share refused');
    expect(await readdir(pagesDir)).toEqual(['1700000000000.jpg']);

    // Drops the events of the failed attempt, so that the list below shows one whole export.
    events.length = 0;
    const shared: (readonly string[])[] = [];
    const share = async (files: readonly string[]) => {
      shared.push(files);
      // Looks into the folder while sharing is under way, which proves the order; looking
      // afterwards could only show that the photo is gone.
      events.push(`shared, photo kept: ${await readdir(pagesDir).then((names) => names.length === 1)}`);
    };
    const files = await exportDocument(document, settings, { ...options, share });
    expect(shared).toEqual([files]);
    expect(events).toEqual(['Processing pages…', 'Creating PDF…', 'saved', 'Sharing…', 'shared, photo kept: true']);
    expect(await readdir(pagesDir)).toEqual([]);
  });

  it('saves nothing when a page fails, keeping the pages already written', async () => {
    const document = await documentWithPages('alpha', 'beta');
    // The file still exists, so a check for missing files lets it pass and the failure comes when
    // the page is decoded.
    await writeFile(document.pages[1].sourcePath, 'no longer an image');
    await expect(run(document, new ExportSettings())).rejects.toThrow('Unable to decode image');
    expect(saved).toEqual([]);

    // A missing page file stops the export before any file is written.
    await rm(exportsDir, { recursive: true });
    const missing = await documentWithPages('gamma', 'delta', 'epsilon');
    await rm(missing.pages[1].sourcePath);
    await expect(run(missing, new ExportSettings({ combineIntoPdf: false }))).rejects.toThrow(
      'The image file of page 2 is missing; remove or rescan it and export again.',
    );
    // The folder was removed just before, and its absence now shows that the export stopped before
    // creating it.
    await expect(readdir(exportsDir)).rejects.toThrow();
    expect(saved).toEqual([]);
    // With a second file gone the message must list both pages, so the check cannot stop at the
    // first one missing.
    await rm(missing.pages[2].sourcePath);
    await expect(run(missing, new ExportSettings())).rejects.toThrow(
      'The image files of pages 2, 3 are missing; remove or rescan them and export again.',
    );
  });

  it('names the pages whose picture the recogniser cannot decode by their numbers, and passes other failures on', async () => {
    const document = await documentWithPages('alpha', 'damaged', 'beta', 'damaged-too');
    // Takes a function that makes the error, so the same document can fail in different ways. Only
    // `recognize` is replaced; all other steps stay those of `localExportWork`.
    const failing = (failure: (imagePath: string) => Error) =>
      exportDocument(document, new ExportSettings({ enableOcr: true }), {
        saveDocument: async (doc) => {
          saved.push(doc);
        },
        work: {
          ...localExportWork,
          recognize: async (imagePath) => {
            // Matches pages 2 and 4. Their files are intact JPEGs, so it is the recogniser's error
            // alone that marks them as damaged.
            if (path.basename(imagePath).startsWith('damaged')) throw failure(imagePath);
            return localExportWork.recognize(imagePath);
          },
        },
      });
    // Page 4 appears in the message only if recognition was tried there despite the failure on
    // page 2.
    await expect(failing((imagePath) => new ImageFormatError(`No decoder for ${imagePath}`))).rejects.toThrow(
      /^The image files of pages 2, 4 are damaged; remove or rescan them and export again\.$/,
    );
    // An error of another class must arrive with its message unchanged; the anchors rule out added
    // words such as page numbers.
    await expect(failing(() => new Error('engine stopped'))).rejects.toThrow(/^engine stopped$/);
    expect(saved).toEqual([]);
  });
});
