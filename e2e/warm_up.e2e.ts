// The app gets the detection ready once it has drawn its first screen. When
// that fails (here the page model's first download), the user hears nothing
// of it, and the photo picked afterwards is still outlined by the page
// model, which is loaded again.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type AppBrowser, launchApp } from './browser';
import { fixtureScene } from './fixture_scenes';
import { cropOutlineOverlap } from './import_helpers';

const scene = fixtureScene('hand_held_room.jpg');

let app: AppBrowser;
let page: Page;
let modelRequests = 0;

beforeAll(async () => {
  // Without the service worker every request reaches the route.
  app = await launchApp([], { serviceWorkers: 'block' });
  await app.context.route('**/models/page_segmenter.onnx', (route) => {
    modelRequests += 1;
    return modelRequests === 1 ? route.fulfill({ status: 503, body: 'busy' }) : route.continue();
  });
  page = await app.open('/');
});

afterAll(async () => {
  await app?.close();
});

it('outlines the photo with the page model after the warm-up failed to load it, and says nothing of the failure', async () => {
  const screen = page.locator('[aria-hidden="false"]');
  // The warm-up asked for the model with the home screen shown, and was refused.
  await expect.poll(() => modelRequests, { timeout: 60_000 }).toBe(1);
  const chooser = page.waitForEvent('filechooser');
  await screen.getByRole('button', { name: 'Upload file/image' }).first().click();
  await (await chooser).setFiles(scene.file);
  await page.waitForURL('**/crop');

  await expect
    .poll(() => cropOutlineOverlap(page, scene), { timeout: 60_000 })
    .toBeGreaterThan(0.9);
  expect(modelRequests).toBe(2);
  await expect(screen.getByText('Document edges are uncertain.', { exact: false }).count()).resolves.toBe(0);
  await expect(page.getByRole('alert').count()).resolves.toBe(0);
  await expect(page.locator('.MuiSnackbar-root').count()).resolves.toBe(0);
});
