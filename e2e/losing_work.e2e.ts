// Nothing the user scanned is lost by the back button, the close button or a
// reload, in a phone-sized Chromium: the editor and the crop screen ask before
// a scan is thrown away, back closes an open dialog first, and the session
// survives a reload and a closed tab.

import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type AppBrowser, launchApp } from './browser';
import { uploadThroughPicker } from './import_helpers';
import { screenshotBothThemes, writeAppFile } from './seed_documents';

let app: AppBrowser;
let files: string;
let photo: string;

beforeAll(async () => {
  app = await launchApp();
  files = await mkdtemp(path.join(os.tmpdir(), 'pagewell-e2e-work-'));
  // A white sheet on a dark desk: quick to detect and crop.
  photo = path.join(files, 'letter.jpg');
  const sheet = await sharp({ create: { width: 300, height: 420, channels: 3, background: '#FFFFFF' } }).png().toBuffer();
  await sharp({ create: { width: 480, height: 640, channels: 3, background: '#1F2937' } })
    .composite([{ input: sheet, left: 90, top: 110 }])
    .jpeg()
    .toFile(photo);
});

afterEach(async () => {
  for (const page of app.context.pages()) await page.close();
});

afterAll(async () => {
  await app?.close();
  await rm(files, { recursive: true, force: true });
});

function visible(page: Page) {
  return page.locator('[data-location][aria-hidden="false"]');
}

/** The photos of the crop work kept on the device, or null when none is kept. */
function keptCropPhotos(page: Page): Promise<string[] | null> {
  return page.evaluate(async () => {
    try {
      const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      const file = await (await documents.getFileHandle('crop_work.json')).getFile();
      return (JSON.parse(await file.text()) as { paths: string[] }).paths;
    } catch {
      return null;
    }
  });
}

function discardDialog(page: Page) {
  return page.getByRole('dialog', { name: 'Discard this scan?' });
}

/** The title in the session file kept on the device, or null. */
function keptTitle(page: Page): Promise<string | null> {
  return page.evaluate(async () => {
    try {
      const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      const file = await (await documents.getFileHandle('scan_session.json')).getFile();
      return (JSON.parse(await file.text()) as { title: string }).title;
    } catch {
      return null;
    }
  });
}

const location = (page: Page) => page.evaluate(() => window.pagewellTest.location());

/** Home, with no scan open. */
async function openHome(): Promise<Page> {
  const page = await app.open('/');
  if ((await location(page)) !== '/') {
    await page.evaluate(() => window.pagewellTest.go('/'));
  }
  await visible(page).getByRole('button', { name: 'Upload file/image' }).first().waitFor();
  return page;
}

/** Imports the photo through the home screen and applies it: the editor of a new, unsaved scan of one page. */
async function openNewScan(page: Page): Promise<void> {
  await uploadThroughPicker(page, photo);
  await page.waitForURL('**/crop');
  const apply = visible(page).getByRole('button', { name: 'Apply & continue' });
  await expect.poll(() => apply.isEnabled(), { timeout: 60_000 }).toBe(true);
  await apply.click();
  await page.waitForURL('**/editor');
  await visible(page).getByText('Page 1').waitFor();
}

describe('the editor of a new scan', () => {
  it('asks on back; back closes the question; Keep stays; Discard ends the scan and goes home', async () => {
    const page = await openHome();
    await openNewScan(page);

    await page.goBack();
    await discardDialog(page).waitFor();
    expect(await location(page)).toBe('/editor');
    await screenshotBothThemes(page, 'editor-discard');
    // Back again closes the question instead of leaving.
    await page.goBack();
    await discardDialog(page).waitFor({ state: 'detached' });
    expect(await location(page)).toBe('/editor');
    expect(new URL(page.url()).pathname).toBe('/editor');

    await page.goBack();
    await discardDialog(page).getByRole('button', { name: 'Keep' }).click();
    await discardDialog(page).waitFor({ state: 'detached' });
    await visible(page).getByText('Page 1').waitFor();
    // An open menu closes on back the same way.
    await visible(page).getByRole('button', { name: 'Page 1 menu' }).click();
    await page.getByRole('menu').waitFor();
    await page.goBack();
    await page.getByRole('menu').waitFor({ state: 'detached' });
    await expect(discardDialog(page).count()).resolves.toBe(0);
    expect(await location(page)).toBe('/editor');

    await page.goBack();
    await discardDialog(page).getByRole('button', { name: 'Discard' }).click();
    await page.waitForURL((url) => url.pathname === '/');
    await page.evaluate(() => window.pagewellTest.push('/editor'));
    await visible(page).getByRole('button', { name: 'Scan a page' }).waitFor();
  });

  it('a reload and a closed tab bring the scan back with its name; a discarded scan stays gone', async () => {
    let page = await openHome();
    await openNewScan(page);
    const field = visible(page).getByRole('textbox', { name: 'Document name' });
    await field.fill('Tax letter');
    await field.press('Enter');
    // The session is written to the device a moment after each change.
    await expect.poll(() => keptTitle(page)).toBe('Tax letter');

    await page.reload();
    await visible(page).getByText('Page 1').waitFor();
    expect(await visible(page).getByRole('textbox', { name: 'Document name' }).inputValue()).toBe('Tax letter');

    // The tab is closed and the app opened again at its start.
    await page.close();
    page = await app.open('/');
    await page.waitForURL('**/editor');
    await visible(page).getByText('Page 1').waitFor();
    expect(await visible(page).getByRole('textbox', { name: 'Document name' }).inputValue()).toBe('Tax letter');

    // Back from the editor brought back this way still asks, then comes home.
    await visible(page).getByRole('button', { name: 'Close' }).click();
    await discardDialog(page).getByRole('button', { name: 'Discard' }).click();
    await page.waitForURL((url) => url.pathname === '/');
    await expect.poll(() => keptTitle(page)).toBeNull();
    await page.reload();
    await visible(page).getByRole('button', { name: 'Upload file/image' }).first().waitFor();
    expect(await location(page)).toBe('/');
  });
});

