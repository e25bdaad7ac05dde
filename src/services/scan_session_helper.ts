// Page intake: scanned or picked image files become pages of the session.

import { EnhancementMode } from '../models/enhancement_mode';
import { ScanPage } from '../models/scan_page';
import type { ScanSessionNotifier } from '../providers/settings_provider';
import { newUuid } from '../utils/uuid';
import { DocumentRepository } from './document_repository';
import { ImageProcessingService } from './image_processing_service';

/**
 * Stores an upright copy of each image, makes its thumbnail and adds a page
 * to the session, one file after another. The first file replaces the page
 * at `replaceIndex` when one is given; the others are appended. Returns the
 * number of files processed.
 */
export async function addScannedImagesToSession(
  session: ScanSessionNotifier,
  replaceIndex: number | undefined,
  imagePaths: readonly string[],
): Promise<number> {
  if (imagePaths.length === 0) return 0;
  for (const [i, imagePath] of imagePaths.entries()) {
    const storedPath = await DocumentRepository.instance.copyImageToStorage(imagePath);
    const thumbnailPath = await ImageProcessingService.instance.createThumbnail(storedPath);
    const page = new ScanPage({
      id: newUuid(),
      originalPath: storedPath,
      processedPath: storedPath,
      thumbnailPath,
      corners: [],
      rotationDegrees: 0,
      brightness: 0,
      contrast: 0,
      sharpness: 0,
      enhancementMode: EnhancementMode.originalColor,
    });
    if (replaceIndex === undefined || i !== 0) session.addPage(page);
    else session.updatePage(replaceIndex, page);
  }
  return imagePaths.length;
}
