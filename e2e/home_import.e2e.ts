// The home screen and the import of one file, in a phone-sized Chromium:
// counts, the empty panel, the recent list, the shortcuts, and what the
// import says about files it cannot use.

import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type AppBrowser, launchApp } from './browser';
import { cornerHandleTexts, uploadThroughPicker } from './import_helpers';
import { screenshotBothThemes, seedDocuments } from './seed_documents';

/**
 * Drives the real app from an empty library: the tests check what home shows, then hand files to
 * the browser's chooser and follow the URL from "/" to "/crop" and "/editor". One browser and one
 * temporary directory serve all tests, so what a test stores can still be there for the next. For
 * that reason every test starts with openEmptyHome, which ends open work and deletes stored
 * documents before any count is read. Files to pick come from pickable, which writes into the
 * directory made in beforeAll, and from pdfOfPages for PDFs.
 */
let app: AppBrowser;
let files: string;

beforeAll(async () => {
  app = await launchApp();
  files = await mkdtemp(path.join(os.tmpdir(), 'pagewell-e2e-picks-'));
});

afterEach(async () => {
  // One tab at a time: a second one would find the library locked.
  for (const page of app.context.pages()) await page.close();
});

afterAll(async () => {
  await app?.close();
  await rm(files, { recursive: true, force: true });
});

/**
 * Screens kept below the top one stay in the page with aria-hidden set, so an unscoped search
 * could match the same button on two screens and fail as ambiguous. Dialogs and messages are
 * looked up on the page itself instead.
 */
function visible(page: Page) {
  return page.locator('[aria-hidden="false"]');
}

/** A fresh home screen over an empty library. */
async function openEmptyHome(): Promise<Page> {
  const page = await app.open('/');
  // A scan or an import a test left open (its tab closed before the discard was written) comes back first.
  if (['/editor', '/crop'].includes(await page.evaluate(() => window.pagewellTest.location()))) {
    // Close only asks the question; the scan ends with Discard in the dialog. Skipping either step
    // would leave the test on the editor or crop screen, where the empty panel awaited below does
    // not appear.
    await visible(page).getByRole('button', { name: 'Close' }).click();
    await page.getByRole('dialog', { name: 'Discard this scan?' }).getByRole('button', { name: 'Discard' }).click();
  }
  // This function runs inside the browser, so it can reach the handles on window but no variable
  // of this file. Each deletion is awaited before the next starts.
  await page.evaluate(async () => {
    for (const id of window.pagewellTest.documentIds()) await window.pagewellTest.deleteDocument(id);
  });
  // The panel appears once the screen has caught up with the deletions; a test that read the
  // counts before this could still see the old library.
  await visible(page).getByText('No documents yet').waitFor();
  return page;
}

/**
 * The name counts as much as the contents: the refusal messages quote it, and its extension need
 * not agree with the bytes, as with the text saved as notes.jpg. Reusing a name overwrites the
 * earlier file.
 */
async function pickable(name: string, contents: string | Buffer): Promise<string> {
  const file = path.join(files, name);
  await writeFile(file, contents);
  return file;
}

