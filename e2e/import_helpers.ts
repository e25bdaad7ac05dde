// Importing a file through the home screen's "Upload file/image", as the user
// does, and reading the outline that a crop canvas (the crop screen's, or the
// camera review's) then shows.

import type { Locator, Page } from 'playwright-core';
import { jaccardIndex } from '../src/native/quad_geometry';
import type { FixtureScene } from './fixture_scenes';

/** Taps "Upload file/image" on the screen shown and picks the files, in order, in the browser's file chooser. */
export async function uploadThroughPicker(page: Page, file: string | string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[aria-hidden="false"]').getByRole('button', { name: 'Upload file/image' }).first().click();
  await (await chooser).setFiles(file);
}

/**
 * The value texts of the corner handles ("x, y" in the photo's pixels), in
 * the outline's order; fewer than four while it is drawn. A page is read on
 * the screen shown (screens kept below it are hidden), a locator within it.
 */
export function cornerHandleTexts(scope: Page | Locator): Promise<string[]> {
  const within = 'mainFrame' in scope ? scope.locator('[aria-hidden="false"]') : scope;
  return within
    .getByRole('slider', { name: /corner$/ })
    .evaluateAll((handles) => handles.map((handle) => handle.getAttribute('aria-valuetext') ?? ''));
}

/** The corners the handles tell, in the photo's pixels; fewer than four while the outline is drawn. */
export async function cornersOnCropCanvas(scope: Page | Locator): Promise<{ x: number; y: number }[]> {
  const values = await cornerHandleTexts(scope);
  return values.map((value) => value.split(', ').map(Number)).map(([x, y]) => ({ x, y }));
}

/** How well the outline covers the scene's page (intersection over union); 0 while it is drawn. */
export async function cropOutlineOverlap(scope: Page | Locator, scene: FixtureScene): Promise<number> {
  const corners = await cornersOnCropCanvas(scope);
  return corners.length === 4
    ? jaccardIndex(
        corners,
        scene.corners.map(([x, y]) => ({ x, y })),
      )
    : 0;
}
