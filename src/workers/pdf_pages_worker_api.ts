// What the PDF pages worker (pdf_pages_worker.ts) serves: the pages of one
// open PDF, drawn one at a time.

export interface PdfPagesWorkerApi {
  /** Opens the PDF (closing any open one); its number of pages. */
  open(bytes: Uint8Array): Promise<number>;
  /** Page `index` (from 0) of the open PDF as a JPEG on a white ground. */
  renderPage(index: number): Promise<Uint8Array>;
  close(): Promise<void>;
}
