// One frame of a box file: u32 length, the key, a typed value (absent for a
// deletion) and a CRC-32 of everything before it. All integers are u32 and all
// floating-point numbers f64, little-endian.
//
// Reading understands every type id a box may hold, so that a box written by
// another program opens; writing makes only what this system stores: text
// values under text keys.

import { crc32 } from './crc32';
import { FrameFormatError } from './errors';

/** Length field, key type and checksum: the least a frame can hold. */
const MIN_FRAME_LENGTH = 8;
const KEY_TYPE_INTEGER = 0;
const KEY_TYPE_TEXT = 1;
const MAX_TEXT_KEY_BYTES = 255;

const TYPE_NULL = 0;
const TYPE_INTEGER = 1;
const TYPE_DOUBLE = 2;
const TYPE_BOOL = 3;
const TYPE_TEXT = 4;
const TYPE_BYTE_LIST = 5;
const TYPE_INTEGER_LIST = 6;
const TYPE_DOUBLE_LIST = 7;
const TYPE_BOOL_LIST = 8;
const TYPE_TEXT_LIST = 9;
const TYPE_LIST = 10;
const TYPE_MAP = 11;
const TYPE_REFERENCES = 12;
const TYPE_DATE_TIME = 16;
const TYPE_BIG_INTEGER = 17;
const TYPE_DATE_TIME_WITH_ZONE = 18;

export type BoxKey = number | string;

/** A date and time as milliseconds since the Unix epoch, in UTC or in local time. */
export class BoxDateTime {
  constructor(
    readonly millisecondsSinceEpoch: number,
    readonly isUtc: boolean,
  ) {}
}

/** A list of keys of records in another box. */
export class BoxReferences {
  constructor(
    readonly boxName: string,
    readonly keys: readonly BoxKey[],
  ) {}
}

export type BoxValue =
  | null
  | boolean
  | number
  | bigint
  | string
  | Uint8Array
  | BoxValue[]
  | Map<BoxValue, BoxValue>
  | BoxDateTime
  | BoxReferences;

export type DecodedFrame =
  | { readonly key: BoxKey; readonly deleted: true }
  | { readonly key: BoxKey; readonly deleted: false; readonly value: BoxValue };

const utf8Decoder = new TextDecoder();
const utf8Encoder = new TextEncoder();

/**
 * The length of the frame at `offset` when its length field and checksum
 * hold, else 0 (a torn or damaged frame).
 */
export function intactFrameLength(bytes: Uint8Array, offset: number): number {
  if (bytes.length - offset < 4) return 0;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const length = view.getUint32(offset, true);
  if (length < MIN_FRAME_LENGTH || length > bytes.length - offset) return 0;
  const checksumAt = offset + length - 4;
  return crc32(bytes, offset, checksumAt) === view.getUint32(checksumAt, true) ? length : 0;
}

/**
 * Whether the bytes from `offset` to the end of the file are what an append
 * cut short leaves: a length field that is itself cut off, or one that runs
 * past the end of the file. A frame that is all there except for a damaged
 * length field (its checksum holds once the length is the bytes left) is not torn.
 */
export function isTornFrame(bytes: Uint8Array, offset: number): boolean {
  const remaining = bytes.length - offset;
  if (remaining < 4) return true;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.getUint32(offset, true) <= remaining) return false;
  if (remaining < MIN_FRAME_LENGTH) return true;
  const lengthField = new Uint8Array(4);
  new DataView(lengthField.buffer).setUint32(0, remaining, true);
  const body = new Uint8Array(remaining - 4);
  body.set(lengthField);
  body.set(bytes.subarray(offset + 4, bytes.length - 4), 4);
  return crc32(body) !== view.getUint32(bytes.length - 4, true);
}

/** Decodes an intact frame (see `intactFrameLength`); throws FrameFormatError when it cannot be read. */
export function decodeFrame(bytes: Uint8Array, offset: number, length: number): DecodedFrame {
  const reader = new FrameReader(bytes, offset + 4, offset + length - 4);
  const key = reader.key();
  if (reader.atEnd()) return { key, deleted: true };
  // Bytes between the value and the checksum are ignored.
  return { key, deleted: false, value: reader.value() };
}

/** A frame setting the text key `key` to the text `value`. */
export function encodeTextFrame(key: string, value: string): Uint8Array {
  const valueBytes = utf8Encoder.encode(value);
  return encodeFrame(key, 1 + 4 + valueBytes.length, (view, bytes, at) => {
    view.setUint8(at, TYPE_TEXT);
    view.setUint32(at + 1, valueBytes.length, true);
    bytes.set(valueBytes, at + 5);
  });
}

/** A deletion frame: the text key `key` and nothing else. */
export function encodeDeletionFrame(key: string): Uint8Array {
  return encodeFrame(key, 0, () => {});
}

