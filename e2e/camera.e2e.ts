// The camera scanner in a phone-sized Chromium whose camera plays a clip of a
// real photo of a printed page on a desk: home "Use camera" → the outline
// over the preview → automatic capture → review → "Done" → the editor; then
// "Add page" appends and "Rescan page" replaces; the settings' switches;
// and, with the camera refused, the message, the gallery import inside the
// scanner, and closing without pages.

import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppBrowser, launchApp } from './browser';
import { fixtureScene } from './fixture_scenes';
import { type FakeCamera, makeFakeCamera } from './camera_video';
import { cornersOnCropCanvas, cropOutlineOverlap } from './import_helpers';
import { documentId, seedDocuments, sharedData } from './seed_documents';

const photoName = 'images/background01_letter001_frame_0098.jpeg';
const photo = path.join(sharedData, 'smartdoc15-bg01', photoName);
const truth = (
  JSON.parse(readFileSync(path.join(sharedData, 'smartdoc15-bg01/ground_truth.json'), 'utf8')) as {
    image: string;
    width: number;
    height: number;
    corners: [number, number][];
  }[]
).find((entry) => entry.image === photoName)!;

/** A rendered scene of a sheet held up in a room, for the gallery. */
const scene = fixtureScene('hand_held_room.jpg');

let camera: FakeCamera;

beforeAll(() => {
  camera = makeFakeCamera(photo, 1280, 720);
});

afterAll(() => camera?.remove());

function visible(page: Page): Locator {
  return page.locator('[data-location][aria-hidden="false"]');
}

function scanner(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Document scanner' });
}

/** The filter, rotation and whether the outline was seen of each page the scanner keeps on the device; null when none. */
function keptScanPages(page: Page): Promise<{ outlineSeen: boolean; mode: string; rotation: number }[] | null> {
  return page.evaluate(async () => {
    try {
      const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      const file = await (await documents.getFileHandle('camera_scan.json')).getFile();
      const kept = JSON.parse(await file.text()) as { pages: { outlineSeen: boolean; mode: string; rotation: number }[] };
      return kept.pages.map(({ outlineSeen, mode, rotation }) => ({ outlineSeen, mode, rotation }));
    } catch {
      return null;
    }
  });
}

async function clearLibrary(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (const id of window.pagewellTest.documentIds()) await window.pagewellTest.deleteDocument(id);
  });
}

function editorPageIds(page: Page): Promise<string[]> {
  return visible(page)
    .locator('[data-page-id]')
    .evaluateAll((elements) => elements.map((element) => element.getAttribute('data-page-id') ?? ''));
}

/** The corners shown on the photo in the review, in its pixels; null while no outline is shown. */
async function outlineOnPhoto(dialog: Locator): Promise<{ x: number; y: number }[] | null> {
  const corners = await cornersOnCropCanvas(dialog);
  return corners.length === 4 ? corners : null;
}

/** Whether the review's chosen filter chip lies wholly within the part of its row on screen. */
function chosenFilterInSight(dialog: Locator): Promise<boolean> {
  return dialog.getByRole('radiogroup', { name: 'Filter' }).evaluate((row) => {
    const chosen = row.querySelector('[aria-checked="true"]');
    if (chosen === null) return false;
    const [shown, chip] = [row.getBoundingClientRect(), chosen.getBoundingClientRect()];
    return chip.left >= shown.left && chip.right <= shown.right;
  });
}

/** Waits for the automatic capture, reviews the page and taps "Done"; the editor then shows. */
async function captureAndFinish(page: Page, opensReviewItself = false): Promise<void> {
  const dialog = scanner(page);
  if (!opensReviewItself) {
    await dialog.getByLabel('Captured pages').getByRole('listitem').first().waitFor({ timeout: 60_000 });
    await dialog.getByRole('button', { name: 'Review pages' }).click();
  }
  await dialog.getByTestId('review-result').waitFor({ timeout: 60_000 });
  await dialog.getByRole('button', { name: 'Done' }).click();
  await page.waitForURL('**/editor', { timeout: 60_000 });
  await expect(dialog.count()).resolves.toBe(0);
}

