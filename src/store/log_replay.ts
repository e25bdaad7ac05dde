// Replaying a box file: the frames it holds, in file order, and where it is
// damaged. A frame whose checksum fails, or whose checksum holds but whose key
// or value cannot be read, is damage: it is skipped, and replay resynchronises
// on the next offset whose length field and checksum hold. Only a frame that
// runs past the end of the file, the mark an interrupted append leaves, is a
// torn tail; a complete last frame that fails its checksum is damage like any
// other, so that a flipped bit in the newest record is reported, not cut off.

import { FrameFormatError } from './errors';
import { decodeFrame, intactFrameLength, isTornFrame, type DecodedFrame } from './frame_codec';

export interface ReplayedFrame {
  readonly frame: DecodedFrame;
  readonly offset: number;
  readonly length: number;
}

/** Damaged bytes `[start, end)`: an intact frame or the end of the file follows. */
export interface SkippedRange {
  readonly start: number;
  readonly end: number;
  /** What is wrong, for the developer log. */
  readonly reason: string;
}

export interface ReplayResult {
  readonly frames: ReplayedFrame[];
  readonly skipped: SkippedRange[];
  /** Where a torn tail begins, else the length of the file. */
  readonly end: number;
}

export function replayLog(bytes: Uint8Array): ReplayResult {
  const frames: ReplayedFrame[] = [];
  const skipped: SkippedRange[] = [];
  let offset = 0;
  while (offset < bytes.length) {
    const length = intactFrameLength(bytes, offset);
    if (length === 0) {
      const next = nextIntactFrame(bytes, offset + 1);
      if (next === undefined && isTornFrame(bytes, offset)) return { frames, skipped, end: offset };
      const end = next ?? bytes.length;
      skipped.push({ start: offset, end, reason: 'a frame whose checksum fails' });
      offset = end;
      continue;
    }
    try {
      frames.push({ frame: decodeFrame(bytes, offset, length), offset, length });
    } catch (error) {
      if (!(error instanceof FrameFormatError)) throw error;
      skipped.push({ start: offset, end: offset + length, reason: `a frame with ${error.message}` });
    }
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
