import { describe, expect, it } from 'vitest';
import { rect } from '../models/geometry';
import type { Worker } from 'tesseract.js';
import { TesseractPool } from './tesseract_pool';
import { joinPieces, netpbm, pieceImage, planPieces, readPicture, toRecognizedText } from './tesseract_reader';

type Page = Parameters<typeof toRecognizedText>[0];
type Bbox = { x0: number; y0: number; x1: number; y1: number };

const bbox = (x0: number, y0: number, x1: number, y1: number): Bbox => ({ x0, y0, x1, y1 });
const line = (box: Bbox, text: string) => ({ bbox: box, text: `${text}\n`, words: [{ bbox: box, text }] });

// One tesseract block (a column) holding two paragraphs of two lines and one line.
const page = {
  text: '  First line\nSecond line\n\nThird line\n',
  blocks: [
    {
      bbox: bbox(10, 10, 300, 200),
      paragraphs: [
        {
          bbox: bbox(10, 10, 300, 60),
          lines: [line(bbox(10, 10, 300, 30), 'First'), line(bbox(10, 40, 280, 60), 'Second')],
        },
        { bbox: bbox(10, 150, 250, 200), lines: [line(bbox(10, 150, 250, 200), 'Third')] },
      ],
    },
  ],
} as unknown as Page;

describe('toRecognizedText', () => {
  it('makes each paragraph a block of its own lines', () => {
    const text = toRecognizedText(page, 'paragraph', 400, 300);
    expect(text.blocks.map((block) => block.box)).toEqual([rect(10, 10, 300, 60), rect(10, 150, 250, 200)]);
    expect(text.blocks.map((block) => block.lines.map((l) => l.text))).toEqual([['First', 'Second'], ['Third']]);
    expect(text.blocks[0].lines[1].box).toEqual(rect(10, 40, 280, 60));
  });

  it("takes tesseract's blocks whole at the block level", () => {
    const text = toRecognizedText(page, 'block', 400, 300);
    expect(text.blocks.map((block) => block.box)).toEqual([rect(10, 10, 300, 200)]);
    expect(text.blocks[0].lines).toHaveLength(3);
  });

  it('keeps every word, the trimmed text and the image size at either level', () => {
    const text = toRecognizedText(page, 'paragraph', 400, 300);
    expect(text.words.map((word) => word.text)).toEqual(['First', 'Second', 'Third']);
    expect(text.text).toBe('First line\nSecond line\n\nThird line');
    expect([text.imageWidth, text.imageHeight]).toEqual([400, 300]);
  });
});

type Block = Parameters<typeof planPieces>[0][number];

/** A layout block of paragraphs, each given as its number of lines; every line is 300 × 10 pixels (30 line heights). */
function layoutBlock(top: number, left: number, paragraphs: number[]): Block {
  let y = top;
  return {
    bbox: bbox(left, top, left + 300, top + 20 * paragraphs.reduce((a, b) => a + b, 0)),
    paragraphs: paragraphs.map((lines) => ({
      lines: Array.from({ length: lines }, () => {
        y += 20;
        return { bbox: bbox(left, y - 20, left + 300, y - 10) };
      }),
    })),
  } as unknown as Block;
}

describe('planPieces', () => {
  it('cuts long blocks into runs of whole lines, at paragraph ends where it can, and never across blocks', () => {
    // 40 lines of 30 line heights (1200): 4 pieces of about 300 for two workers.
    const blocks = [layoutBlock(0, 0, [12, 3, 15]), layoutBlock(0, 400, [2]), layoutBlock(700, 0, [8])];
    const { workers, pieces } = planPieces(blocks, 2);
    expect(workers).toBe(2);
    expect(pieces.map((piece) => [piece.block, piece.lines.length, piece.joint])).toEqual([
      [0, 10, '\n'], // a full share inside the first paragraph
      [0, 5, '\n\n'], // the paragraph's end and the next one, past half a share
      [0, 10, '\n'],
      [0, 5, '\n\n'], // the block's end
      [1, 2, '\n\n'], // a short block stays whole
      [2, 8, '\n\n'],
    ]);
    // Every line once, in reading order.
    expect(pieces.flatMap((piece) => piece.lines)).toEqual(
      blocks.flatMap((block) =>
        block.paragraphs.flatMap((p) => p.lines.map((l) => rect(l.bbox.x0, l.bbox.y0, l.bbox.x1, l.bbox.y1))),
      ),
    );
  });

  it.each([
    ['much text, for all the workers there are', [30, 10], 4, 4],
    ['more workers than the text is worth', [30, 10], 14, 8],
    ['little text: one worker, one piece per block', [3, 2], 14, 1],
  ])('plans for %s', (_, paragraphs, maxWorkers, workers) => {
    const plan = planPieces([layoutBlock(0, 0, paragraphs)], maxWorkers);
    expect(plan.workers).toBe(workers);
    // About two pieces a worker (whole lines make some a little longer than their share).
    expect(plan.pieces.length).toBeGreaterThan(workers === 1 ? 0 : 1.5 * workers);
    expect(plan.pieces.length).toBeLessThanOrEqual(workers === 1 ? 1 : 2 * workers);
  });

  it('plans no piece for a page without lines', () => {
    expect(planPieces([], 8)).toEqual({ workers: 1, pieces: [] });
  });
});

