// The document scanner on Node: there is no camera, so a scan returns the
// image files given on the command line, in their order. The page limit is
// a limit of the capture screen; files named explicitly are all returned.

import type { DocumentScanner, DocumentScannerSession } from '../ports';

export class NodeDocumentScanner implements DocumentScanner {
  constructor(private readonly imagePaths: readonly string[]) {}

  create(): DocumentScannerSession {
    const images = [...this.imagePaths];
    return {
      scanDocument: async () => ({ images }),
      close: async () => {},
    };
  }
}
