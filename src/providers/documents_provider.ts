// The observable list of stored documents and the statistics derived from it.

import { ScanDocument } from '../models/scan_document';
import { LocalDateTime } from '../models/local_date_time';
import { type DocumentCounts, DocumentRepository } from '../services/document_repository';
import { Derived, Notifier, provider } from './container';

export const documentRepositoryProvider = provider('documentRepositoryProvider', () => DocumentRepository.instance);

/**
 * The stored documents, newest first; every change goes through here and
 * refreshes the list. A document can be hidden from the list while its
 * deletion waits for the user's last word (the snack bar's Undo).
 */
export class DocumentsNotifier extends Notifier<ScanDocument[]> {
  private readonly hidden = new Set<string>();

  constructor(private readonly repository: DocumentRepository) {
    super(repository.getAllDocuments());
  }

  async save(document: ScanDocument): Promise<void> {
    await this.repository.saveDocument(document);
    this.refresh();
  }

  refresh(): ScanDocument[] {
    this.value = this.repository.getAllDocuments().filter((document) => !this.hidden.has(document.id));
    return this.value;
  }

  async delete(id: string): Promise<void> {
    try {
      await this.repository.deleteDocument(id);
    } finally {
      this.hidden.delete(id);
      this.refresh();
    }
  }

  /** Leaves the document out of the list, still stored. */
  hide(id: string): void {
    this.hidden.add(id);
    this.refresh();
  }

  /** Shows a hidden document again. */
  unhide(id: string): void {
    if (this.hidden.delete(id)) this.refresh();
  }

  /** Stores the text recognised on one page of a stored document; nothing when either is gone. */
  async setPageText(documentId: string, pageId: string, text: string): Promise<void> {
    const document = this.repository.getDocument(documentId);
    const index = document?.pages.findIndex((page) => page.id === pageId) ?? -1;
    if (document === undefined || index < 0) return;
    document.pages[index] = document.pages[index].copyWith({ ocrText: text });
    await this.repository.saveDocument(document);
    this.refresh();
  }

  /** Inverts the favourite mark; `updatedAt` becomes now, so the document moves to the top. */
  async toggleFavorite(id: string): Promise<void> {
    const document = this.repository.getDocument(id);
    if (document === undefined) return;
    document.isFavorite = !document.isFavorite;
    document.updatedAt = LocalDateTime.now();
    await this.repository.saveDocument(document);
    this.refresh();
  }
}

export const documentsProvider = provider(
  'documentsProvider',
  (container) => new DocumentsNotifier(container.read(documentRepositoryProvider)),
);

export type ScanStats = DocumentCounts;

/** Counts read from the repository, recomputed whenever the documents list changes. */
export const statsProvider = provider('statsProvider', (container) => {
  const repository = container.read(documentRepositoryProvider);
  return new Derived<ScanStats>(() => repository.counts(), [container.read(documentsProvider)]);
});
