// The choices that govern one export: file name, PDF or JPEG files, page
// size, colour treatment and quality of JPEG files, text recognition.

/** Colour treatment of pages exported as JPEG files. */
export class ExportColorMode {
  static readonly color = new ExportColorMode('color', 'Color');
  static readonly grayscale = new ExportColorMode('grayscale', 'Grayscale');
  static readonly blackAndWhite = new ExportColorMode('blackAndWhite', 'Black & white');

  /** Every member, in the order the export screen lists them. */
  static readonly values: readonly ExportColorMode[] = [
    ExportColorMode.color,
    ExportColorMode.grayscale,
    ExportColorMode.blackAndWhite,
  ];

  private constructor(
    readonly name: string,
    readonly label: string,
  ) {}

  static byName(name: unknown): ExportColorMode | undefined {
    return ExportColorMode.values.find((mode) => mode.name === name);
  }

  toString(): string {
    return this.name;
  }
}

/** Page format of an exported PDF. */
export class PdfPageSize {
  static readonly automatic = new PdfPageSize('automatic', 'Automatic');
  static readonly a4 = new PdfPageSize('a4', 'A4');
  static readonly letter = new PdfPageSize('letter', 'Letter');
  static readonly legal = new PdfPageSize('legal', 'Legal');

  /** Every member, in the order the export screen lists them. */
  static readonly values: readonly PdfPageSize[] = [
    PdfPageSize.automatic,
    PdfPageSize.a4,
    PdfPageSize.letter,
    PdfPageSize.legal,
  ];

  private constructor(
    readonly name: string,
    readonly label: string,
  ) {}

  static byName(name: unknown): PdfPageSize | undefined {
    return PdfPageSize.values.find((size) => size.name === name);
  }

  toString(): string {
    return this.name;
  }
}

export interface ExportSettingsFields {
  /** Base name of the exported files, without extension. */
  fileName: string;
  /** Only consulted when `combineIntoPdf` is true. */
  pdfPageSize: PdfPageSize;
  /** JPEG quality in percent for pages exported as JPEG files. */
  imageQuality: number;
  /** Colour treatment for pages exported as JPEG files. */
  colorMode: ExportColorMode;
  /** Recognise the text of every page before any file is written. */
  enableOcr: boolean;
  /** Delete the photos the pages were cut from once the export is saved (services/delete_source_photos.ts). */
  deleteSourceAfterExport: boolean;
  /** One PDF for all pages, or one JPEG file per page. */
  combineIntoPdf: boolean;
}

export class ExportSettings implements ExportSettingsFields {
  readonly fileName: string;
  readonly pdfPageSize: PdfPageSize;
  readonly imageQuality: number;
  readonly colorMode: ExportColorMode;
  readonly enableOcr: boolean;
  readonly deleteSourceAfterExport: boolean;
  readonly combineIntoPdf: boolean;

  /** The defaults; the export screen starts from them with the session's title as `fileName`. */
  static readonly defaults = new ExportSettings();

  constructor(fields: Partial<ExportSettingsFields> = {}) {
    this.fileName = fields.fileName ?? 'Scan';
    this.pdfPageSize = fields.pdfPageSize ?? PdfPageSize.automatic;
    this.imageQuality = fields.imageQuality ?? 92;
    this.colorMode = fields.colorMode ?? ExportColorMode.color;
    this.enableOcr = fields.enableOcr ?? false;
    this.deleteSourceAfterExport = fields.deleteSourceAfterExport ?? false;
    this.combineIntoPdf = fields.combineIntoPdf ?? true;
  }

  /** A new record in which every given field replaces the current one. */
  copyWith(changes: Partial<ExportSettingsFields> = {}): ExportSettings {
    return new ExportSettings({
      fileName: changes.fileName ?? this.fileName,
      pdfPageSize: changes.pdfPageSize ?? this.pdfPageSize,
      imageQuality: changes.imageQuality ?? this.imageQuality,
      colorMode: changes.colorMode ?? this.colorMode,
      enableOcr: changes.enableOcr ?? this.enableOcr,
      deleteSourceAfterExport: changes.deleteSourceAfterExport ?? this.deleteSourceAfterExport,
      combineIntoPdf: changes.combineIntoPdf ?? this.combineIntoPdf,
    });
  }
}
