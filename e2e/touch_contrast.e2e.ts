// Every screen, in the light and the dark theme, scanned for controls under
// 48 × 48 pixels to the touch and for text under 4.5:1 contrast
// (touch_contrast.ts); both lists must be empty.

import path from 'node:path';
import os from 'node:os';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppBrowser, launchApp, uuid } from './browser';
import { uploadThroughPicker } from './import_helpers';
import { seedDocuments, sharedData } from './seed_documents';
import { type ScanResult, scanTouchAndContrast } from './touch_contrast';

let app: AppBrowser;
/**
 * One page is kept for the whole walk, so the state a step leaves behind, such as the search text
 * or the loaded session, is there for the next one.
 */
let page: Page;

beforeAll(async () => {
  app = await launchApp();
  page = await app.open('/');
  // Later steps rely on these details: document 1's first page has no text and offers "Recognise
  // text", its second has text and shows "Extracted text", and document 2's category puts it under
  // the receipt filter.
  await seedDocuments(page, [
    { n: 1, title: 'Lease agreement', pages: [{}, { ocrText: 'The quick brown fox' }], updatedAt: '2025-03-05T10:00:00.000000' },
    { n: 2, title: 'Aldi receipt', pages: [{ photo: 1 }], category: 'receipt', isFavorite: true },
  ]);
});

afterAll(async () => {
  await app?.close();
});

function visible() {
  return page.locator('[data-location][aria-hidden="false"]');
}

/** The faults on the screen shown, in both themes, each named after the screen and theme. */
async function faultsOf(screen: string): Promise<string[]> {
  const faults: string[] = [];
  for (const dark of [false, true]) {
    await page.evaluate((dark) => window.pagewellTest.setDarkMode(dark), dark);
    // Scanning during the fade would measure colours that belong to neither theme, and so report
    // contrast faults that do not last.
    await page.waitForTimeout(400); // the theme fades over 200 ms
    const result: ScanResult = await scanTouchAndContrast(page);
    const where = `${screen} (${dark ? 'dark' : 'light'})`;
    for (const target of result.smallTargets) {
      // Sizes are rounded for reading: a control of 120 by 40.2 pixels is listed as 120 × 40 px.
      faults.push(`${where}: "${target.name}" is ${target.width.toFixed(0)} × ${target.height.toFixed(0)} px`);
    }
    for (const text of result.lowContrast) {
      faults.push(`${where}: "${text.text}" ${text.color} on ${text.background} is ${text.ratio}:1`);
    }
  }
  // Back to light, so that the next screen is reached in the same theme whatever was scanned
  // before.
  await page.evaluate(() => window.pagewellTest.setDarkMode(false));
  return faults;
}

describe('touch targets and contrast', () => {
  it('finds no control under 48 × 48 px and no text under 4.5:1 on any screen, in either theme', async () => {
    const faults: string[] = [];
    const visit = async (screen: string, location: string, ready: string) => {
      await page.evaluate((location) => window.pagewellTest.go(location), location);
      // Without this wait the scan could still measure the previous screen. `first()` allows the
      // text to occur more than once.
      await visible().getByText(ready, { exact: true }).first().waitFor();
      // Faults are collected rather than asserted here, so one run reports those of all the
      // screens and does not stop at the first.
      faults.push(...(await faultsOf(screen)));
    };

    await visit('home', '/', 'Recent scans');
    await visit('library', '/library', 'Lease agreement');
    // The word occurs in neither seeded title nor in the seeded text, which brings up the empty
    // result. This state is scanned directly, because another `visit` would navigate.
    await visible().getByRole('searchbox', { name: 'Search documents' }).fill('zebra');
    await visible().getByText('No documents match “zebra”').waitFor();
    faults.push(...(await faultsOf('library, nothing found')));
    await visit('receipts', '/library?filter=receipt', 'Aldi receipt');
    await visit('preview', `/document/${uuid(1)}`, 'Recognise text');
    await visible().getByRole('tab', { name: 'Page 2' }).click();
    await visible().getByText('Extracted text').waitFor();
    faults.push(...(await faultsOf('preview with text')));
    await visit('settings', '/settings', 'Settings');

    // Document 1 is put into the session before the editor and export screens are visited; the
    // "Page 2" awaited in the editor comes from its second page.
    await page.evaluate((id) => window.pagewellTest.loadIntoSession(id), uuid(1));
    await visit('editor', '/editor', 'Page 2');
    await visit('export', '/export', 'Export settings');

    // The delete confirmation and the message after it.
    await visit('home', '/', 'Recent scans');
    // Scoped by document id, so the button pressed is the receipt's and the lease agreement is
    // left alone.
    await visible().locator(`[data-document-id="${uuid(2)}"]`).getByRole('button', { name: 'Delete' }).click();
    await page.getByRole('dialog').getByText('Delete document?').waitFor();
    faults.push(...(await faultsOf('delete dialog')));
    await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
    await page.getByText('“Aldi receipt” deleted').waitFor();
    // The message has to stay up through both themes, which takes at least 800 ms because faultsOf
    // pauses 400 ms for each.
    faults.push(...(await faultsOf('deleted message')));

    // The crop screen with a mode's preview.
    const photo = path.join(os.tmpdir(), `pagewell-contrast-${process.pid}.jpg`);
    await sharp(path.join(sharedData, 'synthetic/img_000.jpg')).resize({ width: 900 }).jpeg().toFile(photo);
    await page.evaluate(() => window.pagewellTest.go('/'));
    await uploadThroughPicker(page, photo);
    await visible().getByTestId('crop-outline').waitFor({ timeout: 60_000 });
    await visible().getByRole('radio', { name: 'Original color' }).click();
    // Waits for the preview picture itself, so that the scan sees the screen with the mode applied
    // and not the moment before.
    await visible().getByTestId('crop-preview').locator('img').waitFor({ timeout: 30_000 });
    faults.push(...(await faultsOf('crop')));

    // The camera scanner, drawn over the page; the camera is refused here.
    await page.evaluate(() => window.pagewellTest.go('/scan'));
    await page.getByRole('button', { name: 'Close' }).first().waitFor();
    // A fixed pause, giving the scanner time to settle into what it shows once the camera has been
    // refused.
    await page.waitForTimeout(1500);
    faults.push(...(await faultsOf('scanner')));

    // Comparing with an empty list makes a failure print each fault with its screen, theme and
    // measurements.
    expect(faults).toEqual([]);
  });
});
