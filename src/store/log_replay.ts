// Replaying a box file: the frames it holds, in file order, and where it is
// damaged. A bad frame followed by intact ones is skipped by resynchronising
// on the next offset whose length field and checksum hold; a bad frame with
// nothing intact after it is a torn tail, the mark an interrupted append leaves.

import { decodeFrame, FrameFormatError, intactFrameLength, type DecodedFrame } from './frame_codec';

export interface ReplayedFrame {
  readonly frame: DecodedFrame;
  readonly offset: number;
  readonly length: number;
}

/** Damaged bytes `[start, end)` with an intact frame at `end`. */
export interface SkippedRange {
  readonly start: number;
  readonly end: number;
}

export interface ReplayResult {
  readonly frames: ReplayedFrame[];
  readonly skipped: SkippedRange[];
  /** The end of the last intact frame: where a torn tail begins, else the length of the file. */
  readonly end: number;
}

/** An intact frame (its checksum holds) whose key or value cannot be read. */
export class BoxFormatError extends Error {
  constructor(
    readonly path: string,
    readonly offset: number,
    detail: string,
  ) {
    super(`Cannot read the box file ${path}: the frame at offset ${offset} has ${detail}.`);
    this.name = 'BoxFormatError';
  }
}

/** Replays the bytes of the data file at `path` (named in errors only). */
export function replayLog(bytes: Uint8Array, path: string): ReplayResult {
  const frames: ReplayedFrame[] = [];
  const skipped: SkippedRange[] = [];
  let offset = 0;
  while (offset < bytes.length) {
    const length = intactFrameLength(bytes, offset);
    if (length === 0) {
      const next = nextIntactFrame(bytes, offset + 1);
      if (next === undefined) return { frames, skipped, end: offset };
      skipped.push({ start: offset, end: next });
      offset = next;
      continue;
    }
    frames.push({ frame: decodeAt(bytes, offset, length, path), offset, length });
    offset += length;
  }
  return { frames, skipped, end: offset };
}

function nextIntactFrame(bytes: Uint8Array, from: number): number | undefined {
  for (let offset = from; offset < bytes.length; offset++) {
    if (intactFrameLength(bytes, offset) > 0) return offset;
  }
  return undefined;
}

function decodeAt(bytes: Uint8Array, offset: number, length: number, path: string): DecodedFrame {
  try {
    return decodeFrame(bytes, offset, length);
  } catch (error) {
    if (error instanceof FrameFormatError) throw new BoxFormatError(path, offset, error.message);
    throw error;
  }
}