describe('pieceImage', () => {
  it("cuts out the piece's lines with their margins and a white border, and blanks everything else", () => {
    // A 100 × 100 page whose every pixel is 7; the piece has a line 20 pixels high and, far below, one 2 pixels high.
    const page = { width: 100, height: 100, data: new Uint8Array(10_000).fill(7) };
    const piece = { lines: [rect(30, 20, 50, 40), rect(40, 70, 44, 72)], block: 0, joint: '\n\n', length: 1 } as const;
    const { picture, left, top } = pieceImage(page, piece);
    // The union (30, 20)–(50, 72) and 10 pixels of border.
    expect([left, top, picture.width, picture.height]).toEqual([20, 10, 40, 72]);
    const at = (x: number, y: number) => picture.data[(y - top) * picture.width + (x - left)];
    // A line height sideways (within the border), a quarter above and below; at least 3 pixels.
    expect([at(21, 30), at(59, 30), at(45, 15), at(45, 44), at(37, 71), at(46, 74)]).toEqual([7, 7, 7, 7, 7, 7]);
    expect([at(45, 14), at(45, 45), at(45, 55), at(36, 71), at(42, 66)]).toEqual([255, 255, 255, 255, 255]);
  });

  it('writes a grey picture as a binary PGM file', () => {
    const file = netpbm({ width: 2, height: 1, data: new Uint8Array([0, 200]) });
    expect(new TextDecoder().decode(file.subarray(0, 11))).toBe('P5\n2 1\n255\n');
    expect([...file.subarray(11)]).toEqual([0, 200]);
  });
});

describe('joinPieces', () => {
  const piece = (block: number, joint: '\n' | '\n\n') => ({ lines: [], block, joint, length: 1 });
  const result = (text: string, box: ReturnType<typeof rect>) => ({
    text,
    blocks: text === '' ? [] : [{ box, lines: [{ box, text }] }],
    words: text === '' ? [] : [{ box, text }],
    imageWidth: 1,
    imageHeight: 1,
  });
  const pieces = [piece(0, '\n'), piece(0, '\n\n'), piece(1, '\n\n'), piece(2, '\n\n')];
  const results = [
    result('a', rect(0, 0, 9, 9)),
    result('b', rect(0, 10, 9, 19)),
    result('', rect(0, 0, 0, 0)),
    result('c', rect(20, 0, 29, 9)),
  ];

  it('joins the texts in order, by a line break inside a paragraph and a blank line between, skipping empty pieces', () => {
    const page = joinPieces(pieces, results, 'paragraph', 640, 480);
    expect(page.text).toBe('a\nb\n\nc');
    expect(page.words.map((word) => word.text)).toEqual(['a', 'b', 'c']);
    expect(page.blocks).toHaveLength(3);
    expect([page.imageWidth, page.imageHeight]).toEqual([640, 480]);
  });

  it.each([
    ['the empty piece ends a paragraph', ['\n', '\n\n', '\n'], 'a\n\nc'],
    ['the piece before it ends a paragraph', ['\n\n', '\n', '\n'], 'a\n\nc'],
    ['no piece ends a paragraph', ['\n', '\n', '\n'], 'a\nc'],
  ] as const)('joins across an empty piece by a blank line only where a paragraph ended: %s', (_, joints, text) => {
    const around = joints.map((joint, index) => piece(index, joint));
    expect(joinPieces(around, [results[0], results[2], results[3]], 'paragraph', 640, 480).text).toBe(text);
  });

  it('makes the pieces of one layout block one block at the block level', () => {
    const page = joinPieces(pieces, results, 'block', 640, 480);
    expect(page.blocks.map((block) => [block.box, block.lines.map((l) => l.text)])).toEqual([
      [rect(0, 0, 9, 19), ['a', 'b']],
      [rect(20, 0, 29, 9), ['c']],
    ]);
  });
});

