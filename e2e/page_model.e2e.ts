// The page segmentation model in the app: with every request to another
// origin blocked, a rendered scene imported from home reaches the crop screen
// with the outline the model finds, and the model, the runtime's wasm and its
// loader were fetched from the app itself.

import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type AppBrowser, launchApp } from './browser';
import { fixtureScene } from './fixture_scenes';
import { cropOutlineOverlap, uploadThroughPicker } from './import_helpers';

const scene = fixtureScene('hand_held_room.jpg');

let app: AppBrowser;
let page: Page;
const appRequests: string[] = [];
const foreignRequests: string[] = [];

beforeAll(async () => {
  app = await launchApp();
  const origin = new URL(app.appUrl).origin;
  await app.context.route('**/*', (route) => {
    const url = route.request().url();
    if (new URL(url).origin !== origin) {
      foreignRequests.push(url);
      return route.abort('blockedbyclient');
    }
    appRequests.push(url);
    return route.continue();
  });
  page = await app.open('/');
});

afterAll(async () => {
  await app?.close();
});

it('shows the outline of the page that the page model finds, with the model and its runtime served by the app', async () => {
  await uploadThroughPicker(page, scene.file);
  await page.waitForURL('**/crop');
  const screen = page.locator('[aria-hidden="false"]');
  await expect.poll(() => cropOutlineOverlap(page, scene), { timeout: 60_000 }).toBeGreaterThan(0.9);
  await expect(screen.getByText('Document edges are uncertain.', { exact: false }).count()).resolves.toBe(0);
  const origin = new URL(app.appUrl).origin;
  for (const file of [
    'models/page_segmenter.onnx',
    'vendor/onnxruntime/ort-wasm-simd-threaded.wasm',
    'vendor/onnxruntime/ort-wasm-simd-threaded.mjs',
  ]) {
    expect(appRequests).toContain(`${origin}/${file}`);
  }
  expect(foreignRequests).toEqual([]);
  await page.screenshot({ path: path.resolve(import.meta.dirname, 'screenshots/crop-page-model.png') });
});