describe('home screen', () => {
  it('greets an empty library with zero counts and the empty panel', async () => {
    const page = await openEmptyHome();
    const screen = visible(page);
    // Without exact, getByText ignores case and accepts substrings, so any other text that
    // mentions the name would match too and make the wait ambiguous.
    await screen.getByText('PAGEWELL', { exact: true }).waitFor();
    await screen.getByText('Your document workspace').waitFor();
    await screen.getByText('0 documents · 0 pages stored on this device').waitFor();
    await screen.getByText('Your scans are stored privately on this device and appear here.').waitFor();
    // This counts receipts, not documents: with the 12 documents of the next test, three of them
    // receipts, it reads "3 saved".
    await screen.getByText('0 saved').waitFor();
    // Hero card and empty panel both offer the two ways in.
    expect(await screen.getByRole('button', { name: 'Use camera' }).count()).toBe(2);
    expect(await screen.getByRole('button', { name: 'Upload file/image' }).count()).toBe(2);
    await screenshotBothThemes(page, 'home-empty');
  });

  it('lists the ten most recent of 12 documents and counts them all', async () => {
    const page = await openEmptyHome();
    // The first document has two pages and the other eleven have one, which makes 2 + 11 = 13
    // pages. Indexes 0 to 2 are receipts, hence three. The dates run from January 1 to 12, so the
    // highest number is the most recent.
    await seedDocuments(
      page,
      Array.from({ length: 12 }, (_, i) => ({
        n: i + 1,
        title: `Document ${String(i + 1).padStart(2, '0')}`,
        pages: i === 0 ? [{}, {}] : [{}],
        category: i < 3 ? ('receipt' as const) : ('general' as const),
        updatedAt: `2025-01-${String(i + 1).padStart(2, '0')}T10:00:00.000000`,
      })),
    );
    const screen = visible(page);
    await screen.getByText('12 documents · 13 pages stored on this device').waitFor();
    await screen.getByText('3 saved').waitFor();
    // allTextContents reads what is there without waiting, so it relies on the waits for the
    // counts above.
    const titles = await screen
      .locator('[aria-label="Recent scans"] [data-document-id] .MuiTypography-noWrap')
      .allTextContents();
    // Newest first: i = 0 gives "Document 12" and i = 9 gives "Document 03", so 02 and 01 are the
    // two left out.
    expect(titles).toEqual(Array.from({ length: 10 }, (_, i) => `Document ${String(12 - i).padStart(2, '0')}`));
    await page.evaluate(() => window.scrollTo(0, 0));
    await screenshotBothThemes(page, 'home-recent');

    await screen.getByText('Document 12').click();
    await page.waitForURL('**/document/*');
  });

  it('opens receipts on top of home, the library as its tab, and settings from the badge', async () => {
    const page = await openEmptyHome();
    await visible(page)
      .getByRole('button', { name: /Receipts/ })
      .click();
    await page.waitForURL('**/library?filter=receipt');
    // Going back reaches home only if the filtered library was put on top of it in the history
    // rather than in its place.
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/');

    await visible(page)
      .getByRole('button', { name: /All documents/ })
      .click();
    await page.waitForURL('**/library');
    expect(await page.locator('nav[aria-label="Main"]:visible [aria-current="page"]').textContent()).toBe('Library');

    // Goes home directly, so the settings check does not depend on what back does from a tab.
    await page.evaluate(() => window.pagewellTest.go('/'));
    await visible(page).getByRole('button', { name: 'Settings' }).click();
    await page.waitForURL('**/settings');
  });
});

/** A PDF of A4 pages, each with its number in large print. */
async function pdfOfPages(count: number): Promise<Buffer> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  for (let n = 1; n <= count; n++) {
    // A4 in PDF points, 72 to the inch. The origin is the bottom left corner, so y = 700 puts the
    // text 142 points below the top edge.
    const page = pdf.addPage([595, 842]);
    page.drawText(`Page ${n} of the letter`, { x: 72, y: 700, size: 28, font });
  }
  return Buffer.from(await pdf.save());
}

