// `list [--filter receipt|favorite]`: the library, newest first.

import { parseArgs } from 'node:util';
import type { CommandRunner } from '../cli_context';
import { UsageError } from '../errors';
import { container } from '../../providers/container';
import { documentsProvider } from '../../providers/documents_provider';
import { documentLine, openLibrary, reportUnreadableRecords } from '../library';

const filters = ['receipt', 'favorite'] as const;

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
      // One JSON.stringify of the whole list: quicker than one per document
      // joined, and the documents' texts, all kept until the join, take as
      // much memory as their JSON forms.
      context.out(JSON.stringify(documents.map((document) => document.toJson())));
    } else {
      context.out(documents.length === 0 ? 'No documents.' : documents.map(documentLine).join('\n'));
    }
    return 0;
  },
};
