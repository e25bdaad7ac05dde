// `list [--filter receipt|favorite]`: the library, newest first.

import { parseArgs } from 'node:util';
import type { ScanDocument } from '../../models/scan_document';
import type { CommandRunner } from '../cli_context';
import { UsageError } from '../errors';
import { container } from '../../providers/container';
import { documentsProvider } from '../../providers/documents_provider';
import { documentLine, openLibrary, reportUnreadableRecords } from '../library';

const filters = ['receipt', 'favorite'] as const;

/** Documents per piece of `jsonArray`. */
const DOCUMENTS_PER_PIECE = 500;

/**
 * The text of a JSON array of the documents' JSON texts, in pieces of a few
 * hundred documents, so that the whole library's text never exists at once.
 */
function* jsonArray(texts: readonly string[]): Generator<string> {
  yield '[';
  for (let start = 0; start < texts.length; start += DOCUMENTS_PER_PIECE) {
    yield `${start === 0 ? '' : ','}${texts.slice(start, start + DOCUMENTS_PER_PIECE).join(',')}`;
  }
  yield ']';
}

function isListed(document: ScanDocument, filter: string | undefined): boolean {
  if (filter === 'receipt') return document.category.name === 'receipt';
  if (filter === 'favorite') return document.isFavorite;
  return true;
}

export const listCommand: CommandRunner = {
  async run(args, context) {
    const { values } = parseArgs({ args, options: { filter: { type: 'string' } } });
    const filter = values.filter;
    if (filter !== undefined && !(filters as readonly string[]).includes(filter)) {
      throw new UsageError(`Unknown filter: ${filter}`);
    }
    const repository = await openLibrary(context, { readOnly: true });
    if (context.json) {
      // The stored records as they are, where they already are the JSON form.
      const all = repository.getAllDocumentsAsJson();
      reportUnreadableRecords(repository, all.length, context);
      context.out(jsonArray(all.filter(({ document }) => isListed(document, filter)).map(({ json }) => json)));
    } else {
      const all = container().read(documentsProvider).value;
      reportUnreadableRecords(repository, all.length, context);
      const documents = all.filter((document) => isListed(document, filter));
      context.out(documents.length === 0 ? 'No documents.' : documents.map(documentLine).join('\n'));
    }
    return 0;
  },
};
