// The export screen in a phone-sized Chromium: a stored document is opened
// from its preview into the session, exported, and what reaches the share
// sheet (a stub of navigator.share that keeps the files) or the downloads is
// checked with qpdf, pdfinfo, pdftotext and ImageMagick.

import { execFileSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type AppBrowser, launchApp, uuid } from './browser';
import { uploadThroughPicker } from './import_helpers';
import { screenshotBothThemes, sharedData, writeAppFile } from './seed_documents';

/**
 * The bytes travel as base64 because a File object cannot be handed from the browser page to the
 * test process, while plain strings can.
 */
interface SharedFile {
  readonly name: string;
  readonly type: string;
  readonly base64: string;
}

/**
 * One record is kept per call of navigator.share; a title or text that was not given is stored as
 * an empty string.
 */
interface ShareCall {
  readonly title: string;
  readonly text: string;
  readonly files: SharedFile[];
}

declare global {
  interface Window {
    sharedByTest: ShareCall[];
    /** While set, the stub share sheet stays open until it settles. */
    shareGate?: Promise<void>;
    /**
     * Resolves shareGate. The two are set together in the page by the test that looks at the
     * progress display.
     */
    openShareGate?: () => void;
  }
}

let app: AppBrowser;
/**
 * Shared files are written here under their own names, so a later file of the same name would
 * overwrite an earlier one.
 */
let outputDir: string;

beforeAll(async () => {
  app = await launchApp();
  outputDir = await mkdtemp(path.join(os.tmpdir(), 'pagewell-e2e-export-'));
});

// A page left open by a failed test would hold the library's lock against the next one.
afterEach(async () => {
  for (const page of app.context.pages()) await page.close();
});

afterAll(async () => {
  await app?.close();
  await rm(outputDir, { recursive: true, force: true });
});

/** Makes the browser able to share files, keeping every shared file for the test to read. */
function stubShareSheet(): void {
  // The function is serialised and run inside the page on every load, before the app's own
  // scripts. It can therefore use nothing from this module except types, and a reload starts with
  // an empty record.
  window.sharedByTest = [];
  // Sharing is reported as possible only when at least one file is offered; a call without data or
  // with an empty list gives false.
  navigator.canShare = (data?: ShareData) => (data?.files?.length ?? 0) > 0;
  navigator.share = async (data?: ShareData) => {
    const files: SharedFile[] = [];
    for (const file of data?.files ?? []) {
      const bytes = new Uint8Array(await file.arrayBuffer());
      let binary = '';
      // Spreading a large file into one call could exceed the engine's argument limit, so the
      // bytes go in pieces of 32768. A file of 70000 bytes takes three rounds: 32768, 32768 and
      // 4464.
      for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      files.push({ name: file.name, type: file.type, base64: btoa(binary) });
    }
    // The call is recorded before the gate is awaited, so it can be read even while the sheet
    // counts as open.
    window.sharedByTest.push({ title: data?.title ?? '', text: data?.text ?? '', files });
    // With no gate set this awaits undefined and the share completes at once.
    await window.shareGate;
  };
}

async function openApp(options: { share: boolean; ocrByDefault?: boolean }): Promise<Page> {
  const page = await app.context.newPage();
  // Init scripts affect only later navigations, so both are registered before goto. Without the
  // share option the browser's own sharing support is left as it is.
  if (options.share) await page.addInitScript(stubShareSheet);
  await page.addInitScript(
    (on) => localStorage.setItem('pagewell.ocr_by_default', String(on)),
    options.ocrByDefault ?? false,
  );
  await page.goto(app.appUrl + '/');
  await page.waitForSelector('nav[aria-label="Main"]');
  return page;
}

/**
 * Tests share one context and therefore its storage. The counter gives every document fresh ids
 * and file paths, so no test overwrites the pages of an earlier one.
 */
let nextDocument = 1;

/**
 * Stores a document whose pages show the given pictures (JPEG files written
 * into the app's storage), opens its preview and taps its export button.
 */
