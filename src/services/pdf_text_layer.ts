// The invisible text layer of a searchable PDF: the recognised words, each
// drawn in render mode 3 (neither filled nor stroked) at the place of its box
// on the page image, so that a viewer finds, selects and copies them while
// the page looks exactly as the image alone.
//
// The words are shown in one glyph-less font shared by the whole document.
// Each distinct character gets its own two-byte code (1, 2, 3, … in order of
// first use); the ToUnicode map names the character of each code, so any
// text, including characters outside the Basic Multilingual Plane, survives
// copying and searching.

import {
  type PDFDocument,
  type PDFName,
  type PDFOperator,
  type PDFRef,
  PDFHexString,
  PDFString,
  beginText,
  endText,
  setCharacterSqueeze,
  setFontAndSize,
  setTextMatrix,
  setTextRenderingMode,
  showText,
  TextRenderingMode,
} from 'pdf-lib';
import type { Rect } from '../models/geometry';
import type { RecognizedText } from '../platform/ports';
import {
  glyphlessAdvance,
  glyphlessAscent,
  glyphlessDescent,
  glyphlessFontProgram,
  glyphlessUnitsPerEm,
} from './glyphless_font';

const fontName = 'PagewellTextLayer';

/** Where a page image lies on its PDF page, in points from the bottom-left corner. */
export interface ImagePlacement {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

function hex4(value: number): string {
  return value.toString(16).toUpperCase().padStart(4, '0');
}

/** The font of a document's text layer; written into the document by `finish`, once every page is drawn. */
export class TextLayerFont {
  /** Reserved now so that pages can refer to the font before it is written. */
  readonly ref: PDFRef;
  /** Character code of every character shown so far, by code point. */
  private readonly codes = new Map<number, number>();

  constructor(private readonly document: PDFDocument) {
    this.ref = document.context.nextRef();
  }

  /** The text as a string of two-byte codes, giving a code to each character not seen before. */
  encode(text: string): { codes: PDFHexString; length: number } {
    let hex = '';
    let length = 0;
    for (const char of text) {
      const codePoint = char.codePointAt(0)!;
      let code = this.codes.get(codePoint);
      if (code === undefined) {
        code = this.codes.size + 1;
        if (code > 0xffff) throw new Error('Too many distinct characters for the text layer.');
        this.codes.set(codePoint, code);
      }
      hex += hex4(code);
      length += 1;
    }
    return { codes: PDFHexString.of(hex), length };
  }

  /** Writes the font objects: a Type 0 font over one TrueType CID font whose codes all show glyph 1. */
  finish(): void {
    const context = this.document.context;
    const program = glyphlessFontProgram(fontName);
    const fontFile = context.register(context.flateStream(program, { Length1: program.length }));
    const descriptor = context.register(
      context.obj({
        Type: 'FontDescriptor',
        FontName: fontName,
        Flags: 4, // symbolic: the font's own codes, no standard character set
        FontBBox: [0, glyphlessDescent, glyphlessAdvance, glyphlessAscent],
        ItalicAngle: 0,
        Ascent: glyphlessAscent,
        Descent: glyphlessDescent,
        CapHeight: glyphlessAscent,
        StemV: 80,
        FontFile2: fontFile,
      }),
    );
    // Codes 0 … highest code, two bytes each, all naming glyph 1.
    const glyphMap = new Uint8Array(2 * (this.codes.size + 1));
    for (let i = 1; i < glyphMap.length; i += 2) glyphMap[i] = 1;
    const cidFont = context.register(
      context.obj({
        Type: 'Font',
        Subtype: 'CIDFontType2',
        BaseFont: fontName,
        CIDSystemInfo: { Registry: PDFString.of('Adobe'), Ordering: PDFString.of('Identity'), Supplement: 0 },
        FontDescriptor: descriptor,
        DW: glyphlessAdvance,
        CIDToGIDMap: context.register(context.flateStream(glyphMap)),
      }),
    );
    const toUnicode = context.register(context.flateStream(this.toUnicodeCMap()));
    context.assign(
      this.ref,
      context.obj({
        Type: 'Font',
        Subtype: 'Type0',
        BaseFont: fontName,
        Encoding: 'Identity-H',
        DescendantFonts: [cidFont],
        ToUnicode: toUnicode,
      }),
    );
  }

