// Pages and documents for tests: a page kept whole with no adjustments, and a
// document holding pages, each with only the fields a test names set apart.

import { EnhancementMode } from '../models/enhancement_mode';
import { LocalDateTime } from '../models/local_date_time';
import { DocumentCategory, ScanDocument, type ScanDocumentFields } from '../models/scan_document';
import { ScanPage, type ScanPageFields } from '../models/scan_page';

export function testPage(fields: Partial<ScanPageFields> = {}): ScanPage {
  return new ScanPage({
    id: crypto.randomUUID(),
    originalPath: '/pages/photo.jpg',
    corners: [],
    rotationDegrees: 0,
    brightness: 0,
    contrast: 0,
    sharpness: 0,
    enhancementMode: EnhancementMode.originalColor,
    ...fields,
  });
}

export function testDocument(pages: ScanPage[] = [], fields: Partial<ScanDocumentFields> = {}): ScanDocument {
  const now = LocalDateTime.now();
  return new ScanDocument({
    id: crypto.randomUUID(),
    title: 'Scan',
    createdAt: now,
    updatedAt: now,
    pages,
    category: DocumentCategory.general,
    isFavorite: false,
    ...fields,
  });
}
