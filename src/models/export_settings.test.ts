/*
 * Checks that export settings start from fixed defaults, that a copy changes only what it is
 * given, and that the choices keep their order and labels.
 */
import { describe, expect, it } from 'vitest';
import { ExportColorMode, ExportSettings, PdfPageSize } from './export_settings';

/**
 * A plain object of the instance's own fields can be spread again, so an expectation names only
 * what differs.
 */
const fields = (settings: ExportSettings) => ({ ...settings });

describe('ExportSettings', () => {
  it('starts from the defaults', () => {
    expect(fields(ExportSettings.defaults)).toEqual({
      fileName: 'Scan',
      pdfPageSize: PdfPageSize.automatic,
      imageQuality: 92,
      colorMode: ExportColorMode.color,
      enableOcr: false,
      deleteSourceAfterExport: false,
      combineIntoPdf: true,
    });
  });

  it('copyWith replaces only the given fields and leaves the receiver as it was', () => {
    const changed = ExportSettings.defaults.copyWith({ imageQuality: 75, combineIntoPdf: false, fileName: '' });
    expect(fields(changed)).toEqual({
      ...fields(ExportSettings.defaults),
      imageQuality: 75,
      combineIntoPdf: false,
      fileName: '',
    });
    // false and "" are values, not absent arguments.
    expect(fields(changed.copyWith())).toEqual(fields(changed));
    // Even a copy without changes is a new object.
    expect(changed.copyWith()).not.toBe(changed);
    // `defaults` is one shared instance, so a copy that wrote into it would alter every later
    // export's starting point.
    expect(ExportSettings.defaults.imageQuality).toBe(92);
  });

  it('lists its choices in screen order with their labels', () => {
    expect(PdfPageSize.values.map((size) => size.label)).toEqual(['Automatic', 'A4', 'Letter', 'Legal']);
    expect(ExportColorMode.values.map((mode) => mode.label)).toEqual(['Color', 'Grayscale', 'Black & white']);
  });
});