describe('the camera scanner with the camera allowed', () => {
  let app: AppBrowser;
  let page: Page;

  beforeAll(async () => {
    app = await launchApp(camera.args(true));
    page = await app.open('/');
    await clearLibrary(page);
  });

  afterAll(async () => {
    await app?.close();
  });

  it('draws the outline over the preview, captures the page on its own once, and reviews it', async () => {
    // The countdown ring shows for a second only; a watcher notes it whenever it appears.
    await page.evaluate(() => {
      const seen = window as unknown as { countdownSeen: boolean };
      seen.countdownSeen = false;
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="capture-countdown"]') !== null) seen.countdownSeen = true;
      }).observe(document.body, { childList: true, subtree: true });
    });
    await visible(page).getByRole('button', { name: 'Use camera' }).first().click();
    await page.waitForURL('**/scan');
    const dialog = scanner(page);
    const outline = dialog.getByTestId('camera-outline');
    await outline.waitFor({ timeout: 60_000 });
    await dialog.getByTestId('alignment-grid').waitFor();
    await page.screenshot({ path: path.resolve(import.meta.dirname, 'screenshots/camera-scanner.png') });

    // The live outline lies on the paper: each corner within 3 % of the frame of the annotated one.
    const corners = (await outline.getAttribute('data-corners'))!.split(' ').map((pair) => pair.split(',').map(Number));
    for (const [index, [x, y]] of truth.corners.entries()) {
      expect(Math.abs(corners[index][0] - x / truth.width)).toBeLessThan(0.03);
      expect(Math.abs(corners[index][1] - y / truth.height)).toBeLessThan(0.03);
    }

    const strip = dialog.getByLabel('Captured pages').getByRole('listitem');
    await strip.first().waitFor({ timeout: 30_000 });
    await expect(page.evaluate(() => (window as unknown as { countdownSeen: boolean }).countdownSeen)).resolves.toBe(
      true,
    );
    // The same page held still is not captured a second time.
    await page.waitForTimeout(1500);
    await expect(strip.count()).resolves.toBe(1);

    await dialog.getByRole('button', { name: 'Review pages' }).click();
    await dialog.getByText('Page 1 of 1').waitFor();
    const result = dialog.getByTestId('review-result');
    await result.waitFor({ timeout: 60_000 });
    // The letter stands upright in the frame: its crop is taller than wide.
    const size = await result.evaluate((image: HTMLImageElement) => [image.naturalWidth, image.naturalHeight]);
    expect(size[1] / size[0]).toBeGreaterThan(1.2);

    // The crop canvas with its magnifier adjusts the outline.
    await dialog.getByRole('button', { name: 'Crop' }).click();
    const handle = dialog.getByTestId('crop-handle-0');
    await handle.waitFor();
    const box = (await handle.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 + 10, box.y + box.height / 2 + 10, { steps: 4 });
    await dialog.getByTestId('crop-magnifier').waitFor();
    await page.mouse.up();
    await dialog.getByRole('button', { name: 'Apply' }).click();
    await dialog.getByRole('radio', { name: 'Black & white' }).click();
    await dialog.getByRole('button', { name: 'Rotate' }).click();
    await result.waitFor({ timeout: 60_000 });
    // A quarter turn lays the page on its side.
    await expect
      .poll(() => result.evaluate((image: HTMLImageElement) => image.naturalWidth / image.naturalHeight), {
        timeout: 30_000,
      })
      .toBeGreaterThan(1.2);
    await page.screenshot({ path: path.resolve(import.meta.dirname, 'screenshots/camera-review.png') });

    await dialog.getByRole('button', { name: 'Done' }).click();
    await page.waitForURL('**/editor', { timeout: 60_000 });
    await visible(page).getByText('Page 1').waitFor();
    await expect(editorPageIds(page)).resolves.toHaveLength(1);
  });

  it('"Add page" appends a page and "Rescan page" replaces one', async () => {
    const [first] = await editorPageIds(page);
    await visible(page).getByRole('button', { name: 'Add page' }).click();
    await page.waitForURL('**/scan?append=true');
    await captureAndFinish(page);
    await expect.poll(() => editorPageIds(page)).toHaveLength(2);
    const [kept, added] = await editorPageIds(page);
    expect(kept).toBe(first);

    await visible(page).getByRole('button', { name: 'Page 1 menu' }).click();
    await page.getByRole('menuitem', { name: 'Rescan page' }).click();
    await page.waitForURL('**/scan?append=true&limit=1&replace=0');
    // With a limit of one page, the capture leads straight to the review.
    await captureAndFinish(page, true);
    await expect.poll(() => editorPageIds(page)).toHaveLength(2);
    const [replaced, second] = await editorPageIds(page);
    expect(replaced).not.toBe(first);
    expect(second).toBe(added);
  });

  it('follows the settings: without automatic capture only the shutter takes a page, and no grid', async () => {
    await page.evaluate(() => window.pagewellTest.go('/settings'));
    const settings = visible(page);
    await settings.getByText('Automatic capture when stable').click();
    await settings.getByText('Show alignment grid').click();
    await page.evaluate(() => window.pagewellTest.push('/scan'));
    const dialog = scanner(page);
    await dialog.getByTestId('camera-outline').waitFor({ timeout: 60_000 });
    await page.waitForTimeout(1500);
    await expect(dialog.getByLabel('Captured pages').count()).resolves.toBe(0);
    await expect(dialog.getByTestId('alignment-grid').count()).resolves.toBe(0);
    await expect(dialog.getByTestId('capture-countdown').count()).resolves.toBe(0);
    await dialog.getByRole('button', { name: 'Take photo' }).click();
    await dialog.getByLabel('Captured pages').getByRole('listitem').first().waitFor({ timeout: 30_000 });
    await dialog.getByRole('button', { name: 'Close' }).click();
    await page.getByRole('dialog', { name: 'Discard this scan?' }).getByRole('button', { name: 'Discard' }).click();
    await page.waitForURL('**/settings');
  });
});

