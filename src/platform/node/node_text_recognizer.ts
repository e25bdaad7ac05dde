// Text recognition on Node: tesseract.js in a worker thread, with the English
// LSTM model from @tesseract.js-data/eng. Nothing is fetched or cached on
// disk: the model is read from node_modules on every start of the worker.

import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { type Worker, createWorker, OEM } from 'tesseract.js';
import type { Rect } from '../../models/geometry';
import type { RecognizedBlock, RecognizedText, RecognizedWord, TextRecognizer } from '../ports';
import { sharpInput } from './sharp_input';

type Bbox = { x0: number; y0: number; x1: number; y1: number };
type Page = Awaited<ReturnType<Worker['recognize']>>['data'];

/**
 * Which of tesseract's layout levels becomes a recognised block. A block is
 * meant to be a paragraph-sized group of lines; tesseract's own blocks are
 * often whole columns or pages.
 */
export type BlockLevel = 'block' | 'paragraph';

/** The worker is let go after this long without work, so that a finished CLI command can exit. */
const idleMillis = 1000;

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
  private worker: Promise<Worker> | undefined;
  private pending = 0;
  private idleTimer: NodeJS.Timeout | undefined;

  constructor(private readonly level: BlockLevel = 'paragraph') {}

  async recognize(imagePath: string): Promise<RecognizedText> {
    this.pending += 1;
    clearTimeout(this.idleTimer);
    try {
      // Upright and grey: tesseract reads no EXIF orientation, and it finds
      // far less text in colour photos than in their grey version.
      const { data: png, info } = await (
        await sharpInput(await readFile(imagePath))
      )
        .rotate()
        .greyscale()
        .png()
        .toBuffer({ resolveWithObject: true });
      const worker = await this.startWorker();
      const { data } = await worker.recognize(png, {}, { text: true, blocks: true });
      return toRecognizedText(data, this.level, info.width, info.height);
    } finally {
      this.pending -= 1;
      if (this.pending === 0) this.idleTimer = setTimeout(() => this.stopWorker(), idleMillis);
    }
  }

  private startWorker(): Promise<Worker> {
    this.worker ??= createWorker('eng', OEM.LSTM_ONLY, {
      langPath: languageDirectory(),
      gzip: true,
      cacheMethod: 'none',
    })
      .then(async (worker) => {
        // The engine's own notices (such as its guess at a photo's resolution)
        // would otherwise land on the CLI's standard error.
        await worker.setParameters({ debug_file: '/dev/null' });
        return worker;
      })
      .catch((error: unknown) => {
        this.worker = undefined; // the next call tries again
        throw error;
      });
    return this.worker;
  }

  private stopWorker(): void {
    const worker = this.worker;
    this.worker = undefined;
    void worker
      ?.then((w) => w.terminate())
      .catch(() => {
        // The worker is gone either way.
      });
  }
}
