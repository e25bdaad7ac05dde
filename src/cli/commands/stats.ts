// `stats`: document, page and receipt counts.

import { parseArgs } from 'node:util';
import { type CommandRunner, printResult } from '../cli_context';
import { openLibrary, reportUnreadableRecords } from '../library';

/**
 * Opens the library read-only, takes the repository's counts, reports records that are no
 * documents, and prints the totals.
 */
export const statsCommand: CommandRunner = {
  async run(args, context) {
    // With no options declared and positionals not allowed, any argument throws here, which main
    // answers with the usage and status 2.
    parseArgs({ args, options: {} });
    const repository = await openLibrary(context, { readOnly: true });
    const stats = repository.counts();
    reportUnreadableRecords(repository, stats.totalDocuments, context);
    printResult(context, stats, () =>
      [`Documents  ${stats.totalDocuments}`, `Pages      ${stats.totalPages}`, `Receipts   ${stats.receiptCount}`].join(
        '\n',
      ),
    );
    return 0;
  },
};
