// A saved document: a titled, ordered list of pages with two time stamps, a
// category and a favourite flag.

import {
  type JsonObject,
  readArray,
  readBoolOrFalse,
  readDateTime,
  readRaw,
  readString,
  requireObject,
} from './json_reading';
import type { LocalDateTime } from './local_date_time';
import { ScanPage } from './scan_page';

/**
 * A closed set: the private constructor leaves the static fields as the only instances, so
 * categories can be compared with ===. Stored documents hold just the name, which byName turns
 * back into the shared instance.
 */
export class DocumentCategory {
  static readonly general = new DocumentCategory('general', 'General');
  static readonly receipt = new DocumentCategory('receipt', 'Receipt');
  static readonly favorite = new DocumentCategory('favorite', 'Favorite');

  /**
   * Must stay below the three instances, because static fields are set in the order written. A
   * category missing from this list is unknown to byName, so documents stored with it would be
   * read back as general.
   */
  static readonly values: readonly DocumentCategory[] = [
    DocumentCategory.general,
    DocumentCategory.receipt,
    DocumentCategory.favorite,
  ];

  private constructor(
    readonly name: string,
    readonly label: string,
  ) {}

  /**
   * Matches the name exactly, not the label: 'receipt' is found, 'Receipt' gives undefined. Taking
   * unknown lets a raw JSON value be passed unchecked.
   */
  static byName(name: unknown): DocumentCategory | undefined {
    return DocumentCategory.values.find((category) => category.name === name);
  }

  toString(): string {
    return this.name;
  }
}

export interface ScanDocumentFields {
  id: string;
  title: string;
  createdAt: LocalDateTime;
  updatedAt: LocalDateTime;
  pages: ScanPage[];
  category: DocumentCategory;
  isFavorite: boolean;
}

export class ScanDocument {
  readonly id: string;
  readonly title: string;
  readonly createdAt: LocalDateTime;
  /** Changed in place by the favourite toggle on a freshly read copy. */
  updatedAt: LocalDateTime;
  /** Shared with the session the document was built from. */
  readonly pages: ScanPage[];
  readonly category: DocumentCategory;
  /** Changed in place by the favourite toggle on a freshly read copy. */
  isFavorite: boolean;

  /**
   * Keeps the given pages array itself rather than a copy, so a page added to it elsewhere also
   * shows here and in pageCount.
   */
  constructor(fields: ScanDocumentFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.pages = fields.pages;
    this.category = fields.category;
    this.isFavorite = fields.isFavorite;
  }

  get pageCount(): number {
    return this.pages.length;
  }

  /**
   * The keys must match those fromJson reads.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      title: this.title,
      createdAt: this.createdAt.toIsoString(),
      updatedAt: this.updatedAt.toIsoString(),
      pages: this.pages.map((page) => page.toJson()),
      category: this.category.name,
      isFavorite: this.isFavorite,
    };
  }

  /**
   * Nothing here catches an error, so one thrown for a single page stops the whole document. A
   * category that byName doesn't know, say 'invoice', becomes general, and the next toJson writes
   * 'general' in its place.
   */
  static fromJson(value: unknown): ScanDocument {
    const json = requireObject(value, 'A document');
    return new ScanDocument({
      id: readString(json, 'id'),
      title: readString(json, 'title'),
      createdAt: readDateTime(json, 'createdAt'),
      updatedAt: readDateTime(json, 'updatedAt'),
      pages: readArray(json, 'pages', false).map((page) => ScanPage.fromJson(requireObject(page, 'A page'))),
      category: DocumentCategory.byName(readRaw(json, 'category')) ?? DocumentCategory.general,
      isFavorite: readBoolOrFalse(json, 'isFavorite'),
    });
  }
}
