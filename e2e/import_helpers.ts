// Importing a file through the home screen's "Upload file/image", as the user does.

import type { Page } from 'playwright-core';

/** Taps "Upload file/image" on the screen shown and picks the files, in order, in the browser's file chooser. */
export async function uploadThroughPicker(page: Page, file: string | string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[aria-hidden="false"]').getByRole('button', { name: 'Upload file/image' }).first().click();
  await (await chooser).setFiles(file);
}
