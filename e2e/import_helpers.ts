// Importing a file through the home screen's "Upload file/image", as the user
// does, and reading the outline the crop screen then shows.

import type { Page } from 'playwright-core';
import { jaccardIndex } from '../src/native/quad_geometry';
import type { FixtureScene } from './fixture_scenes';

/** Taps "Upload file/image" on the screen shown and picks the files, in order, in the browser's file chooser. */
export async function uploadThroughPicker(page: Page, file: string | string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[aria-hidden="false"]').getByRole('button', { name: 'Upload file/image' }).first().click();
  await (await chooser).setFiles(file);
}

/** The corners of the crop screen's outline as its handles tell them, in the photo's pixels; fewer than four while it is drawn. */
async function cornersOnCropScreen(page: Page): Promise<{ x: number; y: number }[]> {
  const values = await page
    .locator('[aria-hidden="false"]')
    .getByRole('slider', { name: /corner$/ })
    .evaluateAll((handles) => handles.map((handle) => handle.getAttribute('aria-valuetext') ?? ''));
  return values.map((value) => value.split(', ').map(Number)).map(([x, y]) => ({ x, y }));
}

/** How well the crop screen's outline covers the scene's page (intersection over union); 0 while it is drawn. */
export async function cropOutlineOverlap(page: Page, scene: FixtureScene): Promise<number> {
  const corners = await cornersOnCropScreen(page);
  return corners.length === 4
    ? jaccardIndex(
        corners,
        scene.corners.map(([x, y]) => ({ x, y })),
      )
    : 0;
}
