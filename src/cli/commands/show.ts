// `show ID`: one stored document with its pages.

import { parseArgs } from 'node:util';
import { type CommandRunner, printResult } from '../cli_context';
import { UsageError } from '../errors';
import { openLibrary } from '../library';

/**
 * Looks up one document by its id in a library opened read-only, then hands printResult the
 * document's JSON form and a function that builds the text lines.
 */
export const showCommand: CommandRunner = {
  async run(args, context) {
    const { positionals } = parseArgs({ args, allowPositionals: true });
    if (positionals.length !== 1) throw new UsageError('show takes one document id');
    const repository = await openLibrary(context, { readOnly: true });
    const document = repository.getDocument(positionals[0]);
    // A plain Error rather than a UsageError, so main reports it with exit status 1 and does not
    // print the usage.
    if (document === undefined) throw new Error(`No document with id ${positionals[0]}`);
    // In the text form pages count from 1, and `[text]` marks those whose ocrText is not empty.
    printResult(context, document.toJson(), () =>
      [
        document.title,
        `id        ${document.id}`,
        `created   ${document.createdAt.toIsoString()}`,
        `updated   ${document.updatedAt.toIsoString()}`,
        `category  ${document.category.label}${document.isFavorite ? ', favourite' : ''}`,
        `pages     ${document.pageCount}`,
        ...document.pages.map(
          (page, index) =>
            `  ${index + 1}. ${page.sourcePath} (${page.enhancementMode.label})${page.ocrText ? ' [text]' : ''}`,
        ),
      ].join('\n'),
    );
    return 0;
  },
};
