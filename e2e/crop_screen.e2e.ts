// The crop screen on a landscape photo, in a phone-sized Chromium: the
// native outline shown while the text detector is still held back, the
// preview of the chosen colour mode, and zooming the canvas (double tap,
// pinch) while the handles and the magnifier keep working.

import os from 'node:os';
import path from 'node:path';
import type { CDPSession, Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppBrowser, launchApp } from './browser';
import { cornerHandleTexts, uploadThroughPicker } from './import_helpers';
import { screenshotBothThemes, sharedData } from './seed_documents';

let app: AppBrowser;
let page: Page;
let releaseTextDetector!: () => void;
let heldRequests = 0;

beforeAll(async () => {
  // The text detector cannot start before its language data arrives: it is
  // held back until the test lets it go.
  app = await launchApp([], { serviceWorkers: 'block' });
  const textDetectorReleased = new Promise<void>((resolve) => (releaseTextDetector = resolve));
  await app.context.route('**/vendor/tesseract-lang/**', async (route) => {
    heldRequests += 1;
    await textDetectorReleased;
    await route.continue();
  });
  page = await app.open('/');
  // A colour photo of a page, 2000 × 1500: landscape, so it sits small between the bars.
  const photo = path.join(os.tmpdir(), `pagewell-crop-landscape-${process.pid}.jpg`);
  await sharp(path.join(sharedData, 'synthetic/img_000.jpg')).jpeg({ quality: 85 }).toFile(photo);
  await uploadThroughPicker(page, photo);
  await page.waitForURL('**/crop');
  await visible().getByTestId('crop-outline').waitFor({ timeout: 60_000 });
});

afterAll(async () => {
  await app?.close();
});

function visible(): Locator {
  return page.locator('[data-location][aria-hidden="false"]');
}

async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The preview picture's address and its mean colourfulness (max − min channel, 0..255). */
function previewPicture(): Promise<{ src: string; colourfulness: number } | null> {
  return visible()
    .getByTestId('crop-preview')
    .evaluate(async (element) => {
      const image = element.querySelector('img');
      if (image === null || !image.complete || image.naturalWidth === 0) return null;
      const canvas = new OffscreenCanvas(image.naturalWidth, image.naturalHeight);
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
      let sum = 0;
      for (let i = 0; i < data.length; i += 4) {
        sum += Math.max(data[i], data[i + 1], data[i + 2]) - Math.min(data[i], data[i + 1], data[i + 2]);
      }
      return { src: image.src, colourfulness: sum / (data.length / 4) };
    });
}

async function zoom(): Promise<number> {
  return Number(await visible().getByTestId('crop-canvas').getAttribute('data-zoom'));
}

