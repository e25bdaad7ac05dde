// `favorite ID`: toggles a document's favourite mark.

import { parseArgs } from 'node:util';
import { container } from '../../providers/container';
import { documentsProvider } from '../../providers/documents_provider';
import { type CommandRunner, printResult } from '../cli_context';
import { UsageError } from '../errors';
import { openLibrary } from '../library';

export const favoriteCommand: CommandRunner = {
  async run(args, context) {
    const { positionals } = parseArgs({ args, allowPositionals: true });
    if (positionals.length !== 1) throw new UsageError('favorite takes one document id');
    const [id] = positionals;
    const repository = await openLibrary(context);
    // Refuses an unknown id before the toggle; the lookup after it relies on this with its `!`.
    if (repository.getDocument(id) === undefined) throw new Error(`No document with id ${id}`);
    await container().read(documentsProvider).toggleFavorite(id);
    // Looked up again after the awaited toggle, so the message tells the new state: for a document
    // that was not a favourite, a first run prints "Marked as favourite." and a second "No longer
    // a favourite."
    const isFavorite = repository.getDocument(id)!.isFavorite;
    printResult(context, { id, isFavorite }, () => (isFavorite ? 'Marked as favourite.' : 'No longer a favourite.'));
    return 0;
  },
};
