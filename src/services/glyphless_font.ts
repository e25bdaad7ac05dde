// A TrueType font with no visible glyph, for the invisible text layer of a
// searchable PDF. Any character can be shown with it: the PDF maps every
// character code to its one empty glyph and tells readers through a ToUnicode
// map which character each code stands for. Nothing is ever painted with it
// (the text layer uses render mode 3), so the shapes do not matter; a real
// font program is embedded only so that every reader finds the font it names.

/** Units per em of the font; the metrics below are in these units. */
export const glyphlessUnitsPerEm = 1000;
/** Advance width of every glyph. */
export const glyphlessAdvance = 500;
export const glyphlessAscent = 800;
export const glyphlessDescent = -200;

class ByteWriter {
  private readonly bytes: number[] = [];

  u16(value: number): this {
    this.bytes.push((value >> 8) & 255, value & 255);
    return this;
  }

  i16(value: number): this {
    return this.u16(value & 0xffff);
  }

  u32(value: number): this {
    return this.u16((value >>> 16) & 0xffff).u16(value & 0xffff);
  }

  /** A 64-bit date of seconds since 1904; zero is "unknown". */
  zeroDate(): this {
    return this.u32(0).u32(0);
  }

  raw(data: Uint8Array): this {
    for (const byte of data) this.bytes.push(byte);
    return this;
  }

  toBytes(): Uint8Array {
    return Uint8Array.from(this.bytes);
  }
}

const glyphCount = 2; // .notdef and the one empty glyph every code shows

function headTable(): Uint8Array {
  return new ByteWriter()
    .u32(0x00010000) // version 1.0
    .u32(0x00010000) // font revision 1.0
    .u32(0) // checksum adjustment, filled in once the whole font is known
    .u32(0x5f0f3cf5) // magic number
    .u16(0x000b) // baseline at y = 0, left side bearing at x = 0, integer scaling
    .u16(glyphlessUnitsPerEm)
    .zeroDate()
    .zeroDate()
    .i16(0)
    .i16(glyphlessDescent)
    .i16(glyphlessAdvance)
    .i16(glyphlessAscent)
    .u16(0) // mac style
    .u16(3) // smallest readable size in pixels
    .i16(2) // font direction hint
    .i16(0) // short loca offsets
    .i16(0) // glyph data format
    .toBytes();
}

function hheaTable(): Uint8Array {
  return new ByteWriter()
    .u32(0x00010000)
    .i16(glyphlessAscent)
    .i16(glyphlessDescent)
    .i16(0) // line gap
    .u16(glyphlessAdvance) // largest advance
    .i16(0) // minimum left side bearing
    .i16(0) // minimum right side bearing
    .i16(0) // largest extent
    .i16(1) // caret slope rise: upright
    .i16(0) // caret slope run
    .i16(0) // caret offset
    .i16(0)
    .i16(0)
    .i16(0)
    .i16(0)
    .i16(0) // metric data format
    .u16(glyphCount) // horizontal metrics entries
    .toBytes();
}

function maxpTable(): Uint8Array {
  const writer = new ByteWriter().u32(0x00010000).u16(glyphCount);
  // Points, contours, composite points and contours: the glyphs are empty.
  writer.u16(0).u16(0).u16(0).u16(0);
  writer.u16(2); // zones: no twilight zone instructions are used
  for (let i = 0; i < 8; i++) writer.u16(0); // no hinting resources
  return writer.toBytes();
}

function hmtxTable(): Uint8Array {
  const writer = new ByteWriter();
  for (let glyph = 0; glyph < glyphCount; glyph++) writer.u16(glyphlessAdvance).i16(0);
  return writer.toBytes();
}

/** Every glyph starts and ends at offset 0 of an empty glyf table: no outlines. */
function locaTable(): Uint8Array {
  const writer = new ByteWriter();
  for (let entry = 0; entry <= glyphCount; entry++) writer.u16(0);
  return writer.toBytes();
}

