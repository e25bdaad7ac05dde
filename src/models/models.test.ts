/*
 * Pins down the stored JSON form of pages and documents, and the date text inside it. Records are
 * built from a shared page or from a helper's JSON, read, and written again, so that a changed
 * key, order or fallback shows up. Unknown enumeration names fall back to a default, while values
 * of the wrong kind raise `JsonFormatError`. The last group tests date parsing directly, including
 * the calendar limits and the microseconds that a `Date` would lose.
 */
import { describe, expect, it } from 'vitest';
import { enhancementModeNames } from '../native/enhance';
import { EnhancementMode } from './enhancement_mode';
import { JsonFormatError } from './errors';
import { LocalDateTime } from './local_date_time';
import { DocumentCategory, ScanDocument } from './scan_document';
import { ScanPage } from './scan_page';

/**
 * Has no `ocrText`, so writing it shows how an absent value is stored. Other tests vary it through
 * `copyWith`.
 */
const intakePage = new ScanPage({
  id: '0f8fad5b-d9cb-469f-a165-70867728950e',
  originalPath: '/docs/pages/1.jpg',
  processedPath: '/docs/pages/1.jpg',
  thumbnailPath: '/docs/pages/thumb_1.jpg',
  corners: [],
  rotationDegrees: 0,
  brightness: 0,
  contrast: 0,
  sharpness: 0,
  enhancementMode: EnhancementMode.originalColor,
});

/**
 * The overrides are spread last and win over the valid values. The two times differ in length on
 * purpose: six fraction digits and three, the two forms that `toIsoString` writes.
 */
function documentJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: '7c9e6679-7425-40de-944b-e07fc1f90ae7',
    title: 'Invoice',
    createdAt: '2026-12-19T10:11:12.345678',
    updatedAt: '2026-12-19T10:11:12.345',
    pages: [],
    category: 'general',
    isFavorite: false,
    ...overrides,
  };
}

it('offers exactly the enhancement modes that the native side applies', () => {
  // The comparison covers order as well as names, so a mode added, renamed or moved on one side
  // alone fails here.
  expect(EnhancementMode.values.map((mode) => mode.name)).toEqual([...enhancementModeNames]);
});

describe('page JSON', () => {
  it('writes every key in order, absent values as null', () => {
    const json = intakePage.toJson();
    // `Object.keys` gives string keys such as these in insertion order, so this checks the order
    // in which they are written.
    expect(Object.keys(json)).toEqual([
      'id',
      'originalPath',
      'processedPath',
      'thumbnailPath',
      'corners',
      'rotationDegrees',
      'brightness',
      'contrast',
      'sharpness',
      'enhancementMode',
      'ocrText',
    ]);
    expect(json).toMatchObject({
      processedPath: '/docs/pages/1.jpg',
      corners: [],
      enhancementMode: 'originalColor',
      ocrText: null,
    });
  });

  it('reads a page holding only id and originalPath with the defaults', () => {
    const page = ScanPage.fromJson({ id: 'a', originalPath: '/p.jpg' });
    expect(page).toMatchObject({
      processedPath: undefined,
      thumbnailPath: undefined,
      corners: [],
      rotationDegrees: 0,
      brightness: 0,
      contrast: 0,
      sharpness: 0,
      ocrText: undefined,
    });
    // `toBe` asks for the shared member itself, not for an equal-looking object.
    expect(page.enhancementMode).toBe(EnhancementMode.automatic);
  });

  // Names match exactly, including case. An unknown mode does not make the page unreadable, unlike
  // a wrong kind of value in the fields tested below.
  it.each([['blackandwhite'], ['nonsense'], [3], [null]])('reads enhancementMode %j as automatic', (mode) => {
    expect(ScanPage.fromJson({ id: 'a', originalPath: '/p', enhancementMode: mode }).enhancementMode).toBe(
      EnhancementMode.automatic,
    );
  });

  it('keeps corner order and full 64-bit values through a round trip', () => {
    // These values expose lost precision: 0.1 + 0.2 is 0.30000000000000004, and 1e-300 would
    // become 0 in a 32-bit float.
    const corners = [
      { dx: 0.1 + 0.2, dy: 1 / 3 },
      { dx: 2, dy: 3 },
      { dx: 1e-300, dy: 5 },
      { dx: 7, dy: 8 },
    ];
    // Goes through real JSON text, as a stored record does, so the numbers must survive being
    // printed and parsed.
    const page = ScanPage.fromJson(
      JSON.parse(JSON.stringify(intakePage.copyWith({ corners, rotationDegrees: -12.5 }).toJson())),
    );
    expect(page.corners).toEqual(corners);
    expect(page.rotationDegrees).toBe(-12.5);
  });

  // Nothing is converted or skipped: the text "0.5" is not taken as a number, and one incomplete
  // corner fails the whole page.
  it.each([
    ['missing originalPath', { id: 'a' }],
    ['id of another type', { id: 5, originalPath: '/p' }],
    ['corner without dy', { id: 'a', originalPath: '/p', corners: [{ dx: 1 }] }],
    ['number field holding text', { id: 'a', originalPath: '/p', brightness: '0.5' }],
    ['corners that are no array', { id: 'a', originalPath: '/p', corners: {} }],
  ])('fails on %s', (_, json) => {
    expect(() => ScanPage.fromJson(json)).toThrow(JsonFormatError);
  });
});

