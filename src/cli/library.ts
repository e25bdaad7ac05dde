// Opening the library for a CLI command, and the forms in which documents are printed.

import type { ScanDocument } from '../models/scan_document';
import { DocumentRepository } from '../services/document_repository';

/** Opens the document box of the home directory (the CLI's start-up). */
export async function openLibrary(): Promise<DocumentRepository> {
  const repository = DocumentRepository.instance;
  await repository.init();
  return repository;
}

/** One line of `list`: id, date, page count, flags and title. */
export function documentLine(document: ScanDocument): string {
  const flags = [document.isFavorite ? '★' : ' ', document.category.name === 'receipt' ? 'R' : ' '].join('');
  const pages = `${document.pageCount} page${document.pageCount === 1 ? '' : 's'}`;
  return `${document.id}  ${document.updatedAt.toIsoString().slice(0, 16).replace('T', ' ')}  ${pages.padEnd(9)} ${flags}  ${document.title}`;
}
