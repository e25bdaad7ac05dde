// The main road through the app with a real 12-megapixel photo, in a
// phone-sized Chromium: import → the crop screen with the detected outline →
// a corner dragged (with the magnifier) → apply → the editor (duplicate,
// reorder, delete, rename) → save → home lists it → library → preview with
// its page tabs → favourite → delete with the confirmation and the message.

import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppBrowser, launchApp } from './browser';
import { uploadThroughPicker } from './import_helpers';
import { screenshotBothThemes, sharedData } from './seed_documents';

const photo = path.join(sharedData, 'synthetic/img_007.jpg');
const truth = (
  JSON.parse(readFileSync(path.join(sharedData, 'synthetic/ground_truth.json'), 'utf8')) as {
    image: string;
    corners: [number, number][];
  }[]
).find((entry) => entry.image === 'img_007.jpg')!.corners;

let app: AppBrowser;
let page: Page;

beforeAll(async () => {
  app = await launchApp();
  page = await app.open('/');
  await page.evaluate(async () => {
    for (const id of window.pagewellTest.documentIds()) await window.pagewellTest.deleteDocument(id);
  });
});

afterAll(async () => {
  await app?.close();
});

function visible(): Locator {
  return page.locator('[aria-hidden="false"]');
}

/** A handle's corner in display pixels (the photo's own pixels here), from its value text. */
async function cornerOf(index: number): Promise<[number, number]> {
  const text = (await visible().getByTestId(`crop-handle-${index}`).getAttribute('aria-valuetext'))!;
  const [x, y] = text.split(',').map(Number);
  return [x, y];
}

async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The page ids of the editor's list, top to bottom. */
function editorPageIds(): Promise<string[]> {
  return visible()
    .locator('[data-page-id]')
    .evaluateAll((elements) => elements.map((element) => element.getAttribute('data-page-id') ?? ''));
}

async function chooseFromMenu(entry: string, item: string): Promise<void> {
  await visible()
    .getByRole('button', { name: `${entry} menu` })
    .click();
  await page.getByRole('menuitem', { name: item }).click();
  // The menu fades out with its invisible backdrop, which takes the pointer until it is gone.
  await page.locator('.MuiMenu-root').waitFor({ state: 'detached' });
}

