// Scanned or picked image files become pages of the session, kept whole.

import type { ScanPage } from '../models/scan_page';
import { wholePage } from './page_intake';

/** The part of the scan session (providers' ScanSessionNotifier) that takes pages in. */
export interface PageSession {
  addPage(page: ScanPage): void;
  updatePage(index: number, page: ScanPage): void;
}

/**
 * Stores an upright copy of each image, makes its thumbnail and adds a page
 * to the session, one file after another. The first file replaces the page
 * at `replaceIndex` when one is given; the others are appended. Returns the
 * number of files processed.
 */
export async function addScannedImagesToSession(
  session: PageSession,
  replaceIndex: number | undefined,
  imagePaths: readonly string[],
): Promise<number> {
  if (imagePaths.length === 0) return 0;
  for (const [i, imagePath] of imagePaths.entries()) {
    const page = await wholePage(imagePath);
    if (replaceIndex === undefined || i !== 0) session.addPage(page);
    else session.updatePage(replaceIndex, page);
  }
  return imagePaths.length;
}