/** Two fingers on the canvas centre moving apart by `spread` pixels each, through Chromium's touch input. */
async function pinchOut(cdp: CDPSession, centre: { x: number; y: number }, spread: number): Promise<void> {
  const fingers = (offset: number) => [
    { x: centre.x - 20 - offset, y: centre.y, id: 1 },
    { x: centre.x + 20 + offset, y: centre.y, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(0) });
  for (let step = 1; step <= 8; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers((spread * step) / 8) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

describe('the crop screen', () => {
  it('shows the native outline with its handles and a mode preview while the text detector is held back, then settles on the same one', async () => {
    const area = visible().getByTestId('crop-area');
    expect(await area.getAttribute('aria-busy')).toBe('true');
    const early = await cornerHandleTexts(page);
    expect(early).toHaveLength(4);
    await expect.poll(() => heldRequests, { timeout: 30_000 }).toBeGreaterThan(0);
    // The crop worker makes the preview while the text detector waits.
    expect(await visible().getByTestId('crop-preview').count()).toBe(0);
    await visible().getByRole('radio', { name: 'Black & white' }).click();
    await expect.poll(previewPicture, { timeout: 30_000 }).not.toBeNull();
    expect(await area.getAttribute('aria-busy')).toBe('true');
    releaseTextDetector();
    await expect.poll(() => area.getAttribute('aria-busy'), { timeout: 60_000 }).toBe('false');
    // The photo's text lies on the page the native detector found: the choice keeps its outline.
    expect(await cornerHandleTexts(page)).toEqual(early);
  });

  it('draws each corner as a ring that leaves the corner visible, in a 48-pixel touch square', async () => {
    const handle = visible().getByTestId('crop-handle-0');
    const box = (await handle.boundingBox())!;
    expect([box.width, box.height]).toEqual([48, 48]);
    // The ring's middle is see-through: the photo's pixel at the corner is what is drawn there.
    const centreColour = await handle.evaluate((element) => getComputedStyle(element.firstElementChild!).backgroundColor);
    expect(centreColour).toBe('rgba(0, 0, 0, 0)');
  });

  it('turns the page in whole degrees from the rotation slider', async () => {
    const rotate = visible().getByRole('slider', { name: 'Rotate' });
    await rotate.focus();
    await page.keyboard.press('ArrowRight');
    expect(await rotate.getAttribute('aria-valuetext')).toBe('1°');
    await page.keyboard.press('ArrowLeft');
    expect(await rotate.getAttribute('aria-valuetext')).toBe('0°');
  });

  it('shows the cut-out page in the chosen mode at once, and again when the mode changes', async () => {
    await visible().getByRole('radio', { name: 'Original color' }).click();
    await expect.poll(async () => (await previewPicture())?.colourfulness ?? 0, { timeout: 30_000 }).toBeGreaterThan(8);
    const colour = (await previewPicture())!;
    // The preview leaves every corner's ring in sight.
    const preview = (await visible().getByTestId('crop-preview').boundingBox())!;
    for (let index = 0; index < 4; index++) {
      const ring = await centreOf(visible().getByTestId(`crop-handle-${index}`));
      const gap = Math.hypot(
        Math.max(preview.x - ring.x, 0, ring.x - (preview.x + preview.width)),
        Math.max(preview.y - ring.y, 0, ring.y - (preview.y + preview.height)),
      );
      expect(gap, `corner ${index}`).toBeGreaterThanOrEqual(14);
    }
    await screenshotBothThemes(page, 'crop-mode-preview');

    await visible().getByRole('radio', { name: 'Black & white' }).click();
    await expect.poll(async () => (await previewPicture())?.src, { timeout: 30_000 }).not.toBe(colour.src);
    expect((await previewPicture())!.colourfulness).toBeLessThan(2);
    expect(await visible().getByTestId('crop-preview').getAttribute('data-mode')).toBe('blackAndWhite');
  });

  it('zooms in on a double tap and out on the next; a corner dragged while zoomed moves by screen pixels ÷ zoom', async () => {
    const canvas = visible().getByTestId('crop-canvas');
    const box = (await canvas.boundingBox())!;
    const photoPixels = Math.max(2000 / box.width, 1500 / box.height);
    const handle = visible().getByTestId('crop-handle-0');
    const before = await centreOf(handle);

    // Near the top-left corner, so that it stays in view zoomed in.
    const tapAt = { x: before.x + 30, y: before.y + 30 };
    await page.mouse.dblclick(tapAt.x, tapAt.y);
    await expect.poll(zoom).toBe(2.5);
    const zoomed = await centreOf(handle);
    // The tapped point stays where it was; the corner moves away from it 2.5 times as far.
    expect(zoomed.x - tapAt.x).toBeCloseTo((before.x - tapAt.x) * 2.5, 0);
    expect(zoomed.y - tapAt.y).toBeCloseTo((before.y - tapAt.y) * 2.5, 0);
    await screenshotBothThemes(page, 'crop-zoomed');

    const corner = async () => (await handle.getAttribute('aria-valuetext'))!.split(',').map(Number);
    const start = await corner();
    await page.mouse.move(zoomed.x, zoomed.y);
    await page.mouse.down();
    await page.mouse.move(zoomed.x + 25, zoomed.y + 25, { steps: 5 });
    await visible().getByTestId('crop-magnifier').waitFor();
    await page.mouse.up();
    const moved = await corner();
    expect(moved[0] - start[0]).toBeCloseTo((25 * photoPixels) / 2.5, -1);
    expect(moved[1] - start[1]).toBeCloseTo((25 * photoPixels) / 2.5, -1);

    await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(zoom).toBe(1);
  });

  it('zooms with a pinch of two fingers', async () => {
    const cdp = await app.context.newCDPSession(page);
    const box = (await visible().getByTestId('crop-canvas').boundingBox())!;
    await pinchOut(cdp, { x: box.x + box.width / 2, y: box.y + box.height / 2 }, 60);
    await expect.poll(zoom).toBeGreaterThan(2);
    await cdp.detach();
  });
});
