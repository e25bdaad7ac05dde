// `ocr IMAGE`: the text recognised on an image.

import path from 'node:path';
import { parseArgs } from 'node:util';
import { OcrService } from '../../services/ocr_service';
import { type CommandRunner, printResult } from '../cli_context';
import { UsageError } from '../errors';
import { checkInputImage } from '../input_images';

/**
 * Checks the single path given, has the text on that image recognised, and hands printResult both
 * a `{ text }` object and the bare text.
 */
export const ocrCommand: CommandRunner = {
  async run(args, context) {
    const { positionals } = parseArgs({ args, allowPositionals: true });
    if (positionals.length !== 1) throw new UsageError('ocr takes one image');
    // Checked as typed, because a refusal quotes this path; the recogniser gets the absolute one.
    await checkInputImage(positionals[0]);
    const text = await OcrService.instance.recognizeText(path.resolve(positionals[0]));
    printResult(context, { text }, () => text);
    return 0;
  },
};
