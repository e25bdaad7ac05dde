// The tap on "Upload file/image" gets the detection ready while the file
// chooser is open. When that fails (here the page model's first download),
// the user hears nothing of it, and the photo picked afterwards is still
// outlined by the page model, which its detection loads again. Once the app
// comes from its offline copy, it starts getting ready by itself, as soon
// as its first screen is drawn.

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
  const chooser = page.waitForEvent('filechooser');
  await screen.getByRole('button', { name: 'Upload file/image' }).first().click();
  const opened = await chooser;
  // The warm-up asked for the model while the chooser was open, and was refused.
  await expect.poll(() => modelRequests, { timeout: 60_000 }).toBe(1);
  await opened.setFiles(scene.file);
  await page.waitForURL('**/crop');

  await expect
    .poll(() => cropOutlineOverlap(page, scene), { timeout: 60_000 })
    .toBeGreaterThan(0.9);
  expect(modelRequests).toBe(2);
  await expect(screen.getByText('Document edges are uncertain.', { exact: false }).count()).resolves.toBe(0);
  await expect(page.getByRole('alert').count()).resolves.toBe(0);
  await expect(page.locator('.MuiSnackbar-root').count()).resolves.toBe(0);
});

it('starts the image worker by itself once the app comes from its offline copy, and not on the first visit', async () => {
  const isImageWorker = (url: string) => url.includes('/assets/native_worker');
  const own = await launchApp();
  try {
    const first = await own.open('/');
    // The first visit, while the service worker downloads the app: the page's idle moment passes and no worker starts.
    await first.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve)));
    await first.waitForTimeout(500);
    expect(first.workers().filter((worker) => isImageWorker(worker.url()))).toEqual([]);

    await first.evaluate(() => navigator.serviceWorker.ready);
    const started = first.waitForEvent('worker', { predicate: (worker) => isImageWorker(worker.url()), timeout: 30_000 });
    await first.reload();
    await started;
  } finally {
    await own.close();
  }
});