describe('the main road', () => {
  it('imports a photo and shows the detected outline on the crop screen', async () => {
    await uploadThroughPicker(page, photo);
    await page.waitForURL('**/crop');
    const screen = visible();
    await screen.getByText('Adjust scan area').waitFor();
    // While the page is detected (a few seconds for this photo): the photo and the card saying so.
    await screen.getByRole('status').getByText('Detecting document…').waitFor();
    await screenshotBothThemes(page, 'crop-detecting');
    await screen.getByTestId('crop-outline').waitFor({ timeout: 60_000 });
    await expect(
      screen.getByText('Document edges are uncertain. Drag the four corners to the paper edges.').count(),
    ).resolves.toBe(0);
    // Each detected corner lies within 2 % of the photo's diagonal of the true one.
    const tolerance = 0.02 * Math.hypot(3000, 4000);
    for (const [index, [x, y]] of truth.entries()) {
      const [cx, cy] = await cornerOf(index);
      expect(Math.hypot(cx - x, cy - y)).toBeLessThan(tolerance);
    }
    // The crop worker shares the app's one native worker: OpenCV.js is loaded once.
    expect(page.workers().filter((worker) => worker.url().includes('/native_worker-'))).toHaveLength(1);
    await screenshotBothThemes(page, 'crop');
  });

  it('drags a corner by its handle, with the magnifier shown during the drag', async () => {
    const handle = visible().getByTestId('crop-handle-0');
    const before = await cornerOf(0);
    const start = await centreOf(handle);
    const box = (await visible().getByTestId('crop-canvas').boundingBox())!;
    // The photo is fitted whole: one screen pixel is this many photo pixels.
    const photoPixels = Math.max(3000 / box.width, 4000 / box.height);

    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    await page.mouse.move(start.x + 30, start.y + 20, { steps: 6 });
    await visible().getByTestId('crop-magnifier').waitFor();
    await page.screenshot({ path: path.resolve(import.meta.dirname, 'screenshots/crop-drag-light.png') });
    await page.mouse.up();
    await expect(visible().getByTestId('crop-magnifier').count()).resolves.toBe(0);

    const after = await cornerOf(0);
    expect(after[0] - before[0]).toBeCloseTo(30 * photoPixels, -1);
    expect(after[1] - before[1]).toBeCloseTo(20 * photoPixels, -1);

    // Dragged far past the photo's top-right, the corner stops on the border.
    const topRight = visible().getByTestId('crop-handle-1');
    const original = await cornerOf(1);
    const from = await centreOf(topRight);
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(from.x + 400, from.y - 600, { steps: 8 });
    await page.mouse.up();
    expect(await cornerOf(1)).toEqual([3000, 0]);
    // Back to where it was, so the page is cropped along the paper. In the
    // photo's corner three quarters of the handle lie past the canvas edges,
    // so it is taken by the quarter still on screen, as a finger would.
    const centre = await centreOf(topRight);
    const border = { x: centre.x - 9, y: centre.y + 9 };
    await page.mouse.move(border.x, border.y);
    await page.mouse.down();
    await page.mouse.move(border.x - (3000 - original[0]) / photoPixels, border.y + original[1] / photoPixels, {
      steps: 8,
    });
    await page.mouse.up();
    const back = await cornerOf(1);
    expect(Math.hypot(back[0] - original[0], back[1] - original[1])).toBeLessThan(2 * photoPixels);
  });

  it('applies the page and edits it in the editor: duplicate, reorder, delete, rename', async () => {
    await visible().getByRole('button', { name: 'Apply & continue' }).click();
    await page.waitForURL('**/editor', { timeout: 60_000 });
    const screen = visible();
    await screen.getByText('Page 1').waitFor();

    await chooseFromMenu('Page 1', 'Duplicate');
    await chooseFromMenu('Page 2', 'Duplicate');
    await screen.getByText('Page 3').waitFor();
    const [first, second, third] = await editorPageIds();

    // Page 3 dragged above page 1.
    const from = await centreOf(screen.getByLabel('Move Page 3'));
    const to = await centreOf(screen.getByLabel('Move Page 1'));
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(from.x, to.y - 20, { steps: 12 });
    await page.waitForTimeout(150);
    await page.mouse.up();
    await expect.poll(editorPageIds).toEqual([third, first, second]);
    // Right after a drop the drag sensor swallows the next click, and the
    // entries slide into place; a person's next tap comes later than that.
    await page.waitForTimeout(400);

    await chooseFromMenu('Page 3', 'Delete');
    await expect.poll(editorPageIds).toEqual([third, first]);

    const name = screen.getByRole('textbox', { name: 'Document name' });
    await name.fill('  White table letter  ');
    await name.press('Enter');
    await screenshotBothThemes(page, 'editor-after-crop');
  });

  it('saves the document, which home then lists with the right counts', async () => {
    await visible().getByRole('button', { name: 'Save document' }).click();
    await page.waitForURL((url) => url.pathname === '/');
    const screen = visible();
    await screen.getByText('1 documents · 2 pages stored on this device').waitFor();
    const recent = screen.locator('[aria-label="Recent scans"] [data-document-id]');
    await expect(recent.count()).resolves.toBe(1);
    await recent.getByText('White table letter', { exact: true }).waitFor();
    await recent.getByText(/^2 pages · /).waitFor();
  });

  it('opens it from the library in the preview with its page tabs, and marks it as favourite', async () => {
    await page.getByRole('button', { name: 'Library', exact: true }).click();
    await page.waitForURL('**/library');
    await visible().getByText('White table letter').click();
    await page.waitForURL('**/document/*');
    const screen = visible();
    await screen.getByRole('heading', { name: 'White table letter' }).waitFor();
    await expect(screen.getByRole('tab').count()).resolves.toBe(2);
    const star = screen.getByRole('button', { name: 'Favorite' });
    await star.click();
    await expect.poll(() => star.getAttribute('aria-pressed')).toBe('true');
    await page.goBack();
    await page.waitForURL('**/library');
  });

  it('deletes it after the confirmation and says so', async () => {
    const screen = visible();
    await screen.getByRole('button', { name: 'Delete' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Delete document?').waitFor();
    await dialog.getByText('“White table letter” will be permanently removed from this device.').waitFor();
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await page.getByText('“White table letter” deleted').waitFor();
    await screen.getByText('No documents in Library').waitFor();
    await page.keyboard.press('Escape'); // the message closes without Undo: now it is deleted
    await expect.poll(() => page.evaluate(() => window.pagewellTest.documentIds())).toEqual([]);
  });
});