describe('importing files', () => {
  it('a two-page PDF gives two pages, each with the whole page as its outline', async () => {
    const page = await openEmptyHome();
    await uploadThroughPicker(page, await pickable('letter.pdf', await pdfOfPages(2)));
    await page.waitForURL('**/crop');
    const screen = visible(page);
    await screen.getByText('Adjust scan 1/2').waitFor({ timeout: 60_000 });
    const apply = screen.getByRole('button', { name: 'Apply & next' });
    await expect.poll(() => apply.isEnabled(), { timeout: 60_000 }).toBe(true);
    // 200 dpi: an A4 page of 595 × 842 points is 1653 × 2339 pixels. The handles
    // show once the picture is drawn, which may come after Apply is enabled.
    await expect.poll(() => cornerHandleTexts(page)).toEqual(['0, 0', '1652, 0', '1652, 2338', '0, 2338']);
    // A full-frame outline alone does not bring up the hint: the bare wall further down ends with
    // the same kind of corners and does show it.
    await expect(screen.getByText(/Document edges are uncertain/).count()).resolves.toBe(0);
    await screenshotBothThemes(page, 'crop-pdf-page');
    await apply.click();
    await screen.getByText('Adjust scan 2/2').waitFor();
    // The button changes its name on the last page, so finding this one also shows that no further
    // page is waiting.
    const done = screen.getByRole('button', { name: 'Apply & continue' });
    await expect.poll(() => done.isEnabled(), { timeout: 60_000 }).toBe(true);
    await done.click();
    await page.waitForURL('**/editor', { timeout: 60_000 });
    await visible(page).getByText('Page 2').waitFor();
    expect(await visible(page).locator('[data-page-id]').count()).toBe(2);
    await visible(page).getByRole('button', { name: 'Close' }).click();
    await page.getByRole('dialog', { name: 'Discard this scan?' }).getByRole('button', { name: 'Discard' }).click();
    await page.waitForURL((url) => url.pathname === '/');
  });

  it('several photos become pages in the order picked', async () => {
    const page = await openEmptyHome();
    // The two pictures differ in shape so that the corner values tell which one is on screen. Both
    // are plain grey, which leaves no edge to find and makes the outline the full frame.
    const upright = await sharp({ create: { width: 300, height: 400, channels: 3, background: '#9CA3AF' } }).jpeg().toBuffer();
    const wide = await sharp({ create: { width: 400, height: 300, channels: 3, background: '#9CA3AF' } }).jpeg().toBuffer();
    await uploadThroughPicker(page, [await pickable('upright.jpg', upright), await pickable('wide.jpg', wide)]);
    await page.waitForURL('**/crop');
    const screen = visible(page);
    await screen.getByText('Adjust scan 1/2').waitFor();
    const apply = screen.getByRole('button', { name: 'Apply & next' });
    await expect.poll(() => apply.isEnabled(), { timeout: 60_000 }).toBe(true);
    // Corners are pixel positions counted from 0, so a picture of 300 × 400 ends at 299, 399.
    await expect.poll(() => cornerHandleTexts(page)).toEqual(['0, 0', '299, 0', '299, 399', '0, 399']);
    await apply.click();
    await screen.getByText('Adjust scan 2/2').waitFor();
    const done = screen.getByRole('button', { name: 'Apply & continue' });
    await expect.poll(() => done.isEnabled(), { timeout: 60_000 }).toBe(true);
    await expect.poll(() => cornerHandleTexts(page)).toEqual(['0, 0', '399, 0', '399, 299', '0, 299']);
    // The first page is in the scan already: discarding ends it.
    await screen.getByRole('button', { name: 'Close' }).click();
    await page.getByRole('dialog', { name: 'Discard this scan?' }).getByRole('button', { name: 'Discard' }).click();
    await page.waitForURL((url) => url.pathname === '/');
  });

  // The first column only fills the %s in the test name. "BM" is the signature that opens a BMP
  // file, so the last case looks like a picture but has nothing behind it that decodes, and gets a
  // different message from the text file.
  it.each([
    ['text renamed .jpg', 'notes.jpg', 'Shopping list: milk, eggs, bread.\n', '“notes.jpg” is not an image or a PDF.'],
    ['an empty file', 'empty.png', '', '“empty.png” is empty.'],
    [
      'a picture the browser cannot decode',
      'broken.bmp',
      Buffer.concat([Buffer.from('BM'), Buffer.alloc(60)]),
      '“broken.bmp” is damaged or in a picture format this browser cannot decode.',
    ],
  ])('refuses %s at once with a message, and opens nothing', async (_case, name, contents, message) => {
    const page = await openEmptyHome();
    await uploadThroughPicker(page, await pickable(name, contents));
    await page.getByText(message).waitFor();
    // Read after the message has appeared, when the import has given its answer, so a path of "/"
    // means that no crop screen was opened.
    expect(new URL(page.url()).pathname).toBe('/');
    if (name === 'notes.jpg') await screenshotBothThemes(page, 'home-bad-file');
  });

  it('finds no page in a photo of a bare wall: the full frame and the hint to drag the corners', async () => {
    const page = await openEmptyHome();
    const wall = await sharp({ create: { width: 900, height: 1200, channels: 3, background: '#9CA3AF' } })
      .jpeg()
      .toBuffer();
    await uploadThroughPicker(page, await pickable('wall.jpg', wall));
    await page.waitForURL('**/crop');
    const screen = visible(page);
    await screen
      .getByText('Document edges are uncertain. Drag the four corners to the paper edges.')
      .waitFor({ timeout: 60_000 });
    expect(await cornerHandleTexts(page)).toEqual(['0, 0', '899, 0', '899, 1199', '0, 1199']);
    // The test ends with the photo still on the crop screen, a state that openEmptyHome knows how
    // to clear.
    await screenshotBothThemes(page, 'crop-uncertain');
  });
});
