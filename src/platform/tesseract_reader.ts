// Reading a grey picture with the tesseract.js workers of a pool, for both
// adapters. A picture read as a page is read in pieces by several workers at
// once: one worker finds the page's layout (its blocks in reading order,
// column by column, and the lines of each), the lines are cut into runs of
// whole lines inside one block, and each run is read from a picture of its
// own, cut out and blank but for the run's lines, so that nothing of a
// neighbouring column or caption creeps in. The runs' texts joined in order
// keep the page's reading order, and their boxes are moved back to the
// page's pixels.

import type { Block, Page, PSM, Worker } from 'tesseract.js';
import { type Rect, rect, rectUnion } from '../models/geometry';
import type { RecognizedBlock, RecognizedText, TextLayout } from './ports';
import type { TesseractPool } from './tesseract_pool';

/** An upright grey picture, one byte a pixel, rows top to bottom. */
export interface GreyPicture {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

/**
 * Which of tesseract's layout levels becomes a recognised block. A block is
 * meant to be a paragraph-sized group of lines; tesseract's own blocks are
 * often whole columns or pages.
 */
export type BlockLevel = 'block' | 'paragraph';

/** tesseract.js's PSM.AUTO and PSM.SINGLE_BLOCK (its enum would load the engine with this module). */
const autoLayout = '3' as PSM;
const oneBlock = '6' as PSM;

/**
 * The least text worth a worker of its own, in line heights (a line 30 times
 * as long as it is high counts 30): about half a second of reading, while a
 * worker takes about a second to start, most of it while the layout is found.
 */
const leastWorkerLength = 150;
/**
 * Pixels of a picture read as a page for each worker started while its
 * layout is found, before its text is known: a letter page scanned at 300
 * dpi, full of text, keeps about twelve busy.
 */
const pixelsPerWorker = 700_000;
/** Pieces per worker: more than one, so that a worker done early takes another. */
const piecesPerWorker = 2;
/**
 * What is kept of the picture around each line of a piece, in the line's
 * heights: the layout's line box leaves out glyphs larger or smaller than
 * the line's own (a bold total at a receipt line's end, punctuation) that
 * reading the line takes in. Sideways a line height, which word gaps exceed
 * but the gutters between columns do not; upwards and downwards a quarter,
 * which stays inside the gap between two lines. At least 3 pixels.
 */
const sideMargin = 1;
const lineGapMargin = 0.25;
const leastMargin = 3;
/** White border around a piece's picture: tesseract finds lines that touch the picture's edge less well. */
const pieceBorder = 10;

type Bbox = { x0: number; y0: number; x1: number; y1: number };
type ImageLike = Parameters<Worker['recognize']>[0];

function toRect(box: Bbox): Rect {
  return rect(box.x0, box.y0, box.x1, box.y1);
}

function shifted(box: Rect, dx: number, dy: number): Rect {
  return rect(box.left + dx, box.top + dy, box.right + dx, box.bottom + dy);
}

/** The picture as a binary PGM file (netpbm P5), which the engine reads as it is, without decompressing. */
export function netpbm(picture: GreyPicture): Uint8Array {
  const header = new TextEncoder().encode(`P5\n${picture.width} ${picture.height}\n255\n`);
  const file = new Uint8Array(header.length + picture.data.length);
  file.set(header);
  file.set(picture.data, header.length);
  return file;
}

/**
 * Tesseract's page as blocks of lines (at the chosen level), words and the
 * trimmed full text; the boxes moved by (dx, dy) when the page was a piece
 * cut out of a larger picture of `width` × `height`.
 */
export function toRecognizedText(
  page: Page,
  level: BlockLevel,
  width: number,
  height: number,
  dx = 0,
  dy = 0,
): RecognizedText {
  const box = (bbox: Bbox) => shifted(toRect(bbox), dx, dy);
  const tessBlocks = page.blocks ?? [];
  const groups =
    level === 'block'
      ? tessBlocks.map((block) => ({ bbox: block.bbox, lines: block.paragraphs.flatMap((p) => p.lines) }))
      : tessBlocks.flatMap((block) => block.paragraphs.map((p) => ({ bbox: p.bbox, lines: p.lines })));
  const blocks: RecognizedBlock[] = groups.map((group) => ({
    box: box(group.bbox),
    lines: group.lines.map((line) => ({ box: box(line.bbox), text: line.text.trim() })),
  }));
  const words = tessBlocks.flatMap((block) =>
    block.paragraphs
      .flatMap((p) => p.lines.flatMap((line) => line.words))
      .map((word) => ({ box: box(word.bbox), text: word.text })),
  );
  return { text: page.text.trim(), blocks, words, imageWidth: width, imageHeight: height };
}

/** A run of whole lines of one layout block, read on its own. */
export interface Piece {
  /** The boxes of its lines, in the page's pixels, in reading order. */
  readonly lines: readonly Rect[];
  /** Which of the layout's blocks it belongs to. */
  readonly block: number;
  /** What joins its text to the next piece's: a line break inside a paragraph, a blank line between paragraphs. */
  readonly joint: '\n' | '\n\n';
  /** Its lines' lengths in line heights, which is what reading them costs. */
  readonly length: number;
}

function lineLength(box: Bbox): number {
  return (box.x1 - box.x0) / Math.max(1, box.y1 - box.y0);
}

/**
 * How many of at most `maxWorkers` workers read the layout's lines, and the
 * lines cut into pieces for them: about `piecesPerWorker` pieces each, of
 * about equal length. A piece ends at the end of a paragraph once it is half
 * its share, and never spans two blocks, so that reading it as one block of
 * lines gives its lines in their order. Where one worker is all the text is
 * worth, each block is one piece.
 */
export function planPieces(blocks: readonly Block[], maxWorkers: number): { workers: number; pieces: Piece[] } {
  const lines = blocks.flatMap((block) => block.paragraphs.flatMap((p) => p.lines));
  const total = lines.reduce((sum, line) => sum + lineLength(line.bbox), 0);
  const workers = Math.max(1, Math.min(maxWorkers, Math.floor(total / leastWorkerLength)));
  const count = workers === 1 ? 1 : workers * piecesPerWorker;
  const share = total / count;
  const pieces: Piece[] = [];
  blocks.forEach((block, blockIndex) => {
    let run: Rect[] = [];
    let length = 0;
    const close = (joint: Piece['joint']) => {
      if (run.length > 0) pieces.push({ lines: run, block: blockIndex, joint, length });
      run = [];
      length = 0;
    };
    for (const paragraph of block.paragraphs) {
      paragraph.lines.forEach((line, index) => {
        run.push(toRect(line.bbox));
        length += lineLength(line.bbox);
        const endsParagraph = index === paragraph.lines.length - 1;
        const cut = count > 1 && (length >= share || (endsParagraph && length >= share / 2));
        if (cut) close(endsParagraph ? '\n\n' : '\n');
      });
    }
    close('\n\n');
  });
  return { workers, pieces };
}

/**
 * The picture of one piece: the union of its lines with a white border, white
 * everywhere but on its lines and their margins; and where it lies in the
 * page.
 */
export function pieceImage(page: GreyPicture, piece: Piece): { picture: GreyPicture; left: number; top: number } {
  const union = piece.lines.reduce(rectUnion);
  const left = Math.max(0, Math.floor(union.left) - pieceBorder);
  const top = Math.max(0, Math.floor(union.top) - pieceBorder);
  const right = Math.min(page.width, Math.ceil(union.right) + pieceBorder);
  const bottom = Math.min(page.height, Math.ceil(union.bottom) + pieceBorder);
  const width = right - left;
  const data = new Uint8Array(width * (bottom - top)).fill(255);
  for (const line of piece.lines) {
    const height = line.bottom - line.top;
    const side = Math.max(leastMargin, Math.round(sideMargin * height));
    const gap = Math.max(leastMargin, Math.round(lineGapMargin * height));
    const x0 = Math.max(left, Math.floor(line.left) - side);
    const x1 = Math.min(right, Math.ceil(line.right) + side);
    const y0 = Math.max(top, Math.floor(line.top) - gap);
    const y1 = Math.min(bottom, Math.ceil(line.bottom) + gap);
    for (let y = y0; y < y1; y++) {
      data.set(page.data.subarray(y * page.width + x0, y * page.width + x1), (y - top) * width + (x0 - left));
    }
  }
  return { picture: { width, height: bottom - top, data }, left, top };
}

/**
 * The pieces' results as one page: texts joined in order, paragraphs (or, at
 * the block level, the layout's blocks) and words in page pixels.
 */
export function joinPieces(
  pieces: readonly Piece[],
  results: readonly RecognizedText[],
  level: BlockLevel,
  width: number,
  height: number,
): RecognizedText {
  let text = '';
  // What joins the next text to the last: a blank line if any piece since the last text ended a paragraph.
  let owed: Piece['joint'] = '\n';
  results.forEach((result, index) => {
    if (result.text !== '') {
      text += text === '' ? result.text : owed + result.text;
      owed = pieces[index].joint;
    } else if (pieces[index].joint === '\n\n') {
      owed = '\n\n';
    }
  });
  const blocks: { block: number; box: Rect; lines: RecognizedBlock['lines'] }[] = [];
  results.forEach((result, index) => {
    for (const block of result.blocks) {
      const last = blocks.at(-1);
      if (level === 'block' && last !== undefined && last.block === pieces[index].block) {
        last.box = rectUnion(last.box, block.box);
        last.lines = [...last.lines, ...block.lines];
      } else {
        blocks.push({ block: pieces[index].block, box: block.box, lines: block.lines });
      }
    }
  });
  return {
    text,
    blocks: blocks.map(({ box, lines }) => ({ box, lines })),
    words: results.flatMap((result) => result.words),
    imageWidth: width,
    imageHeight: height,
  };
}

async function read(worker: Worker, picture: GreyPicture, mode: PSM): Promise<Page> {
  await worker.setParameters({ tessedit_pageseg_mode: mode });
  return (await worker.recognize(netpbm(picture) as unknown as ImageLike, {}, { text: true, blocks: true })).data;
}

/**
 * Reads the picture that `picture` prepares, with the workers of `pool`.
 * `picture` runs while the first worker loads its model. A page is read in
 * pieces when the pool has a worker to spare for them; while other pictures
 * wait, each is read whole by one worker.
 */
export async function readPicture(
  pool: TesseractPool,
  picture: () => Promise<GreyPicture>,
  layout: TextLayout,
  level: BlockLevel,
): Promise<RecognizedText> {
  const first = await pool.run(async (worker) => {
    const [page, ready] = await Promise.all([picture(), worker()]);
    // With other pictures waiting, the other workers have their own to read:
    // finding the layout first would only add to the work.
    if (layout !== 'page' || !pool.hasRoom) {
      const whole = await read(ready, page, layout === 'page' ? autoLayout : oneBlock);
      return { page, whole: toRecognizedText(whole, level, page.width, page.height) };
    }
    // The workers that will read the pieces load their model while the layout
    // is found (not sooner: the first worker's start would wait on theirs); a
    // failed start is tried again by the piece that needs it.
    pool.prepare(Math.floor((page.width * page.height) / pixelsPerWorker) - 1).catch(() => {});
    await ready.setParameters({ tessedit_pageseg_mode: autoLayout });
    // The layout alone: with no text asked for, the engine reads nothing.
    const { data } = await ready.recognize(
      netpbm(page) as unknown as ImageLike,
      {},
      { text: false, layoutBlocks: true },
    );
    return { page, blocks: (data as Page & { layoutBlocks: Block[] | null }).layoutBlocks ?? [] };
  });
  const { page } = first;
  if (first.whole !== undefined) return first.whole;
  const { workers, pieces } = planPieces(first.blocks, pool.size);
  const results: RecognizedText[] = new Array(pieces.length);
  // Each worker takes the longest piece left, so that the last to finish are short ones.
  const waiting = pieces.map((piece, index) => ({ piece, index })).sort((a, b) => b.piece.length - a.piece.length);
  const readPieces = async (worker: () => Promise<Worker>) => {
    try {
      for (let next = waiting.shift(); next !== undefined; next = waiting.shift()) {
        const { picture: cut, left: x, top: y } = pieceImage(page, next.piece);
        const piecePage = await read(await worker(), cut, oneBlock);
        results[next.index] = toRecognizedText(piecePage, level, page.width, page.height, x, y);
      }
    } catch (error) {
      // The page has failed: the other workers stop after their current piece and free their slots.
      waiting.length = 0;
      throw error;
    }
  };
  await Promise.all(Array.from({ length: workers }, () => pool.run(readPieces, true)));
  return joinPieces(pieces, results, level, page.width, page.height);
}
