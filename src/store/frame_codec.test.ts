/*
 * Checks the frame format byte by byte in both directions. Encoded frames are inspected at fixed
 * offsets, while frames for reading are put together by hand from little-endian pieces, since the
 * encoder writes only text values and deletions. Their checksums come from zlib, so a mistake in
 * the store's own CRC cannot cancel itself out. Decoding goes through the intactness check first,
 * as the decoder relies on a length that has already been verified.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32 } from './crc32';
import {
  BoxDateTime,
  BoxReferences,
  decodeFrame,
  encodeDeletionFrame,
  encodeTextFrame,
  intactFrameLength,
} from './frame_codec';
import { FrameFormatError } from './errors';

/**
 * 36 ASCII characters, hence 36 bytes of UTF-8; the fixed sizes and offsets below depend on that.
 */
const id = '0b7f6c1e-3d2a-4f7b-9c8e-1a2b3c4d5e6f';

/**
 * The last shift is unsigned, so 0xffffffff gives four bytes of 255 and not a negative number.
 */
function u32(n: number): number[] {
  return [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24];
}

function f64(x: number): number[] {
  const bytes = new Uint8Array(8);
  new DataView(bytes.buffer).setFloat64(0, x, true);
  return [...bytes];
}

function utf8(text: string): number[] {
  return [...Buffer.from(text, 'utf8')];
}

/** A frame with text key "k" and the given value bytes, checksummed with zlib. */
function frameWith(value: number[], key: number[] = [1, 1, ...utf8('k')]): Uint8Array {
  // The length field counts itself and the checksum: key "k" (3 bytes) with a two-byte value gives
  // 4 + 3 + 2 + 4 = 13.
  const body = [...u32(4 + key.length + value.length + 4), ...key, ...value];
  return new Uint8Array([...body, ...u32(zlibCrc32(new Uint8Array(body)))]);
}

function decode(bytes: Uint8Array) {
  // A frame that is not intact would give length 0, putting the reader's end before its start, and
  // the failure would then read as content running past the frame.
  return decodeFrame(bytes, 0, intactFrameLength(bytes, 0));
}

describe('crc32', () => {
  it('is the zlib checksum', () => {
    // Nine bytes take one eight-byte step and one single-byte step, so both loops of the table
    // code run.
    const bytes = new TextEncoder().encode('123456789');
    expect(crc32(bytes)).toBe(0xcbf43926);
    const random = crypto.getRandomValues(new Uint8Array(10_000));
    expect(crc32(random)).toBe(zlibCrc32(random));
  });
});

describe('encoding', () => {
  it('writes a document record as 51 + n bytes', () => {
    const json = '{"title":"Café receipt"}';
    const n = Buffer.byteLength(json);
    const frame = encodeTextFrame(id, json);
    const view = new DataView(frame.buffer);

    // 4 (length) + 1 (key type) + 1 (key size) + 36 (key) + 1 (type id) + 4 (text size) + 4
    // (checksum) = 51. The é takes two bytes, so n is 25 for 24 characters and the frame has 76
    // bytes.
    expect(frame.length).toBe(51 + n);
    expect(view.getUint32(0, true)).toBe(51 + n);
    expect([frame[4], frame[5]]).toEqual([1, 36]);
    expect(Buffer.from(frame.subarray(6, 42)).toString()).toBe(id);
    expect(frame[42]).toBe(4);
    expect(view.getUint32(43, true)).toBe(n);
    expect(Buffer.from(frame.subarray(47, 47 + n)).toString()).toBe(json);
    expect(view.getUint32(47 + n, true)).toBe(zlibCrc32(frame.subarray(0, 47 + n)));
    expect(decode(frame)).toEqual({ key: id, deleted: false, value: json });
  });

  it('writes a deletion as the key alone, 46 bytes for a 36-byte key', () => {
    const frame = encodeDeletionFrame(id);
    expect(frame.length).toBe(46);
    expect(new DataView(frame.buffer).getUint32(0, true)).toBe(46);
    expect(decode(frame)).toEqual({ key: id, deleted: true });
  });

  it('refuses keys longer than 255 bytes of UTF-8', () => {
    // The key's size is stored in one byte, so the limit counts bytes, not characters: 128 times é
    // is 256 bytes, one too many.
    expect(() => encodeTextFrame('é'.repeat(128), 'x')).toThrow(/at most 255 bytes/);
    expect(encodeTextFrame('k'.repeat(255), 'x').length).toBe(15 + 255 + 1);
  });
});

