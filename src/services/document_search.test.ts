/*
 * Builds a small library from JSON and checks which documents each query finds, and in what order.
 */
import { describe, expect, it } from 'vitest';
import { ScanDocument } from '../models/scan_document';
import { DocumentSearch } from './document_search';

/**
 * One page per text; null stands for a page without recognised text, which must not disturb the
 * search.
 */
function document(id: string, title: string, ...pageTexts: (string | null)[]): ScanDocument {
  return ScanDocument.fromJson({
    id,
    title,
    createdAt: '2025-03-05T10:00:00.000000',
    updatedAt: '2025-03-05T10:00:00.000000',
    category: 'general',
    isFavorite: false,
    pages: pageTexts.map((ocrText, index) => ({
      id: `${id}-${index}`,
      originalPath: `/documents/pages/${id}-${index}.jpg`,
      corners: [],
      rotationDegrees: 0,
      brightness: 0,
      contrast: 0,
      sharpness: 0,
      enhancementMode: 'automatic',
      ocrText,
    })),
  });
}

const library = [
  document('a', 'Tax letter', 'Income year 2024', null),
  document('b', 'Café receipt', null, 'TOTAL 12,40 EUR'),
  document('c', 'Lease agreement'),
];

describe('DocumentSearch', () => {
  // The words of '2024 lease' both occur, but in different documents, so nothing is found. 'AGREE'
  // matches inside "agreement", and the extra spaces yield no empty words.
  it.each([
    ['', ['a', 'b', 'c']],
    ['   ', ['a', 'b', 'c']],
    ['LETTER', ['a']],
    ['cafe', ['b']],
    ['total eur', ['b']],
    ['tax 2024', ['a']],
    ['2024 lease', []],
    ['  lease   AGREE ', ['c']],
    ['zzz', []],
  ])('%j finds %j', (query, ids) => {
    expect(new DocumentSearch(library).find(query).map((found) => found.id)).toEqual(ids);
  });
});
