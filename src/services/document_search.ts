// The library's search: which documents a typed query finds, by title and by
// the text recognised on their pages. Every word of the query must occur,
// anywhere and in any order, ignoring case and accents, so "tax 2024" finds
// "Tax letter" whose page says "2024". The lowered text of each document is
// built once per list, so each keystroke only scans it.

import type { ScanDocument } from '../models/scan_document';

/** Lower case without accents, so that "Café" and "cafe" meet. */
function normalize(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{Diacritic}/gu, '')
    .toLowerCase();
}

function queryWords(query: string): string[] {
  return normalize(query)
    .split(/\s+/)
    .filter((word) => word.length > 0);
}

export class DocumentSearch {
  private readonly texts: readonly string[];

  constructor(private readonly documents: readonly ScanDocument[]) {
    this.texts = documents.map((document) =>
      normalize([document.title, ...document.pages.map((page) => page.ocrText ?? '')].join('\n')),
    );
  }

  /** The documents that hold every word of the query, in list order; all of them for a blank query. */
  find(query: string): readonly ScanDocument[] {
    const words = queryWords(query);
    if (words.length === 0) return this.documents;
    return this.documents.filter((_, index) => words.every((word) => this.texts[index].includes(word)));
  }
}