describe('the crop screen', () => {
  it('asks before back drops the import; Keep stays, Discard goes home', async () => {
    const page = await openHome();
    await uploadThroughPicker(page, photo);
    await page.waitForURL('**/crop');
    await visible(page).getByText('Adjust scan area').waitFor();
    await page.goBack();
    await discardDialog(page).getByRole('button', { name: 'Keep' }).click();
    await visible(page).getByText('Adjust scan area').waitFor();
    expect(await location(page)).toBe('/crop');
    await page.goBack();
    await discardDialog(page).getByRole('button', { name: 'Discard' }).click();
    await page.waitForURL((url) => url.pathname === '/');
  });

  it('a reload and a closed tab bring back the photos not applied yet, and only those', async () => {
    let page = await openHome();
    await uploadThroughPicker(page, [photo, photo, photo]);
    await page.waitForURL('**/crop');
    const apply = visible(page).getByRole('button', { name: 'Apply & next' });
    await expect.poll(() => apply.isEnabled(), { timeout: 60_000 }).toBe(true);
    await apply.click();
    await visible(page).getByText('Adjust scan 2/3').waitFor();

    await page.reload();
    await visible(page).getByText('Adjust scan 1/2').waitFor();

    await page.close();
    page = await app.open('/');
    await page.waitForURL('**/crop');
    await visible(page).getByText('Adjust scan 1/2').waitFor();
    for (const name of ['Apply & next', 'Apply & continue']) {
      const button = visible(page).getByRole('button', { name });
      await expect.poll(() => button.isEnabled(), { timeout: 60_000 }).toBe(true);
      await button.click();
    }
    await page.waitForURL('**/editor');
    await visible(page).getByText('Page 3').waitFor();
    await expect(visible(page).getByText('Page 4').count()).resolves.toBe(0);

    // Once the photos are all applied, a new tab opens the editor, not the crop screen.
    await page.close();
    page = await app.open('/');
    await page.waitForURL('**/editor');
    await visible(page).getByRole('button', { name: 'Close' }).click();
    await discardDialog(page).getByRole('button', { name: 'Discard' }).click();
    await page.waitForURL((url) => url.pathname === '/');
  });

  it('a reload with photos for the crop screen and camera pages kept brings back both, the camera pages once the photos are applied', async () => {
    const page = await openHome();
    await uploadThroughPicker(page, [photo, photo]);
    await page.waitForURL('**/crop');
    await visible(page).getByText('Adjust scan 1/2').waitFor();
    // The screen keeps its work on the device just after it shows: a reload before that (here, on a
    // busy machine, while the camera file below is written) would come back to the camera scan alone.
    await expect.poll(() => keptCropPhotos(page), { timeout: 30_000 }).toHaveLength(2);
    // The camera scanner of the scan's "Add page" had one page, not handed over, when the tab went.
    const cameraPhoto = '/tmp/import_kept.jpg';
    await writeAppFile(page, cameraPhoto, await readFile(photo));
    const corners = [
      { dx: 90, dy: 110 },
      { dx: 390, dy: 110 },
      { dx: 390, dy: 530 },
      { dx: 90, dy: 530 },
    ];
    const cameraPage = { photoPath: cameraPhoto, outline: { size: { width: 480, height: 640 }, corners, found: true } };
    const kept = { location: '/scan?append=true', pages: [{ ...cameraPage, outlineSeen: true, mode: 'automatic', rotation: 0 }] };
    await writeAppFile(page, '/documents/camera_scan.json', Buffer.from(JSON.stringify(kept)));

    await page.reload();
    await visible(page).getByText('Adjust scan 1/2').waitFor();
    for (const name of ['Apply & next', 'Apply & continue']) {
      const button = visible(page).getByRole('button', { name });
      await expect.poll(() => button.isEnabled(), { timeout: 60_000 }).toBe(true);
      await button.click();
    }
    const scanner = page.getByRole('dialog', { name: 'Document scanner' });
    await scanner.getByRole('heading', { name: 'Page 1 of 1' }).waitFor({ timeout: 30_000 });
    await scanner.getByTestId('review-result').waitFor({ timeout: 60_000 });
    await scanner.getByRole('button', { name: 'Done' }).click();
    await page.waitForURL('**/editor', { timeout: 60_000 });
    await visible(page).getByText('Page 3').waitFor();
  });
});