describe('the camera scanner with the camera refused', () => {
  let app: AppBrowser;
  let page: Page;

  beforeAll(async () => {
    app = await launchApp(camera.args(false));
    page = await app.open('/');
  });

  afterAll(async () => {
    await app?.close();
  });

  /** From home, opens the scanner, which says the camera was refused, and picks `files` with its gallery button. */
  async function importFromGallery(files: string | string[]): Promise<Locator> {
    await page.evaluate(() => window.pagewellTest.go('/'));
    await visible(page).getByRole('button', { name: 'Use camera' }).first().click();
    const dialog = scanner(page);
    await dialog.getByRole('alert').waitFor({ timeout: 30_000 });
    const chooser = page.waitForEvent('filechooser');
    await dialog.getByRole('button', { name: 'Import from gallery' }).click();
    await (await chooser).setFiles(files);
    return dialog;
  }

  it('says so, keeps the gallery button, and closing leaves the session as it was', async () => {
    await seedDocuments(page, [{ n: 3, title: 'Letter', pages: [{ photo: 0 }, { photo: 1 }] }]);
    await page.evaluate((id) => {
      window.pagewellTest.loadIntoSession(id);
      window.pagewellTest.go('/editor');
    }, documentId(3));
    await visible(page).getByText('Page 2').waitFor();
    const before = await editorPageIds(page);

    await visible(page).getByRole('button', { name: 'Add page' }).click();
    const dialog = scanner(page);
    await dialog
      .getByRole('alert')
      .getByText('Camera access was refused.', { exact: false })
      .waitFor({ timeout: 30_000 });
    await expect(dialog.getByRole('button', { name: 'Import from gallery' }).isEnabled()).resolves.toBe(true);
    await dialog.getByRole('button', { name: 'Close' }).click();
    await page.waitForURL((url) => url.pathname === '/editor');
    await expect(dialog.count()).resolves.toBe(0);
    await expect(editorPageIds(page)).resolves.toEqual(before);
  });

  it('imports several photos from the gallery through the review', async () => {
    const dialog = await importFromGallery([photo, scene.file]);
    await dialog.getByRole('heading', { name: 'Page 2 of 2' }).waitFor();
    // Each photo is first shown with its outline, before it is cropped.
    await expect.poll(() => outlineOnPhoto(dialog), { timeout: 60_000 }).toEqual(expect.any(Array));
    expect(await cropOutlineOverlap(dialog, scene)).toBeGreaterThan(0.9);
    await page.screenshot({ path: path.resolve(import.meta.dirname, 'screenshots/camera-gallery-outline.png') });
    await dialog.getByRole('button', { name: 'Apply' }).click();
    await dialog.getByTestId('review-result').waitFor({ timeout: 60_000 });
    await dialog.getByRole('button', { name: 'Previous page' }).click();
    await dialog.getByText('Page 1 of 2').waitFor();
    await expect.poll(() => outlineOnPhoto(dialog), { timeout: 60_000 }).toEqual(expect.any(Array));
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.getByTestId('review-result').waitFor({ timeout: 60_000 });
    await dialog.getByRole('button', { name: 'Done' }).click();
    await page.waitForURL('**/editor', { timeout: 60_000 });
    await expect.poll(() => editorPageIds(page)).toHaveLength(2);
  });

  it('asks before back or the close button throws away the pages taken; Keep stays, Discard closes', async () => {
    const dialog = await importFromGallery(photo);
    await dialog.getByRole('heading', { name: 'Page 1 of 1' }).waitFor();
    const question = page.getByRole('dialog', { name: 'Discard this scan?' });

    await page.goBack();
    await question.getByRole('button', { name: 'Keep' }).click();
    await question.waitFor({ state: 'detached' });
    await dialog.getByRole('heading', { name: 'Page 1 of 1' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/scan');

    await dialog.getByRole('button', { name: 'Close' }).click();
    await question.getByRole('button', { name: 'Discard' }).click();
    await page.waitForURL((url) => url.pathname === '/');
    await expect(dialog.count()).resolves.toBe(0);
  });

  it('a reload and a closed tab bring back the pages not handed over yet, with their filter and rotation', async () => {
    let dialog = await importFromGallery([photo, scene.file]);
    await dialog.getByRole('heading', { name: 'Page 2 of 2' }).waitFor();
    await expect.poll(() => outlineOnPhoto(dialog), { timeout: 60_000 }).toEqual(expect.any(Array));
    await dialog.getByRole('button', { name: 'Apply' }).click();
    await dialog.getByRole('radio', { name: 'Black & white' }).click();
    await dialog.getByRole('button', { name: 'Rotate' }).click();
    // The pages are written to the device a moment after each change.
    await expect.poll(() => keptScanPages(page)).toEqual([
      { outlineSeen: false, mode: 'automatic', rotation: 0 },
      { outlineSeen: true, mode: 'blackAndWhite', rotation: 90 },
    ]);

    await page.reload();
    dialog = scanner(page);
    await dialog.getByRole('heading', { name: 'Page 2 of 2' }).waitFor({ timeout: 30_000 });
    await expect(dialog.getByRole('radio', { name: 'Black & white' }).getAttribute('aria-checked')).resolves.toBe('true');
    // Further along the row than the screen is wide, the chosen filter is scrolled into sight.
    await expect.poll(() => chosenFilterInSight(dialog)).toBe(true);
    await dialog.getByTestId('review-result').waitFor({ timeout: 60_000 });
    await page.screenshot({ path: path.resolve(import.meta.dirname, 'screenshots/camera-brought-back.png') });

    await page.close();
    page = await app.open('/');
    await page.waitForURL('**/scan');
    dialog = scanner(page);
    await dialog.getByRole('heading', { name: 'Page 2 of 2' }).waitFor({ timeout: 30_000 });
    await dialog.getByRole('button', { name: 'Previous page' }).click();
    // The first photo's outline was never looked at: it is shown again first.
    await expect.poll(() => outlineOnPhoto(dialog), { timeout: 60_000 }).toEqual(expect.any(Array));
    await dialog.getByRole('button', { name: 'Apply' }).click();
    await dialog.getByTestId('review-result').waitFor({ timeout: 60_000 });
    await dialog.getByRole('button', { name: 'Done' }).click();
    await page.waitForURL('**/editor', { timeout: 60_000 });
    await expect.poll(() => editorPageIds(page)).toHaveLength(2);
    // Once the pages are in the scan, the record goes, and the photos with it.
    await expect.poll(() => keptScanPages(page)).toBeNull();
    const photosLeft = await page.evaluate(async () => {
      const names: string[] = [];
      const temporary = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp');
      for await (const name of (temporary as unknown as { keys(): AsyncIterable<string> }).keys())
        if (name.startsWith('import_')) names.push(name);
      return names;
    });
    expect(photosLeft).toEqual([]);
  });
});
