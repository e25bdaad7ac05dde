/*
 * Runs safeFileName over a table of names: separators and control characters are replaced one for
 * one, so "../../" keeps its dots, while ".." alone is replaced whole.
 */
import { describe, expect, it } from 'vitest';
import { safeFileName } from './browser_file_picker';

describe('safeFileName', () => {
  it.each([
    ['IMG_2041.HEIC', 'IMG_2041.HEIC'],
    ['../../documents/scan_documents.box', '.._.._documents_scan_documents.box'],
    ['a\\b\u0000c.jpg', 'a_b_c.jpg'],
    ['..', 'picked_file'],
    ['', 'picked_file'],
  ])('%j is stored as %j, one element inside the pick directory', (name, stored) => {
    expect(safeFileName(name)).toBe(stored);
  });
});