function encodeFrame(
  key: string,
  valueLength: number,
  writeValue: (view: DataView, bytes: Uint8Array, at: number) => void,
): Uint8Array {
  const keyBytes = utf8Encoder.encode(key);
  if (keyBytes.length > MAX_TEXT_KEY_BYTES) {
    throw new RangeError(`A box key is at most ${MAX_TEXT_KEY_BYTES} bytes of UTF-8; this one has ${keyBytes.length}.`);
  }
  const valueAt = 4 + 1 + 1 + keyBytes.length;
  const length = valueAt + valueLength + 4;
  const bytes = new Uint8Array(length);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, length, true);
  view.setUint8(4, KEY_TYPE_TEXT);
  view.setUint8(5, keyBytes.length);
  bytes.set(keyBytes, 6);
  writeValue(view, bytes, valueAt);
  view.setUint32(length - 4, crc32(bytes, 0, length - 4), true);
  return bytes;
}

/** Reads the key and typed value of one frame, never past the frame's checksum. */
class FrameReader {
  private readonly view: DataView;

  constructor(
    private readonly bytes: Uint8Array,
    private position: number,
    private readonly end: number,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  atEnd(): boolean {
    return this.position === this.end;
  }

  key(): BoxKey {
    const keyType = this.uint8();
    if (keyType === KEY_TYPE_INTEGER) return this.uint32();
    if (keyType === KEY_TYPE_TEXT) return this.utf8(this.uint8());
    throw new FrameFormatError(`unknown key type ${keyType}`);
  }

  value(): BoxValue {
    const typeId = this.uint8();
    switch (typeId) {
      case TYPE_NULL:
        return null;
      case TYPE_INTEGER:
        return Math.trunc(this.float64());
      case TYPE_DOUBLE:
        return this.float64();
      case TYPE_BOOL:
        return this.uint8() !== 0;
      case TYPE_TEXT:
        return this.utf8(this.uint32());
      case TYPE_BYTE_LIST:
        return this.take(this.uint32()).slice();
      case TYPE_INTEGER_LIST:
        return this.list(8, () => Math.trunc(this.float64()));
      case TYPE_DOUBLE_LIST:
        return this.list(8, () => this.float64());
      case TYPE_BOOL_LIST:
        return this.list(1, () => this.uint8() !== 0);
      case TYPE_TEXT_LIST:
        return this.list(4, () => this.utf8(this.uint32()));
      case TYPE_LIST:
        return this.list(1, () => this.value());
      case TYPE_MAP:
        return this.map();
      case TYPE_REFERENCES:
        return this.references();
      case TYPE_DATE_TIME:
        return new BoxDateTime(this.float64(), false);
      case TYPE_BIG_INTEGER:
        return this.bigInteger();
      case TYPE_DATE_TIME_WITH_ZONE:
        return new BoxDateTime(this.float64(), this.uint8() !== 0);
      default:
        throw new FrameFormatError(`unknown type id ${typeId}`);
    }
  }

  /** A u32 count, then that many items of at least `minItemBytes` bytes each. */
  private list<T>(minItemBytes: number, readItem: () => T): T[] {
    const count = this.count(minItemBytes);
    const items: T[] = [];
    for (let i = 0; i < count; i++) items.push(readItem());
    return items;
  }

  private map(): Map<BoxValue, BoxValue> {
    const count = this.count(2);
    const entries = new Map<BoxValue, BoxValue>();
    for (let i = 0; i < count; i++) {
      const key = this.value();
      entries.set(key, this.value());
    }
    return entries;
  }

  private references(): BoxReferences {
    const count = this.count(2);
    const boxName = String.fromCharCode(...this.take(this.uint8()));
    const keys: BoxKey[] = [];
    for (let i = 0; i < count; i++) keys.push(this.key());
    return new BoxReferences(boxName, keys);
  }

  private bigInteger(): bigint {
    const text = this.utf8(this.uint8());
    if (!/^[-+]?\d+$/.test(text)) throw new FrameFormatError(`"${text}" is not a decimal integer`);
    return BigInt(text);
  }

  /** A u32 count whose items cannot fit in what is left of the frame is damage, not a huge list. */
  private count(minItemBytes: number): number {
    const count = this.uint32();
    if (count * minItemBytes > this.end - this.position) throw this.pastTheFrame();
    return count;
  }

  private uint8(): number {
    return this.take(1)[0];
  }

  private uint32(): number {
    const at = this.advance(4);
    return this.view.getUint32(at, true);
  }

  private float64(): number {
    const at = this.advance(8);
    return this.view.getFloat64(at, true);
  }

  private utf8(byteCount: number): string {
    return utf8Decoder.decode(this.take(byteCount));
  }

  private take(byteCount: number): Uint8Array {
    const at = this.advance(byteCount);
    return this.bytes.subarray(at, at + byteCount);
  }

  private advance(byteCount: number): number {
    if (byteCount > this.end - this.position) throw this.pastTheFrame();
    const at = this.position;
    this.position += byteCount;
    return at;
  }

  private pastTheFrame(): FrameFormatError {
    return new FrameFormatError('its content runs past the end of the frame');
  }
}
