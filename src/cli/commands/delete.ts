// `delete ID`: a stored document with its page files, or a record that is no readable document.

import { parseArgs } from 'node:util';
import { type CommandRunner, printResult } from '../cli_context';
import { UsageError } from '../errors';
import { openLibrary } from '../library';

export const deleteCommand: CommandRunner = {
  async run(args, context) {
    const { positionals } = parseArgs({ args, allowPositionals: true });
    if (positionals.length !== 1) throw new UsageError('delete takes one document id');
    const [id] = positionals;
    const repository = await openLibrary(context);
    // Checked before the lookup: an unreadable record has no document to read a title from, so it
    // is deleted by id alone and the message names the id.
    if (repository.unreadableIds().includes(id)) {
      await repository.deleteDocument(id);
      printResult(context, { deleted: id }, () => `Deleted the unreadable record ${id}.`);
      return 0;
    }
    const document = repository.getDocument(id);
    // An unknown id ends here, before anything is deleted.
    if (document === undefined) throw new Error(`No document with id ${id}`);
    await repository.deleteDocument(id);
    // The title comes from the document fetched before the deletion, since the record is gone by
    // now.
    printResult(context, { deleted: id }, () => `Deleted "${document.title}".`);
    return 0;
  },
};
