/*
 * Checks one generated font from two sides: fontkit parses it for name and metrics, then the raw
 * bytes are summed again without the generator's own checksum code.
 */
import fontkit from '@pdf-lib/fontkit';
import { describe, expect, it } from 'vitest';
import { glyphlessFontProgram } from './glyphless_font';

describe('glyphlessFontProgram', () => {
  const bytes = glyphlessFontProgram('PagewellTextLayer');

  it('is a TrueType font that a font parser reads, with one empty glyph after .notdef', () => {
    const font = fontkit.create(bytes);
    expect(font.postscriptName).toBe('PagewellTextLayer');
    expect([font.numGlyphs, font.unitsPerEm, font.ascent, font.descent]).toEqual([2, 1000, 800, -200]);
    expect(font.getGlyph(1).advanceWidth).toBe(500);
    expect(font.getGlyph(1).path.toSVG()).toBe('');
  });

  it('has table checksums and a whole-font checksum that hold', () => {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const sum = (offset: number, length: number) => {
      let total = 0;
      for (let i = offset; i < offset + length; i += 4) {
        // A length that is not a multiple of four runs into the zero padding: the 6-byte loca
        // table is summed as two whole words.
        total = (total + (i + 4 <= bytes.length ? view.getUint32(i) : 0)) >>> 0;
      }
      return total;
    };
    expect(bytes.length % 4).toBe(0);
    // The head adjustment is this constant minus the sum taken while that field was zero, so
    // including it brings the total to the constant.
    expect(sum(0, bytes.length)).toBe(0xb1b0afba);
    const tableCount = view.getUint16(4);
    for (let t = 0; t < tableCount; t++) {
      // Records follow the 12-byte header, 16 bytes each: tag, then checksum at +4, offset at +8,
      // length at +12.
      const record = 12 + 16 * t;
      const tag = String.fromCharCode(...bytes.subarray(record, record + 4));
      if (tag === 'head') continue; // its checksum is taken before the adjustment is written
      expect(sum(view.getUint32(record + 8), view.getUint32(record + 12)), tag).toBe(view.getUint32(record + 4));
    }
  });
});
