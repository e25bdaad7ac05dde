// The home screen and the import of one file, in a phone-sized Chromium:
// counts, the empty panel, the recent list, the shortcuts, and what the
// import says about files it cannot use.

import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type AppBrowser, launchApp } from './browser';
import { uploadThroughPicker } from './import_helpers';
import { screenshotBothThemes, seedDocuments } from './seed_documents';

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

function visible(page: Page) {
  return page.locator('[aria-hidden="false"]');
}

/** A fresh home screen over an empty library. */
async function openEmptyHome(): Promise<Page> {
  const page = await app.open('/');
  await page.evaluate(async () => {
    for (const id of window.pagewellTest.documentIds()) await window.pagewellTest.deleteDocument(id);
  });
  await visible(page).getByText('No documents yet').waitFor();
  return page;
}

async function pickable(name: string, contents: string | Buffer): Promise<string> {
  const file = path.join(files, name);
  await writeFile(file, contents);
  return file;
}

describe('home screen', () => {
  it('greets an empty library with zero counts and the empty panel', async () => {
    const page = await openEmptyHome();
    const screen = visible(page);
    await screen.getByText('PAGEWELL', { exact: true }).waitFor();
    await screen.getByText('Your document workspace').waitFor();
    await screen.getByText('0 documents · 0 pages stored on this device').waitFor();
    await screen.getByText('Your scans are stored privately on this device and appear here.').waitFor();
    await screen.getByText('0 saved').waitFor();
    // Hero card and empty panel both offer the two ways in.
    expect(await screen.getByRole('button', { name: 'Use camera' }).count()).toBe(2);
    expect(await screen.getByRole('button', { name: 'Upload file/image' }).count()).toBe(2);
    await screenshotBothThemes(page, 'home-empty');
  });

  it('lists the ten most recent of 12 documents and counts them all', async () => {
    const page = await openEmptyHome();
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
    const titles = await screen
      .locator('[aria-label="Recent scans"] [data-document-id] .MuiTypography-noWrap')
      .allTextContents();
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
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/');

    await visible(page)
      .getByRole('button', { name: /All documents/ })
      .click();
    await page.waitForURL('**/library');
    expect(await page.locator('nav[aria-label="Main"]:visible [aria-current="page"]').textContent()).toBe('Library');

    await page.evaluate(() => window.pagewellTest.go('/'));
    await visible(page).getByRole('button', { name: 'Settings' }).click();
    await page.waitForURL('**/settings');
  });
});

describe('importing a file', () => {
  it('refuses a PDF with "Please select an image file."', async () => {
    const page = await openEmptyHome();
    await uploadThroughPicker(page, await pickable('contract.pdf', '%PDF-1.4\n%%EOF\n'));
    await page.getByText('Please select an image file.').waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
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
    const corners = await screen
      .getByRole('slider', { name: /corner$/ })
      .evaluateAll((handles) => handles.map((handle) => handle.getAttribute('aria-valuetext')));
    expect(corners).toEqual(['0, 0', '899, 0', '899, 1199', '0, 1199']);
    await screenshotBothThemes(page, 'crop-uncertain');
  });

  it('takes a .jpg that holds text to the crop screen, which keeps the full frame and reports the failed crop', async () => {
    const page = await openEmptyHome();
    await uploadThroughPicker(page, await pickable('notes.jpg', 'Shopping list: milk, eggs, bread.\n'));
    await page.waitForURL('**/crop');
    const screen = visible(page);
    await screen.getByText('Adjust scan area').waitFor();
    await screen.getByText('This image cannot be shown.').waitFor();
    await screen.getByRole('button', { name: 'Apply & continue' }).click();
    await page.getByText(/^Could not crop page: /).waitFor();
    await expect(screen.getByRole('button', { name: 'Apply & continue' }).isEnabled()).resolves.toBe(true);

    // Closing asks first; Discard ends the session and returns home.
    await screen.getByRole('button', { name: 'Close' }).click();
    await page.getByRole('dialog', { name: 'Discard this scan?' }).getByRole('button', { name: 'Discard' }).click();
    await page.waitForURL((url) => url.pathname === '/');
  });
});