async function exportScreenFor(
  page: Page,
  title: string,
  pictures: readonly Buffer[],
): Promise<{ id: string; pagePaths: string[] }> {
  const n = nextDocument++;
  const id = uuid(700 + n);
  // The second picture of the first document becomes /documents/pages/export_1_2.jpg. The paths
  // are returned so that a test can remove or damage a particular page.
  const pagePaths = pictures.map((_, index) => `/documents/pages/export_${n}_${index + 1}.jpg`);
  // The picture files are in place before the record that refers to them is saved and its preview
  // opened.
  for (const [index, picture] of pictures.entries()) await writeAppFile(page, pagePaths[index], picture);
  // Original and processed path name the same file, as if the page had never been cropped. A page
  // id keeps the first 24 characters of the document's id and ends in the page number padded to
  // twelve digits.
  const record = {
    id,
    title,
    createdAt: '2025-03-05T10:00:00.000000',
    updatedAt: '2025-03-05T10:00:00.000000',
    category: 'general',
    isFavorite: true,
    pages: pagePaths.map((pagePath, index) => ({
      id: `${id.slice(0, 24)}${String(index + 1).padStart(12, '0')}`,
      originalPath: pagePath,
      processedPath: pagePath,
      thumbnailPath: null,
      corners: [],
      rotationDegrees: 0,
      brightness: 0,
      contrast: 1,
      sharpness: 0,
      enhancementMode: 'automatic',
      ocrText: null,
    })),
  };
  await page.evaluate((record) => window.pagewellTest.saveDocument(record), record);
  await page.evaluate((id) => window.pagewellTest.push(`/document/${id}`), id);
  // The export is reached through the preview's button rather than by address, because that step
  // is what loads the stored document into the session.
  await page.getByRole('button', { name: 'Export' }).click();
  await page.getByRole('heading', { name: 'Export settings' }).waitFor();
  return { id, pagePaths };
}

const photo = (name: string) => path.join(sharedData, name);

async function jpegOf(file: string, width: number): Promise<Buffer> {
  // Only the width is given, so sharp keeps the proportions. PNG sources come out as JPEG too,
  // matching the .jpg paths they are stored under.
  return sharp(file).resize({ width }).jpeg({ quality: 90 }).toBuffer();
}

async function choose(page: Page, dropDown: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: dropDown }).click();
  await page.getByRole('option', { name: option }).click();
}

async function setName(page: Page, name: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Document name' }).fill(name);
}

async function saveAndShare(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Save & share' }).click();
}

/** Waits for the share and the return home; the shared files are written into the output folder. */
async function sharedFiles(page: Page): Promise<{ call: ShareCall; paths: string[] }> {
  // The app goes home after a finished export, so the record is complete by the time it is read.
  // On a failed export this wait times out.
  await page.waitForURL((url) => url.pathname === '/');
  await page.waitForSelector('nav[aria-label="Main"]');
  const calls = await page.evaluate(() => window.sharedByTest);
  // Exactly one call is expected since the page was loaded, so a doubled share fails here, as does
  // a failed attempt that shared something before its retry.
  expect(calls).toHaveLength(1);
  const paths: string[] = [];
  for (const file of calls[0].files) {
    const target = path.join(outputDir, file.name);
    await writeFile(target, Buffer.from(file.base64, 'base64'));
    paths.push(target);
  }
  return { call: calls[0], paths };
}

