// Sharing files to Pagewell from another app: the share sheet POSTs them to
// the manifest's share target, the service worker keeps them and sends the
// app to the crop screen, one page per file in the order shared.

import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppBrowser, launchApp } from './browser';
import { cornerHandleTexts } from './import_helpers';

let app: AppBrowser;

beforeAll(async () => {
  app = await launchApp();
});

afterAll(async () => {
  await app?.close();
});

describe('the share target', () => {
  it('is in the manifest and opens the crop screen on the shared files, in order', async () => {
    const page = await app.open('/');
    const manifest = await page.evaluate(async () => (await fetch('/manifest.webmanifest')).json());
    expect(manifest.share_target).toMatchObject({
      action: '/share-target',
      method: 'POST',
      enctype: 'multipart/form-data',
      params: { files: [{ name: 'files', accept: ['image/*', 'application/pdf'] }] },
    });
    // The service worker answers the share target, so it must control the page.
    await page.waitForFunction(async () => (await navigator.serviceWorker.ready) && navigator.serviceWorker.controller !== null);

    const photos = await Promise.all(
      [
        [300, 400],
        [400, 300],
      ].map(async ([width, height]) =>
        (await sharp({ create: { width, height, channels: 3, background: '#9CA3AF' } }).jpeg().toBuffer()).toString('base64'),
      ),
    );
    const arrived = await page.evaluate(async (photos) => {
      const form = new FormData();
      photos.forEach((base64, i) => {
        const bytes = Uint8Array.from(atob(base64), (character) => character.charCodeAt(0));
        form.append('files', new File([bytes], `shared_${i + 1}.jpg`, { type: 'image/jpeg' }));
      });
      const response = await fetch('/share-target', { method: 'POST', body: form });
      return { url: response.url, status: response.status };
    }, photos);
    // The worker answered with a redirect to the app's location for the batch, which was followed.
    expect(arrived.status).toBe(200);
    expect(new URL(arrived.url).search).toMatch(/^\?shared=\d+$/);

    // The phone opens the app at the location the worker sent it to.
    await page.goto(arrived.url);
    await page.waitForURL('**/crop');
    const screen = page.locator('[data-location][aria-hidden="false"]');
    await screen.getByText('Adjust scan 1/2').waitFor({ timeout: 60_000 });
    const apply = screen.getByRole('button', { name: 'Apply & next' });
    await expect.poll(() => apply.isEnabled(), { timeout: 60_000 }).toBe(true);
    expect(await cornerHandleTexts(screen)).toEqual(['0, 0', '299, 0', '299, 399', '0, 399']);
    await apply.click();
    await screen.getByText('Adjust scan 2/2').waitFor();
    await expect.poll(() => screen.getByRole('button', { name: 'Apply & continue' }).isEnabled(), { timeout: 60_000 }).toBe(true);
    expect(await cornerHandleTexts(screen)).toEqual(['0, 0', '399, 0', '399, 299', '0, 299']);
  });
});