  private toUnicodeCMap(): string {
    const entries = [...this.codes].map(([codePoint, code]) => {
      const utf16 = String.fromCodePoint(codePoint);
      let target = '';
      for (let i = 0; i < utf16.length; i++) target += hex4(utf16.charCodeAt(i));
      return `<${hex4(code)}> <${target}>`;
    });
    const blocks: string[] = [];
    // A bfchar block may hold at most 100 entries.
    for (let i = 0; i < entries.length; i += 100) {
      const block = entries.slice(i, i + 100);
      blocks.push(`${block.length} beginbfchar\n${block.join('\n')}\nendbfchar`);
    }
    return [
      '/CIDInit /ProcSet findresource begin',
      '12 dict begin',
      'begincmap',
      '/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def',
      '/CMapName /Adobe-Identity-UCS def',
      '/CMapType 2 def',
      '1 begincodespacerange',
      '<0000> <FFFF>',
      'endcodespacerange',
      ...blocks,
      'endcmap',
      'CMapName currentdict /CMap defineresource pop',
      'end',
      'end',
    ].join('\n');
  }
}

/**
 * Operators that draw every recognised word invisibly over its box, the
 * boxes (pixels of the recognised image) scaled to where the image lies on
 * the page. Each word is stretched to the width of its box. Its height and
 * baseline come from its line, so that the words of a line share one
 * baseline and size and readers join them into one line of text; a word
 * outside every line keeps its own box.
 */
export function textLayerOperators(
  recognized: RecognizedText,
  placement: ImagePlacement,
  font: TextLayerFont,
  fontKey: PDFName,
): PDFOperator[] {
  const toPage = (box: Rect) => pageBox(box, recognized, placement);
  const lineBoxes = recognized.blocks.flatMap((block) => block.lines.map((line) => line.box));
  const operators: PDFOperator[] = [beginText(), setTextRenderingMode(TextRenderingMode.Invisible)];
  for (const word of recognized.words) {
    const horizontal = toPage(word.box);
    const vertical = toPage(lineBoxes.find((line) => contains(line, word.box)) ?? word.box);
    if (word.text.length === 0 || horizontal.width <= 0 || vertical.height <= 0) continue;
    const { codes, length } = font.encode(word.text);
    // The glyphs reach from the descent to the ascent: exactly the box's height.
    const fontSize = vertical.height * (glyphlessUnitsPerEm / (glyphlessAscent - glyphlessDescent));
    const naturalWidth = (length * glyphlessAdvance * fontSize) / glyphlessUnitsPerEm;
    const baseline = vertical.y - (glyphlessDescent * fontSize) / glyphlessUnitsPerEm;
    operators.push(
      setFontAndSize(fontKey, fontSize),
      setCharacterSqueeze((100 * horizontal.width) / naturalWidth),
      setTextMatrix(1, 0, 0, 1, horizontal.x, baseline),
      showText(codes),
    );
  }
  operators.push(endText());
  return operators;
}

/** Whether the centre of `box` lies inside `line`. */
function contains(line: Rect, box: Rect): boolean {
  const x = (box.left + box.right) / 2;
  const y = (box.top + box.bottom) / 2;
  return x >= line.left && x <= line.right && y >= line.top && y <= line.bottom;
}

/** An image-pixel box (y downwards) as a page rectangle (y upwards, from the page's bottom edge). */
function pageBox(box: Rect, recognized: RecognizedText, placement: ImagePlacement): ImagePlacement {
  const scaleX = placement.width / recognized.imageWidth;
  const scaleY = placement.height / recognized.imageHeight;
  return {
    x: placement.x + box.left * scaleX,
    y: placement.y + (recognized.imageHeight - box.bottom) * scaleY,
    width: (box.right - box.left) * scaleX,
    height: (box.bottom - box.top) * scaleY,
  };
}
