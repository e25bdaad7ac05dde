// Text recognition on Node: tesseract.js in worker threads (one per page read
// at the same time), with the English LSTM model from @tesseract.js-data/eng.
// Nothing is fetched or cached on disk: the model is read from node_modules on
// every start of a worker. tesseract.js itself loads with the first page.

import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import type { Worker } from 'tesseract.js';
import type { Rect } from '../../models/geometry';
import type { RecognizedBlock, RecognizedText, RecognizedWord, TextLayout, TextRecognizer } from '../ports';
import { TesseractPool, tesseractWorkerLimit } from '../tesseract_pool';
import { sharpInput } from './sharp_input';

type Bbox = { x0: number; y0: number; x1: number; y1: number };
type Page = Awaited<ReturnType<Worker['recognize']>>['data'];

/**
 * Which of tesseract's layout levels becomes a recognised block. A block is
 * meant to be a paragraph-sized group of lines; tesseract's own blocks are
 * often whole columns or pages.
 */
export type BlockLevel = 'block' | 'paragraph';

/**
 * The workers are let go after this long without work, so that a process
 * that never closes the recogniser can still end (the CLI closes it).
 */
const idleMillis = 10_000;

function languageDirectory(): string {
  const packageJson = createRequire(import.meta.url).resolve('@tesseract.js-data/eng/package.json');
  return path.join(path.dirname(packageJson), '4.0.0_best_int');
}

function toRect(box: Bbox): Rect {
  return { left: box.x0, top: box.y0, right: box.x1, bottom: box.y1 };
}

/** Tesseract's page as blocks of lines (at the chosen level), words and the trimmed full text. */
export function toRecognizedText(page: Page, level: BlockLevel, width: number, height: number): RecognizedText {
  const tessBlocks = page.blocks ?? [];
  const groups =
    level === 'block'
      ? tessBlocks.map((block) => ({ bbox: block.bbox, lines: block.paragraphs.flatMap((p) => p.lines) }))
      : tessBlocks.flatMap((block) => block.paragraphs.map((p) => ({ bbox: p.bbox, lines: p.lines })));
  const blocks: RecognizedBlock[] = groups.map((group) => ({
    box: toRect(group.bbox),
    lines: group.lines.map((line) => ({ box: toRect(line.bbox), text: line.text.trim() })),
  }));
  const words: RecognizedWord[] = tessBlocks.flatMap((block) =>
    block.paragraphs
      .flatMap((p) => p.lines.flatMap((line) => line.words))
      .map((word) => ({ box: toRect(word.bbox), text: word.text })),
  );
  return { text: page.text.trim(), blocks, words, imageWidth: width, imageHeight: height };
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
      return await this.pool.run(async (worker) => {
        // Upright and grey: tesseract reads no EXIF orientation, and it finds
        // far less text in colour photos than in their grey version.
        const [{ data: png, info }, ready] = await Promise.all([
          readFile(imagePath).then(async (bytes) =>
            (await sharpInput(bytes)).rotate().greyscale().png().toBuffer({ resolveWithObject: true }),
          ),
          worker(),
        ]);
        const { PSM } = await import('tesseract.js');
        await ready.setParameters({ tessedit_pageseg_mode: layout === 'page' ? PSM.AUTO : PSM.SINGLE_BLOCK });
        const { data } = await ready.recognize(png, {}, { text: true, blocks: true });
        return toRecognizedText(data, this.level, info.width, info.height);
      });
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
