// `export ID [--jpg] [--page-size …] [--color …] [--quality 60..100] [--ocr]
// [--name NAME] [-o DIR]`: the export flow on a stored document, without the
// share sheet. The document is loaded as the preview's export loads it, so it
// is saved again under its own id with fresh time stamps.

import { stat } from 'node:fs/promises';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { ExportColorMode, ExportSettings, PdfPageSize } from '../../models/export_settings';
import { container } from '../../providers/container';
import { documentsProvider } from '../../providers/documents_provider';
import { scanSessionProvider } from '../../providers/settings_provider';
import { exportDocument } from '../../services/export_flow';
import { type CommandRunner, printResult } from '../cli_context';
import { UsageError } from '../errors';
import { openLibrary } from '../library';
import { ProgressLine } from '../progress';

/**
 * Looks up the value of an option by member name. An option that was not given stays undefined and
 * is no error; a name that `find` does not know is a usage error that lists the valid ones, as for
 * `--color sepia`.
 */
function byName<T extends { name: string }>(
  option: string,
  members: readonly T[],
  find: (name: string) => T | undefined,
  name: string | undefined,
): T | undefined {
  if (name === undefined) return undefined;
  const member = find(name);
  if (member === undefined) {
    throw new UsageError(`Unknown ${option}: ${name} (one of ${members.map((m) => m.name).join(', ')})`);
  }
  return member;
}

/**
 * Number turns text such as `abc` into NaN, which isInteger refuses, and an empty text into 0,
 * which the lower bound refuses. Both bounds are allowed, and `1e2` passes as 100.
 */
function parseQuality(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const quality = Number(text);
  if (!Number.isInteger(quality) || quality < 60 || quality > 100) {
    throw new UsageError(`--quality must be a whole number from 60 to 100, not ${text}`);
  }
  return quality;
}

/** -o may name a folder that is not there yet: the export creates it. */
async function isFolderOrMissing(directory: string): Promise<boolean> {
  try {
    return (await stat(directory)).isDirectory();
  } catch (error) {
    const { code } = error as NodeJS.ErrnoException;
    if (code === 'ENOENT') return true;
    // A file on the way to it.
    if (code === 'ENOTDIR') return false;
    // Other failures, such as a missing permission, are passed on as they are and not reported as
    // "not a folder".
    throw error;
  }
}

export const exportCommand: CommandRunner = {
  async run(args, context) {
    const { values, positionals } = parseArgs({
      args,
      allowPositionals: true,
      options: {
        jpg: { type: 'boolean', default: false },
        'page-size': { type: 'string' },
        color: { type: 'string' },
        quality: { type: 'string' },
        ocr: { type: 'boolean', default: false },
        name: { type: 'string' },
        output: { type: 'string', short: 'o' },
      },
    });
    if (positionals.length !== 1) throw new UsageError('export takes one document id');
    // The options are checked before the library is opened, so a mistyped one fails without
    // touching it.
    const pdfPageSize = byName('page size', PdfPageSize.values, PdfPageSize.byName, values['page-size']);
    const colorMode = byName('color', ExportColorMode.values, ExportColorMode.byName, values.color);
    const imageQuality = parseQuality(values.quality);

    const repository = await openLibrary(context);
    const stored = repository.getDocument(positionals[0]);
    if (stored === undefined) throw new Error(`No document with id ${positionals[0]}`);
    const session = container().read(scanSessionProvider);
    session.loadExisting(stored);
    const document = session.value!.toDocument();

    // Without `--name` the title names the file; an empty `--name` is not replaced, since `??`
    // falls back only on null or undefined. Options that were not given go in as undefined.
    const settings = ExportSettings.defaults.copyWith({
      fileName: values.name ?? document.title,
      pdfPageSize,
      imageQuality,
      colorMode,
      enableOcr: values.ocr,
      combineIntoPdf: !values.jpg,
    });
    // A relative folder is taken from the current directory. Without `-o` the directory stays
    // undefined, and the export uses its own folder.
    const directory = values.output === undefined ? undefined : path.resolve(values.output);
    // Tested before the export starts, so a wrong `-o` costs no rendering or text recognition.
    if (directory !== undefined && !(await isFolderOrMissing(directory)))
      throw new Error(`${directory} is not a folder.`);
    const documents = container().read(documentsProvider);
    const progress = new ProgressLine(context);
    let files: string[];
    try {
      files = await exportDocument(document, settings, {
        saveDocument: (doc) => documents.save(doc),
        onStatus: (text) => progress.show(text),
        directory,
      });
    } finally {
      // Ends the progress line on failure too, before the error travels on to the caller.
      progress.end();
    }
    session.clear();
    printResult(context, { id: document.id, files }, () => files.join('\n'));
    return 0;
  },
};
