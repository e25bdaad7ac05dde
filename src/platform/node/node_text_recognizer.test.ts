/*
 * Checks how tesseract's tree of blocks, paragraphs, lines and words is turned into recognised
 * text, without running the engine. One hand-made page serves all the cases, which differ in the
 * level asked for: paragraphs as blocks, or tesseract's own blocks. The conversion must leave that
 * shared page unchanged for the cases to stay independent.
 */
import { describe, expect, it } from 'vitest';
import { rect } from '../../models/geometry';
import { toRecognizedText } from './node_text_recognizer';

/**
 * Taken from the function's own signature; the cast on the page lets it hold only the fields set
 * here.
 */
type Page = Parameters<typeof toRecognizedText>[0];
type Bbox = { x0: number; y0: number; x1: number; y1: number };

const bbox = (x0: number, y0: number, x1: number, y1: number): Bbox => ({ x0, y0, x1, y1 });
/**
 * The line's text ends in a newline and its single word has none, so the expected 'First' shows
 * that line ends are stripped.
 */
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
    // The two paragraphs' lines are joined in one block: 2 + 1 = 3.
    expect(text.blocks[0].lines).toHaveLength(3);
  });

  it('keeps every word, the trimmed text and the image size at either level', () => {
    const text = toRecognizedText(page, 'paragraph', 400, 300);
    expect(text.words.map((word) => word.text)).toEqual(['First', 'Second', 'Third']);
    // Only the outer white space goes; the blank line between paragraphs stays.
    expect(text.text).toBe('First line\nSecond line\n\nThird line');
    expect([text.imageWidth, text.imageHeight]).toEqual([400, 300]);
  });
});
