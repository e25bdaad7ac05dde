// The observable list of stored documents and the statistics derived from it.

import { ScanDocument } from '../models/scan_document';
import { LocalDateTime } from '../models/local_date_time';
import { DocumentRepository } from '../services/document_repository';
import { Derived, Notifier, provider } from './container';

export const documentRepositoryProvider = provider('documentRepositoryProvider', () => DocumentRepository.instance);

/** The stored documents, newest first; every change goes through here and refreshes the list. */
export class DocumentsNotifier extends Notifier<ScanDocument[]> {
  constructor(private readonly repository: DocumentRepository) {
    super(repository.getAllDocuments());
  }

  async save(document: ScanDocument): Promise<void> {
    await this.repository.saveDocument(document);
    this.refresh();
  }

  refresh(): ScanDocument[] {
    this.value = this.repository.getAllDocuments();
    return this.value;
  }

  async delete(id: string): Promise<void> {
    await this.repository.deleteDocument(id);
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

export interface ScanStats {
  readonly totalDocuments: number;
  readonly totalPages: number;
  readonly receiptCount: number;
}

/** Counts read from the repository, recomputed whenever the documents list changes. */
export const statsProvider = provider('statsProvider', (container) => {
  const repository = container.read(documentRepositoryProvider);
  return new Derived<ScanStats>(
    () => ({
      totalDocuments: repository.totalDocuments(),
      totalPages: repository.totalPages(),
      receiptCount: repository.receiptCount(),
    }),
    [container.read(documentsProvider)],
  );
});