describe('document JSON', () => {
  it('round-trips fields, page order and microsecond times', () => {
    const second = intakePage.copyWith({ id: 'second' });
    const document = ScanDocument.fromJson(
      documentJson({ pages: [intakePage.toJson(), second.toJson()], category: 'receipt', isFavorite: true }),
    );
    const again = ScanDocument.fromJson(JSON.parse(JSON.stringify(document.toJson())));
    expect(again.toJson()).toEqual(document.toJson());
    expect(again.pages.map((page) => page.id)).toEqual([intakePage.id, 'second']);
    // Checked against literal text, because a loss in the first read would be the same on both
    // sides of the comparison above. 345678 microseconds print as 345 and 678; 345000 leave no
    // remainder, so three digits suffice.
    expect(again.toJson().createdAt).toBe('2026-12-19T10:11:12.345678');
    expect(again.toJson().updatedAt).toBe('2026-12-19T10:11:12.345');
    expect(again.category).toBe(DocumentCategory.receipt);
    expect(Object.keys(again.toJson())).toEqual([
      'id',
      'title',
      'createdAt',
      'updatedAt',
      'pages',
      'category',
      'isFavorite',
    ]);
  });

  it.each([
    ['missing isFavorite', { isFavorite: undefined }, false],
    ['null isFavorite', { isFavorite: null }, false],
  ])('reads %s as not favourite', (_, overrides, expected) => {
    const json = documentJson(overrides);
    // Spreading an undefined override leaves the key present with the value undefined. Deleting it
    // makes the key truly missing.
    if (overrides.isFavorite === undefined) delete json.isFavorite;
    expect(ScanDocument.fromJson(json).isFavorite).toBe(expected);
  });

  it.each([['Receipt'], ['favourite'], [null], [1]])('reads category %j as general', (category) => {
    expect(ScanDocument.fromJson(documentJson({ category })).category).toBe(DocumentCategory.general);
  });

  it('accepts an empty page list', () => {
    expect(ScanDocument.fromJson(documentJson()).pageCount).toBe(0);
  });

  // `pages` and `title` have no fallback for null, whereas a null `isFavorite` reads as false.
  it.each([
    ['a non-ISO date', { createdAt: '19/12/2026' }],
    ['a date that is no string', { updatedAt: 12345 }],
    ['pages that are no array', { pages: null }],
    ['a page that is no object', { pages: ['x'] }],
    ['isFavorite holding text', { isFavorite: 'yes' }],
    ['a missing title', { title: null }],
  ])('fails on %s', (_, overrides) => {
    expect(() => ScanDocument.fromJson(documentJson(overrides))).toThrow(JsonFormatError);
  });
});

describe('LocalDateTime', () => {
  // Texts of 23 or 26 characters with the separators in place are read digit by digit, the rest by
  // the pattern. "-000001-12-31T23:59:59.999" has 26 characters but no "-" at index 4, so the
  // pattern reads it; the lower-case "t" also leads there. A seventh fraction digit is dropped,
  // not rounded.
  it.each([
    ['2026-12-19T10:11:12.345', '2026-12-19T10:11:12.345'],
    ['2026-12-19T10:11:12.000001', '2026-12-19T10:11:12.000001'],
    ['2026-12-19T10:11:12', '2026-12-19T10:11:12.000'],
    ['2026-12-19 10:11', '2026-12-19T10:11:00.000'],
    ['2026-12-19T10:11:12.1234567', '2026-12-19T10:11:12.123456'],
    ['2024-02-29T00:00:00', '2024-02-29T00:00:00.000'],
    ['2000-02-29T00:00:00', '2000-02-29T00:00:00.000'],
    ['0000-01-01T00:00:00.000', '0000-01-01T00:00:00.000'],
    ['2026-12-19T10:11:12.345000', '2026-12-19T10:11:12.345'],
    ['2026-12-19t10:11:12.345', '2026-12-19T10:11:12.345'],
    ['-000001-12-31T23:59:59.999', '-000001-12-31T23:59:59.999'],
  ])('reads zone-less %s as local time', (text, written) => {
    expect(LocalDateTime.tryParse(text)?.toIsoString()).toBe(written);
  });

  it('converts a time with a zone to the same instant in local time', () => {
    const utc = LocalDateTime.tryParse('2026-06-01T12:00:00.000250Z')!;
    // Comparing instants instead of text keeps the expectation independent of the time zone the
    // test runs in. The fraction 000250 adds 250 microseconds.
    expect(utc.toEpochMicros()).toBe(Date.UTC(2026, 5, 1, 12) * 1000 + 250);
  });

  // A text refused by the digit reader is tried again with the pattern, so both must refuse it.
  // 1900 is no leap year, being divisible by 100 but not by 400, while 2000 is accepted above.
  it.each([
    ['2026-02-30T00:00:00'],
    ['2025-02-29T00:00:00'],
    ['1900-02-29T00:00:00'],
    ['2026-04-31T00:00:00'],
    ['2026-13-01T00:00:00'],
    ['2026-02-30T00:00:00.000'],
    ['2026-12-19T24:00:00.000'],
    ['2026-12-19T10:60:00.000'],
    ['2026-12-19T10:11:60.000001'],
    ['2026-12-19T10:11:12.34x'],
    ['2026-00-19T10:11:12.345'],
    ['yesterday'],
    [''],
  ])('rejects %j', (text) => {
    expect(LocalDateTime.tryParse(text)).toBeUndefined();
  });

  it('orders by time', () => {
    // The times differ only in the last microsecond, so `compareTo` passes six zero differences
    // before 345001 - 345002 gives -1. In whole milliseconds they would be equal.
    const earlier = LocalDateTime.tryParse('2026-12-19T10:11:12.345001')!;
    const later = LocalDateTime.tryParse('2026-12-19T10:11:12.345002')!;
    expect(earlier.compareTo(later)).toBeLessThan(0);
    expect(later.compareTo(earlier)).toBeGreaterThan(0);
  });
});
