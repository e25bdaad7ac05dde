// Copying frames from one file to another through fixed buffers, so that a
// compaction never holds more than two buffers of the box file in memory.

import type { RandomAccessFile } from '../platform/ports';

export const COPY_BUFFER_BYTES = 64_000;

export interface FrameLocation {
  readonly offset: number;
  readonly length: number;
}

/**
 * Copies each frame, byte for byte and in the order given (ascending offsets),
 * from `source` to the start of `target`; the number of bytes written.
 */
export async function copyFrames(
  source: RandomAccessFile,
  target: RandomAccessFile,
  frames: readonly FrameLocation[],
): Promise<number> {
  let chunk: Uint8Array = new Uint8Array(0);
  let chunkStart = 0;
  const output = new Uint8Array(COPY_BUFFER_BYTES);
  let outputFilled = 0;
  let written = 0;

  for (const frame of frames) {
    let position = frame.offset;
    const end = frame.offset + frame.length;
    while (position < end) {
      if (position < chunkStart || position >= chunkStart + chunk.length) {
        chunkStart = position;
        chunk = await source.read(position, COPY_BUFFER_BYTES);
        if (chunk.length === 0) throw new Error('Could not compact box: Unexpected EOF.');
      }
      const from = position - chunkStart;
      const count = Math.min(end - position, chunk.length - from, output.length - outputFilled);
      output.set(chunk.subarray(from, from + count), outputFilled);
      outputFilled += count;
      position += count;
      if (outputFilled === output.length) {
        await target.write(written, output);
        written += outputFilled;
        outputFilled = 0;
      }
    }
  }
  if (outputFilled > 0) {
    await target.write(written, output.subarray(0, outputFilled));
    written += outputFilled;
  }
  return written;
}
