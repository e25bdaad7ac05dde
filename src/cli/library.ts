// Opening the library for a CLI command, and the forms in which documents are printed.

import type { ScanDocument } from '../models/scan_document';
import { DocumentRepository } from '../services/document_repository';
import type { CliContext } from './cli_context';

/**
 * Opens the document box of the home directory (the CLI's start-up), and says
 * on stderr when opening found damage. Commands that only read open it
 * `readOnly`, so that several of them run side by side.
 */
export async function openLibrary(
  context: CliContext,
  options: { readOnly?: boolean } = {},
): Promise<DocumentRepository> {
  const repository = DocumentRepository.instance;
  await repository.init(options);
  const damage = repository.damage;
  if (damage !== undefined) {
    const parts = damage.damagedParts === 1 ? 'A damaged record' : `${damage.damagedParts} damaged records`;
    context.err(`${parts} in the library could not be read; the damaged file is kept as ${damage.copyPath}`);
  }
  return repository;
}

/**
 * Says on stderr which records are no documents, so that a count never
 * differs from the list unexplained. `readable` is how many documents the
 * caller read; the records are decoded again only when some are missing.
 */
export function reportUnreadableRecords(repository: DocumentRepository, readable: number, context: CliContext): void {
  if (readable === repository.recordCount()) return;
  for (const id of repository.unreadableIds()) {
    context.err(`Record ${id} is not a readable document and is left out (\`pagewell delete ${id}\` removes it)`);
  }
}

/** One line of `list`: id, date, page count, flags and title. */
export function documentLine(document: ScanDocument): string {
  const flags = [document.isFavorite ? '★' : ' ', document.category.name === 'receipt' ? 'R' : ' '].join('');
  const pages = `${document.pageCount} page${document.pageCount === 1 ? '' : 's'}`;
  return `${document.id}  ${document.updatedAt.toIsoString().slice(0, 16).replace('T', ' ')}  ${pages.padEnd(9)} ${flags}  ${document.title}`;
}
