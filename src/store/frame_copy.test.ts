/*
 * Runs the frame copy on real files in a temporary directory and compares the target with slices
 * of the source. Frame sizes are chosen around the buffer size, so that frames share a buffer,
 * straddle two or span several.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { NodeFileSystem } from '../platform/node/node_file_system';
import { copyFrames, COPY_BUFFER_BYTES, type FrameLocation } from './frame_copy';

const fileSystem = new NodeFileSystem();
let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pagewell-copy-'));
});

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

async function copy(source: Uint8Array, frames: FrameLocation[]): Promise<Uint8Array> {
  fs.writeFileSync(path.join(dir, 'source'), source);
  const from = await fileSystem.openFile(path.join(dir, 'source'), { create: false });
  const to = await fileSystem.openFile(path.join(dir, 'target'), { create: true });
  try {
    await copyFrames(from, to, frames);
  } finally {
    // Both files are closed when the copy throws too, as it does in the last test.
    await from.close();
    await to.close();
  }
  return new Uint8Array(fs.readFileSync(path.join(dir, 'target')));
}

it('copies the frames given, byte for byte, across buffer boundaries', async () => {
  const source = crypto.getRandomValues(new Uint8Array(60_000));
  const big = new Uint8Array(5 * COPY_BUFFER_BYTES + 123);
  // One getRandomValues call gives at most 65,536 bytes, so a 60,000-byte block is repeated, the
  // last copy trimmed to 20,123. Its period differs from the buffer size, so data taken one buffer
  // too early or late would not match.
  for (let i = 0; i < big.length; i += source.length) big.set(source.subarray(0, big.length - i), i);
  // Frames of every size, from a few bytes to more than two buffers, with gaps between them.
  const frames: FrameLocation[] = [];
  let offset = 7;
  // The first two frames total 64,005 bytes, so the second overflows the output buffer by 5.
  for (const length of [10, COPY_BUFFER_BYTES - 5, 3, 2 * COPY_BUFFER_BYTES + 17, 40_000, 1, 20_000]) {
    frames.push({ offset, length });
    offset += length + 11;
  }
  const expected = Buffer.concat(frames.map((f) => big.subarray(f.offset, f.offset + f.length)));
  expect(await copy(big, frames)).toEqual(new Uint8Array(expected));
});

it('fails when the file ends before a frame does', async () => {
  // Only 50 of the 80 bytes exist: the copy takes those, then its next read, at offset 100, finds
  // nothing.
  await expect(copy(new Uint8Array(100), [{ offset: 50, length: 80 }])).rejects.toThrow(
    'Could not compact box: Unexpected EOF.',
  );
});