/** Names in a directory of the app's storage, or null when it does not exist. */
function appDirectory(page: Page, appPath: string): Promise<string[] | null> {
  return page.evaluate(async (appPath) => {
    let directory = await navigator.storage.getDirectory();
    try {
      // Empty parts are dropped, so "/documents/pages" descends two levels while "/" descends none
      // and lists the root itself.
      for (const part of appPath.split('/').filter((p) => p.length > 0))
        directory = await directory.getDirectoryHandle(part);
    } catch {
      // A missing directory makes the handle lookup reject; null keeps that apart from an existing
      // but empty directory, which gives an empty list.
      return null;
    }
    const names: string[] = [];
    // The cast supplies the keys() iterator that the type in use does not declare.
    for await (const name of (directory as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    // Sorting makes listings taken at different moments comparable with toEqual, whatever order
    // the storage iterates in.
    return names.sort();
  }, appPath);
}

/**
 * A non-zero exit status throws, so a bare call such as the one to qpdf --check is an assertion in
 * itself. The arguments go as an array without a shell, so file names with spaces need no quoting.
 */
const tool = (command: string, ...args: string[]) => execFileSync(command, args, { encoding: 'utf8' });

describe('the export screen', () => {
  it('exports a Letter PDF, one page per page, saves, shares, ends the session and goes home', async () => {
    const page = await openApp({ share: true });
    const pictures = [
      await jpegOf(photo('synthetic/img_000.jpg'), 900),
      await jpegOf(photo('synthetic/img_001.jpg'), 700),
    ];
    const { id } = await exportScreenFor(page, 'Contract', pictures);
    await expect(page.getByRole('textbox', { name: 'Document name' }).inputValue()).resolves.toBe('Contract');
    await choose(page, 'PDF page size', 'Letter');
    await setName(page, 'Contract signed');
    await saveAndShare(page);

    const { call, paths } = await sharedFiles(page);
    expect(call.files.map(({ name, type }) => ({ name, type }))).toEqual([
      { name: 'Contract signed.pdf', type: 'application/pdf' },
    ]);
    expect(call.title).toBe('Contract signed');
    expect(call.text).toBe('Scanned document from Pagewell');
    await page.getByText('Contract signed.pdf shared').waitFor();
    tool('qpdf', '--check', paths[0]);
    // Given a page range, pdfinfo prints a size line for each page instead of a single one, which
    // lets the test check both.
    const info = tool('pdfinfo', '-f', '1', '-l', '2', paths[0]);
    expect(info).toMatch(/^Pages:\s+2$/m);
    // Letter is 8.5 by 11 inches; at 72 points to the inch that makes 612 by 792.
    expect(info.match(/^Page +\d+ size: +612 x 792 pts/gm)).toHaveLength(2);
    // This leaves a picture of the first page beside the screenshots for looking at; nothing is
    // asserted about it. At 50 dpi a Letter page becomes 425 by 550 pixels.
    tool(
      'pdftoppm',
      '-png',
      '-r',
      '50',
      '-f',
      '1',
      '-l',
      '1',
      '-singlefile',
      paths[0],
      'e2e/screenshots/export-pdf-page1',
    );

    // Saved under its own id, title unchanged, no longer a favourite; the session is gone.
    const stored = await page.evaluate(() => window.pagewellTest.documentIds());
    expect(stored).toContain(id);
    // The name typed on the export screen names the file, not the document. The exact match is
    // needed because "Contract signed.pdf shared" also contains the word.
    await page.getByText('Contract', { exact: true }).first().waitFor();
    await page.evaluate(() => window.pagewellTest.push('/export'));
    await page.getByText('No document to export').waitFor();
    await expect(page.getByRole('button', { name: 'Save & share' }).count()).resolves.toBe(0);
    await page.close();
  });

  it('exports black and white JPEG files at 70 % as Scan_page1.jpg and onwards', async () => {
    const page = await openApp({ share: true });
    const pictures = await Promise.all(
      ['synthetic/img_002.jpg', 'synthetic/img_003.jpg', 'ocr-pages/eurotext.png'].map((name) =>
        jpegOf(photo(name), 600),
      ),
    );
    await exportScreenFor(page, 'Receipts', pictures);
    await setName(page, 'Scan');
    await page.getByRole('switch', { name: 'Combine into PDF' }).click();
    // The page size applies to PDF output, so its field disappears once combining is switched off.
    await expect(page.getByRole('combobox', { name: 'PDF page size' }).count()).resolves.toBe(0);
    await choose(page, 'Output color', 'Black & white');
    const slider = page.getByRole('slider', { name: /Image quality/ });
    await slider.focus();
    // Home goes to the lowest stop, which makes the key presses independent of the starting value.
    // Two steps of 5 then lead from 60 over 65 to 70.
    await page.keyboard.press('Home');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await page.getByText('Image quality: 70%').waitFor();
    await saveAndShare(page);

    const { call, paths } = await sharedFiles(page);
    expect(call.files.map((file) => file.name)).toEqual(['Scan_page1.jpg', 'Scan_page2.jpg', 'Scan_page3.jpg']);
    expect(call.files.every((file) => file.type === 'image/jpeg')).toBe(true);
    for (const file of paths) {
      // ImageMagick estimates the quality from the JPEG's quantisation tables, so this checks how
      // the file was really encoded and not just what the slider said.
      expect(Number(tool('identify', '-format', '%Q', file))).toBe(70);
      // Two grey tones before encoding: nearly every pixel lies close to one of two values.
      const { data } = await sharp(file).greyscale().raw().toBuffer({ resolveWithObject: true });
      const grey = [...data];
      // Returns the most frequent grey value by counting all 256 levels; on a tie the darker one
      // wins, as indexOf finds the first.
      const tone = (values: number[]) => {
        const counts = new Array<number>(256).fill(0);
        for (const value of values) counts[value]++;
        return counts.indexOf(Math.max(...counts));
      };
      // JPEG compression spreads a flat tone over neighbouring values, so a tolerance of 24 is
      // allowed: around a tone of 230, everything from 206 up counts as near.
      const near = (a: number, b: number) => Math.abs(a - b) <= 24;
      const first = tone(grey);
      // The surroundings of the first tone are removed before the second is sought. Otherwise a
      // neighbour of the first peak, say 254 beside 255, could pass for the second tone.
      const second = tone(grey.filter((value) => !near(value, first)));
      const share = grey.filter((value) => near(value, first) || near(value, second)).length / grey.length;
      expect(share).toBeGreaterThan(0.97);
    }
    await page.close();
  });

  it('with text recognition, on by the preference, makes a black-and-white PDF whose text is findable and stores it with the pages', async () => {
    const page = await openApp({ share: true, ocrByDefault: true });
    const eurotext = photo('ocr-pages/eurotext.png');
    // The same text is used for both pages at different widths, so every word must be found once
    // per page.
    const { id } = await exportScreenFor(page, 'Eurotext', [await jpegOf(eurotext, 1024), await jpegOf(eurotext, 900)]);
    await expect(page.getByRole('switch', { name: 'Make PDF searchable (OCR)' }).isChecked()).resolves.toBe(true);
    await choose(page, 'Output color', 'Black & white');
    await saveAndShare(page);
    // The progress text is temporary, so it has to be awaited before sharedFiles waits for the
    // return home.
    await page.getByText('Running OCR…').waitFor();

    const { paths } = await sharedFiles(page);
    const text = tool('pdftotext', paths[0], '-');
    // Two hits for a word that is expected once on a page show that both pages received their text
    // layer.
    expect(text.match(/quick/g)).toHaveLength(2);
    expect(text).toMatch(/brown/);
    expect(text).toMatch(/lazy/);
    tool('qpdf', '--check', paths[0]);
    // Each page a 1-bit image of its two tones.
    const images = tool('pdfimages', '-list', paths[0])
      .split('\n')
      .slice(2)
      .filter((line) => line.trim() !== '');
    // Fields 5 to 8 of a pdfimages row are colour, components, bits per component and encoding.
    // "index 1 1 image" thus means a palette image with one bit per pixel.
    expect(images.map((line) => line.trim().split(/\s+/).slice(5, 9).join(' '))).toEqual([
      'index 1 1 image',
      'index 1 1 image',
    ]);
    await page.evaluate((id) => window.pagewellTest.push(`/document/${id}`), id);
    await page.getByText('Extracted text').first().waitFor();
    // One heading per page shows that the recognised text was stored with both pages, not just
    // written into the PDF.
    await expect(page.getByText('Extracted text').count()).resolves.toBe(2);
    await page.close();
  });

  it('reports a missing page file as "Export failed: " and keeps the session for another try', async () => {
    const page = await openApp({ share: true });
    const pictures = [
      await jpegOf(photo('synthetic/img_004.jpg'), 500),
      await jpegOf(photo('synthetic/img_005.jpg'), 500),
    ];
    const { pagePaths } = await exportScreenFor(page, 'Broken', pictures);
    await page.evaluate(async (name) => {
      const pages = await (
        await (await navigator.storage.getDirectory()).getDirectoryHandle('documents')
      ).getDirectoryHandle('pages');
      // The file is removed behind the app's back while the record and the session still name its
      // path.
      await pages.removeEntry(name);
    }, path.basename(pagePaths[1]));
    await saveAndShare(page);

    const alert = page.getByText(/^Export failed: /);
    await alert.waitFor();
    expect(await alert.textContent()).toBe(
      'Export failed: The image file of page 2 is missing; remove or rescan it and export again.',
    );
    // The first page was intact, yet nothing may be shared: a failure on one page stops the whole
    // export.
    expect(await page.evaluate(() => window.sharedByTest)).toEqual([]);
    await expect(page.getByRole('button', { name: 'Save & share' }).isEnabled()).resolves.toBe(true);
    await expect(page.getByRole('textbox', { name: 'Document name' }).inputValue()).resolves.toBe('Broken');

    // The session is intact: with the file back, the same screen exports.
    await writeAppFile(page, pagePaths[1], pictures[1]);
    await saveAndShare(page);
    const { call } = await sharedFiles(page);
    expect(call.files.map((file) => file.name)).toEqual(['Broken.pdf']);
    await page.close();
  });

  it('reports a damaged page file met by text recognition by its page, never by its path', async () => {
    const page = await openApp({ share: true, ocrByDefault: true });
    const pictures = [await jpegOf(photo('synthetic/img_004.jpg'), 500), await jpegOf(photo('synthetic/img_005.jpg'), 500)];
    const { pagePaths } = await exportScreenFor(page, 'Damaged', pictures);
    // The file exists but holds plain text, so this takes the "damaged" message and not the
    // "missing" one. Recognition is switched on because it is the step meant to meet the bad file.
    await writeAppFile(page, pagePaths[1], Buffer.from('no picture in here'));
    await saveAndShare(page);

    const alert = page.getByText(/^Export failed: /);
    await alert.waitFor();
    expect(await alert.textContent()).toBe(
      'Export failed: The image file of page 2 is damaged; remove or rescan it and export again.',
    );
    expect(await page.evaluate(() => window.sharedByTest)).toEqual([]);
    await page.close();
  });

  it('keeps the files of the name "../../x" inside "exports"', async () => {
    const page = await openApp({ share: true });
    await exportScreenFor(page, 'Escape', [await jpegOf(photo('synthetic/img_006.jpg'), 400)]);
    await setName(page, '../../x');
    await saveAndShare(page);
    const { call } = await sharedFiles(page);
    // The six characters before the x become four underscores, which fits one for each ".." and
    // one for each "/".
    expect(call.files.map((file) => file.name)).toEqual(['____x.pdf']);
    expect(await appDirectory(page, '/documents/exports')).toContain('____x.pdf');
    // Taken literally from /documents/exports, the name would lead two levels up to the root. The
    // root and the level in between are both checked.
    expect(await appDirectory(page, '/')).not.toContain('x.pdf');
    expect(await appDirectory(page, '/documents')).not.toContain('x.pdf');
    await page.close();
  });

  it('deletes only the source photos when asked: an imported page keeps its cropped image and thumbnail', async () => {
    const page = await openApp({ share: true });
    const pages = () => appDirectory(page, '/documents/pages').then((names) => names ?? []);
    // Files of earlier tests are still in the shared storage, so the state beforehand is recorded
    // to tell this import's files from theirs.
    const before = await pages();
    const storedBefore = await page.evaluate(() => window.pagewellTest.documentIds());
    const picked = path.join(outputDir, 'letter.jpg');
    await writeFile(picked, await jpegOf(photo('synthetic/img_000.jpg'), 1200));
    await uploadThroughPicker(page, picked);
    await page.waitForURL('**/crop');
    const crop = page.locator('[data-location][aria-hidden="false"]');
    await crop.getByTestId('crop-outline').waitFor({ timeout: 60_000 });
    await crop.getByRole('button', { name: 'Apply & continue' }).click();
    await page.waitForURL('**/editor', { timeout: 60_000 });
    const applied = await pages();
    // The import's copy ("…upload.jpg") and the page's original copy are the source photos.
    const sources = applied.filter((name) => !before.includes(name) && /^\d+(upload)?\.jpg$/.test(name));
    expect(sources).toHaveLength(2);

    await page.getByRole('button', { name: 'Export' }).click();
    await page.getByRole('switch', { name: 'Delete source photos after export' }).click();
    await saveAndShare(page);
    await sharedFiles(page);
    // Comparing the complete listing checks both directions: the two sources are gone, and nothing
    // else was removed, including pages of other documents.
    expect(await pages()).toEqual(applied.filter((name) => !sources.includes(name)));

    // The stored page still shows its cropped image.
    const [id] = (await page.evaluate(() => window.pagewellTest.documentIds())).filter(
      (d) => !storedBefore.includes(d),
    );
    // The id was found by leaving out those stored before the import, since the app chose it
    // itself and the test cannot know it in advance.
    await page.evaluate((id) => window.pagewellTest.push(`/document/${id}`), id);
    const image = page.locator('[data-location][aria-hidden="false"] [role="tabpanel"] img').first();
    // naturalWidth stays 0 until an image has been decoded, and also when its file is missing, so
    // a positive value proves that the cropped picture still loads.
    await expect.poll(() => image.evaluate((element) => (element as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await page.close();
  });

  it('downloads the files where the browser cannot share them', async () => {
    const page = await openApp({ share: false });
    await exportScreenFor(page, 'Download me', [await jpegOf(photo('synthetic/img_007.jpg'), 400)]);
    // The wait is set up before the click and awaited after it; a download starting quickly could
    // otherwise be missed.
    const download = page.waitForEvent('download');
    await saveAndShare(page);
    const file = await download;
    expect(file.suggestedFilename()).toBe('Download me.pdf');
    const target = path.join(outputDir, 'download.pdf');
    await file.saveAs(target);
    expect(tool('pdfinfo', target)).toMatch(/^Pages:\s+1$/m);
    await page.waitForURL((url) => url.pathname === '/');
    await page.getByText('Download me.pdf downloaded').waitFor();
    await page.close();
  });

  it('moves the quality from its default 92 % to the next 5 % stop from the keyboard', async () => {
    const page = await openApp({ share: true });
    await exportScreenFor(page, 'Keys', [await jpegOf(photo('synthetic/img_000.jpg'), 300)]);
    const slider = page.getByRole('slider', { name: 'Image quality: 92%' });
    // The locator's name contains the current value and stops matching once that changes, so the
    // slider is focused once and then driven through the keyboard.
    await slider.focus();
    // The default lies between two stops. Left goes to 90, the next stop down, not to 87; two
    // steps right then give 95 and 100.
    await page.keyboard.press('ArrowLeft');
    await page.getByText('Image quality: 90%').waitFor();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await page.getByText('Image quality: 100%').waitFor();
    await page.close();
  });

  it('still has a stored document to export after a reload of its export screen', async () => {
    const page = await openApp({ share: true });
    await exportScreenFor(page, 'Reloaded', [await jpegOf(photo('synthetic/img_000.jpg'), 300)]);
    // The session is written to the device a moment after it was loaded.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
          // A missing file makes getFileHandle reject; mapping that to false lets the poll go on
          // until the file exists. Reloading earlier could lose the session.
          return documents.getFileHandle('scan_session.json').then(
            () => true,
            () => false,
          );
        }),
      )
      .toBe(true);
    await page.reload();
    await page.getByRole('heading', { name: 'Export settings' }).waitFor();
    // The heading can be there before the restored session has filled in the name, so the value is
    // polled.
    await expect.poll(() => page.getByRole('textbox', { name: 'Document name' }).inputValue()).toBe('Reloaded');
    await page.close();
  });

  it('draws the options at 412 × 915 in both themes', async () => {
    const page = await openApp({ share: true });
    await exportScreenFor(page, 'Scan 1741170000000', [await jpegOf(photo('synthetic/img_000.jpg'), 400)]);
    await screenshotBothThemes(page, 'export');

    // And while it exports: the progress bar, its text, the button disabled.
    await page.evaluate(() => {
      // The Promise constructor runs its callback at once, so openShareGate is set when this call
      // returns. The gate must exist before the share starts, because the stub looks at it during
      // the call. The block body returns nothing; otherwise evaluate would wait for the gate
      // itself.
      window.shareGate = new Promise<void>((open) => (window.openShareGate = open));
    });
    await saveAndShare(page);
    await page.getByText('Sharing…').waitFor();
    await expect(page.getByRole('button', { name: 'Save & share' }).isDisabled()).resolves.toBe(true);
    await screenshotBothThemes(page, 'export-progress');
    // Opening the gate lets the stubbed share finish, after which the app completes the export and
    // goes home.
    await page.evaluate(() => window.openShareGate?.());
    await page.waitForURL((url) => url.pathname === '/');
    await page.close();
  });
});