/** A Unicode cmap that maps nothing: the PDF chooses glyphs through its own map. */
function cmapTable(): Uint8Array {
  return new ByteWriter()
    .u16(0) // version
    .u16(1) // one subtable
    .u16(3) // Windows
    .u16(1) // Unicode BMP
    .u32(12) // offset of the subtable
    .u16(4) // format 4
    .u16(24) // its length
    .u16(0) // language
    .u16(2) // one segment, times two
    .u16(2) // search range
    .u16(0) // entry selector
    .u16(0) // range shift
    .u16(0xffff) // end code of the closing segment
    .u16(0) // reserved
    .u16(0xffff) // start code
    .i16(1) // id delta
    .u16(0) // id range offset
    .toBytes();
}

function nameTable(fontName: string): Uint8Array {
  const utf16 = new ByteWriter();
  for (const char of fontName) utf16.u16(char.charCodeAt(0));
  const text = utf16.toBytes();
  const nameIds = [1, 4, 6]; // family, full name, PostScript name
  const writer = new ByteWriter()
    .u16(0)
    .u16(nameIds.length)
    .u16(6 + 12 * nameIds.length);
  for (const nameId of nameIds) {
    // Windows, Unicode BMP, US English; all three records share one string.
    writer.u16(3).u16(1).u16(0x0409).u16(nameId).u16(text.length).u16(0);
  }
  return writer.raw(text).toBytes();
}

function postTable(): Uint8Array {
  return new ByteWriter()
    .u32(0x00030000) // version 3: no glyph names
    .u32(0) // italic angle
    .i16(-100) // underline position
    .i16(50) // underline thickness
    .u32(0) // proportional
    .u32(0)
    .u32(0)
    .u32(0)
    .u32(0)
    .toBytes();
}

function padded(length: number): number {
  return (length + 3) & ~3;
}

function checksum(data: Uint8Array): number {
  let sum = 0;
  for (let i = 0; i < data.length; i += 4) {
    const word = ((data[i] << 24) | ((data[i + 1] ?? 0) << 16) | ((data[i + 2] ?? 0) << 8) | (data[i + 3] ?? 0)) >>> 0;
    sum = (sum + word) >>> 0;
  }
  return sum;
}

/** The font program, its name as given (ASCII letters only). */
export function glyphlessFontProgram(fontName: string): Uint8Array {
  const tables: [string, Uint8Array][] = [
    ['cmap', cmapTable()],
    ['glyf', new Uint8Array(0)],
    ['head', headTable()],
    ['hhea', hheaTable()],
    ['hmtx', hmtxTable()],
    ['loca', locaTable()],
    ['maxp', maxpTable()],
    ['name', nameTable(fontName)],
    ['post', postTable()],
  ]; // in tag order, as the table directory requires

  const headerLength = 12 + 16 * tables.length;
  const totalLength = headerLength + tables.reduce((sum, [, data]) => sum + padded(data.length), 0);
  const font = new Uint8Array(totalLength);
  const entrySelector = Math.floor(Math.log2(tables.length));
  const searchRange = 16 * 2 ** entrySelector;
  const header = new ByteWriter()
    .u32(0x00010000)
    .u16(tables.length)
    .u16(searchRange)
    .u16(entrySelector)
    .u16(tables.length * 16 - searchRange);

  let offset = headerLength;
  let headOffset = 0;
  for (const [tag, data] of tables) {
    for (const char of tag) header.raw(Uint8Array.of(char.charCodeAt(0)));
    header.u32(checksum(data)).u32(offset).u32(data.length);
    font.set(data, offset);
    if (tag === 'head') headOffset = offset;
    offset += padded(data.length);
  }
  font.set(header.toBytes(), 0);

  const adjustment = (0xb1b0afba - checksum(font)) >>> 0;
  new DataView(font.buffer).setUint32(headOffset + 8, adjustment);
  return font;
}