describe('readPicture', () => {
  /**
   * Workers that find, as the layout, one block of 40 lines 20 pixels apart
   * (300 × 10 pixels each), and read any picture as one word that fills it.
   */
  function fakePool(size: number, failFirstPiece = false) {
    const calls: string[] = [];
    const pool = new TesseractPool(size, async () => {
      let mode = '';
      return {
        setParameters: async (params: { tessedit_pageseg_mode: string }) => void (mode = params.tessedit_pageseg_mode),
        recognize: async (file: Uint8Array, _: unknown, output: { layoutBlocks?: boolean }) => {
          const [width, height] = new TextDecoder().decode(file.subarray(0, 20)).split(/\s/).slice(1, 3).map(Number);
          if (output.layoutBlocks) {
            calls.push('layout');
            return { data: { layoutBlocks: [layoutBlock(100, 50, [40])] } };
          }
          calls.push(mode === '3' ? 'whole page' : 'one block');
          if (failFirstPiece && calls.length === 2) throw new Error('no memory');
          const word = { bbox: bbox(0, 0, width, height), text: `${width}x${height}` };
          const line = { bbox: word.bbox, text: word.text, words: [word] };
          return {
            data: { text: word.text, blocks: [{ bbox: word.bbox, paragraphs: [{ bbox: word.bbox, lines: [line] }] }] },
          };
        },
        terminate: async () => {},
      } as unknown as Worker;
    });
    return { pool, calls };
  }
  const picture = async () => ({ width: 500, height: 1000, data: new Uint8Array(500_000).fill(255) });

  it('reads a page in pieces, in order, with the boxes in page pixels', async () => {
    const { pool, calls } = fakePool(3);
    const page = await readPicture(pool, picture, 'page', 'paragraph');
    // 1200 line heights for 3 workers: six pieces of about 200, 7 lines each (the last 5).
    expect(calls).toEqual(['layout', ...Array(6).fill('one block')]);
    // Each piece: its lines (300 wide, 7 × 20 − 10 high) and a border of 10 pixels.
    expect(page.text).toBe(['320x150', '320x150', '320x150', '320x150', '320x150', '320x110'].join('\n'));
    expect(page.words.map((word) => word.box)).toEqual(
      [0, 1, 2, 3, 4].map((n) => rect(40, 90 + 140 * n, 360, 240 + 140 * n)).concat(rect(40, 790, 360, 900)),
    );
    expect([page.imageWidth, page.imageHeight]).toEqual([500, 1000]);
  });

  it('stops reading the pieces of a page once one has failed', async () => {
    const { pool, calls } = fakePool(3, true);
    await expect(readPicture(pool, picture, 'page', 'paragraph')).rejects.toThrow('no memory');
    await new Promise((resolve) => setTimeout(resolve, 10)); // the other workers finish their pieces
    // The three pieces read at once, none of the three left.
    expect(calls).toEqual(['layout', ...Array(3).fill('one block')]);
  });

  it('reads a picture whole: as one block, on a single worker, or while other pictures wait', async () => {
    const single = fakePool(1);
    await readPicture(single.pool, picture, 'page', 'paragraph');
    expect(single.calls).toEqual(['whole page']);
    const busy = fakePool(2);
    await Promise.all([1, 2, 3].map(() => readPicture(busy.pool, picture, 'page', 'paragraph')));
    // The first two while the third waits; the third, alone at the end, may be read in pieces.
    expect(busy.calls.slice(0, 2)).toEqual(['whole page', 'whole page']);
    const oneBlock = fakePool(3);
    expect((await readPicture(oneBlock.pool, picture, 'oneBlock', 'paragraph')).text).toBe('500x1000');
    expect(oneBlock.calls).toEqual(['one block']);
  });
});