describe('intact frames', () => {
  const good = encodeTextFrame(id, 'value');

  // Each case trips a different check. The length of 7 comes in an array of eight bytes, so only
  // the minimum rejects it, and the bit flipped at index 10 lies inside the key, so the length
  // still fits and only the checksum fails.
  it.each([
    ['a short tail', good.subarray(0, 3)],
    ['a frame missing its last byte', good.subarray(0, good.length - 1)],
    ['a length below 8', new Uint8Array([7, 0, 0, 0, 0, 0, 0, 0])],
    ['a checksum mismatch', Uint8Array.from(good, (b, i) => (i === 10 ? b ^ 1 : b))],
  ])('rejects %s', (_name, bytes) => {
    expect(intactFrameLength(bytes, 0)).toBe(0);
  });

  it('accepts a whole frame', () => {
    expect(intactFrameLength(good, 0)).toBe(good.length);
  });
});

describe('reading values of every type', () => {
  // Sizes in front of text count bytes: "hé" has 3, and the large integer has 22, a sign and 21
  // digits. Fractions are dropped towards zero, so -7.9 becomes -7 and not -8.
  it.each([
    ['nothing', [0], null],
    ['an integer, dropping the fraction', [1, ...f64(-7.9)], -7],
    ['a floating-point number', [2, ...f64(2.5)], 2.5],
    ['a boolean, any non-zero byte true', [3, 2], true],
    ['false', [3, 0], false],
    ['text', [4, ...u32(3), ...utf8('hé')], 'hé'],
    ['a byte list', [5, ...u32(2), 9, 8], new Uint8Array([9, 8])],
    ['an integer list', [6, ...u32(2), ...f64(1), ...f64(2.7)], [1, 2]],
    ['a floating-point list', [7, ...u32(1), ...f64(0.5)], [0.5]],
    ['a boolean list', [8, ...u32(2), 1, 0], [true, false]],
    ['a text list', [9, ...u32(2), ...u32(1), ...utf8('a'), ...u32(0)], ['a', '']],
    ['a mixed list', [10, ...u32(2), 0, 4, ...u32(1), ...utf8('x')], [null, 'x']],
    ['a map', [11, ...u32(1), 4, ...u32(1), ...utf8('n'), 3, 1], new Map([['n', true]])],
    [
      'references into another box',
      [12, ...u32(2), 3, ...utf8('box'), 0, ...u32(5), 1, 2, ...utf8('id')],
      new BoxReferences('box', [5, 'id']),
    ],
    ['a date and time', [16, ...f64(1_700_000_000_000)], new BoxDateTime(1_700_000_000_000, false)],
    ['a large integer', [17, 22, ...utf8('-123456789012345678901')], -123456789012345678901n],
    ['a date and time in UTC', [18, ...f64(86_400_000), 1], new BoxDateTime(86_400_000, true)],
  ])('reads %s', (_name, value, expected) => {
    expect(decode(frameWith(value))).toEqual({ key: 'k', deleted: false, value: expected });
  });

  it('reads integer keys and skips bytes between the value and the checksum', () => {
    // The value comes first in the arguments though the key comes first in the frame. The value
    // ends after [3, 1]; 0xaa and 0xbb are covered by the checksum but never decoded.
    const frame = frameWith([3, 1, 0xaa, 0xbb], [0, ...u32(42)]);
    expect(decode(frame)).toEqual({ key: 42, deleted: false, value: true });
  });

  // These frames have valid checksums, so the failure comes from decoding. The huge list count is
  // refused before an item is read, as 0xffffffff items of 8 bytes cannot fit in the 0 bytes left.
  it.each([
    ['an unknown type id', [13], /unknown type id 13/],
    ['a count running past the frame', [5, ...u32(10), 1, 2], /runs past the end of the frame/],
    ['a huge list count', [6, ...u32(0xffffffff)], /runs past the end of the frame/],
    ['a large integer that is not decimal', [17, 2, ...utf8('1x')], /not a decimal integer/],
  ])('fails on %s', (_name, value, message) => {
    expect(() => decode(frameWith(value))).toThrow(FrameFormatError);
    expect(() => decode(frameWith(value))).toThrow(message);
  });

  it('fails on an unknown key type', () => {
    expect(() => decode(frameWith([0], [2, 0]))).toThrow(/unknown key type 2/);
  });
});
