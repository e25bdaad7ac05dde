// `list [--filter receipt|favorite]`: the library, newest first.

import { parseArgs } from 'node:util';
import type { ScanDocument } from '../../models/scan_document';
import type { CommandRunner } from '../cli_context';
import { UsageError } from '../errors';
import { container } from '../../providers/container';
import { documentsProvider } from '../../providers/documents_provider';
import { documentLine, openLibrary, reportUnreadableRecords } from '../library';

const filters = ['receipt', 'favorite'] as const;

/** Documents per JSON.stringify call of `jsonArrayInPieces`. */
const DOCUMENTS_PER_PIECE = 500;

/**
 * The text of JSON.stringify(documents' JSON forms), in pieces of a few
 * hundred documents: the JSON objects of the whole library never exist at
 * once, nor does its whole text, and one call per piece costs no more than one
 * for the whole list (one call per document would).
 */
function* jsonArrayInPieces(documents: readonly ScanDocument[]): Generator<string> {
  yield '[';
  for (let start = 0; start < documents.length; start += DOCUMENTS_PER_PIECE) {
    const piece = documents.slice(start, start + DOCUMENTS_PER_PIECE).map((document) => document.toJson());
    // Without its brackets, an array's JSON is its elements' JSON joined by commas.
    yield `${start === 0 ? '' : ','}${JSON.stringify(piece).slice(1, -1)}`;
  }
  yield ']';
}

export const listCommand: CommandRunner = {
  async run(args, context) {
    const { values } = parseArgs({ args, options: { filter: { type: 'string' } } });
    const filter = values.filter;
    if (filter !== undefined && !(filters as readonly string[]).includes(filter)) {
      throw new UsageError(`Unknown filter: ${filter}`);
    }
    const repository = await openLibrary(context, { readOnly: true });
    const all = container().read(documentsProvider).value;
    reportUnreadableRecords(repository, all.length, context);
    const documents = all.filter((document) => {
      if (filter === 'receipt') return document.category.name === 'receipt';
      if (filter === 'favorite') return document.isFavorite;
      return true;
    });
    if (context.json) {
      context.out(jsonArrayInPieces(documents));
    } else {
      context.out(documents.length === 0 ? 'No documents.' : documents.map(documentLine).join('\n'));
    }
    return 0;
  },
};
