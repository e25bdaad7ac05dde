// Text recognition on Node: tesseract.js in worker threads (one per page, or
// piece of a page, read at the same time), with the English LSTM model from
// @tesseract.js-data/eng.
// Nothing is fetched or cached on disk: the model is read from node_modules on
// every start of a worker. tesseract.js itself loads with the first page.

import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import type { Worker } from 'tesseract.js';
import { logError } from '../../utils/dev_log';
import { ImageFormatError, type RecognizedText, type TextLayout, type TextRecognizer } from '../ports';
import { TesseractPool, tesseractWorkerLimit } from '../tesseract_pool';
import { type BlockLevel, type GreyPicture, readPicture } from '../tesseract_reader';
import { sharpInput } from './sharp_input';

/**
 * The workers are let go after this long without work, so that a process
 * that never closes the recogniser can still end (the CLI closes it).
 */
const idleMillis = 10_000;

function languageDirectory(): string {
  const packageJson = createRequire(import.meta.url).resolve('@tesseract.js-data/eng/package.json');
  return path.join(path.dirname(packageJson), '4.0.0_best_int');
}

/**
 * The picture upright and grey: tesseract reads no EXIF orientation, and it
 * finds far less text in colour photos than in their grey version. Clear
 * parts are white, as on paper.
 */
async function greyPicture(imagePath: string): Promise<GreyPicture> {
  const bytes = await readFile(imagePath);
  try {
    const input = await sharpInput(bytes);
    const { data, info } = await input
      .rotate()
      .flatten({ background: '#ffffff' })
      .toColourspace('b-w')
      .raw({ depth: 'uchar' })
      .toBuffer({ resolveWithObject: true });
    return { width: info.width, height: info.height, data };
  } catch (error) {
    // The path is for the developer log; what the user may see names no file.
    logError(`Text recognition: no decoder recognises ${imagePath}: `, error);
    throw new ImageFormatError('The picture is damaged or is not an image.');
  }
}

export class NodeTextRecognizer implements TextRecognizer {
  private readonly pool = new TesseractPool(
    tesseractWorkerLimit(os.availableParallelism(), os.totalmem()),
    startWorker,
  );
  private pending = 0;
  private idleTimer: NodeJS.Timeout | undefined;

  constructor(private readonly level: BlockLevel = 'paragraph') {}

  async recognize(imagePath: string, layout: TextLayout): Promise<RecognizedText> {
    this.pending += 1;
    clearTimeout(this.idleTimer);
    try {
      return await readPicture(this.pool, () => greyPicture(imagePath), layout, this.level);
    } finally {
      this.pending -= 1;
      if (this.pending === 0) this.idleTimer = setTimeout(() => void this.pool.terminate(), idleMillis);
    }
  }

  /** Ends the workers now; a later recognition starts them again. */
  async close(): Promise<void> {
    clearTimeout(this.idleTimer);
    await this.pool.terminate();
  }
}

async function startWorker(): Promise<Worker> {
  const { createWorker, OEM } = await import('tesseract.js');
  const worker = await createWorker('eng', OEM.LSTM_ONLY, {
    langPath: languageDirectory(),
    gzip: true,
    cacheMethod: 'none',
  });
  await worker.setParameters({
    // The engine's own notices (such as its guess at a photo's resolution)
    // would otherwise land on the CLI's standard error.
    debug_file: '/dev/null',
  });
  return worker;
}
