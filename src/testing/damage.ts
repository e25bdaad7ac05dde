// Damage of the kinds that storage and transfers do to files, for the fuzz
// test and the reliability benchmark: flipped bits, a file cut off, a zeroed
// or overwritten stretch, and, for box files, frames whose checksum holds but
// whose length field is huge or whose value has a type the format does not
// define. Each kind says which bytes it touched, so that a check can tell the
// records it hit from those it left alone.

import { crc32 } from '../store/crc32';
import { replayLog } from '../store/log_replay';

export type DamageKind = 'bit flips' | 'cut off' | 'zeroed range' | 'garbage' | 'huge length' | 'unknown type';

/** A seeded pseudo-random source (mulberry32), so that a failing case can be run again. */
export function randomSource(seed: number): { next(): number; below(limit: number): number } {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
  return { next, below: (limit) => Math.floor(next() * limit) };
}

export interface Damaged {
  readonly bytes: Uint8Array;
  /** The byte ranges `[start, end)` that differ from the original or are gone. */
  readonly touched: ReadonlyArray<readonly [number, number]>;
}

/** A frame's place in the file. */
export interface FrameSpan {
  readonly offset: number;
  readonly length: number;
}

/** Damages `original` (a box file of `frames`, or any file when `frames` is empty) in the way `kind` says. */
export function damage(
  original: Uint8Array,
  kind: DamageKind,
  random: ReturnType<typeof randomSource>,
  frames: readonly FrameSpan[] = [],
): Damaged {
  const bytes = new Uint8Array(original); // a copy, also of a Buffer (whose slice is a view)
  const at = random.below(bytes.length);
  switch (kind) {
    case 'bit flips': {
      const touched: Array<[number, number]> = [];
      for (let n = 1 + random.below(3); n > 0; n--) {
        const position = random.below(bytes.length);
        bytes[position] ^= 1 << random.below(8);
        touched.push([position, position + 1]);
      }
      return { bytes, touched };
    }
    case 'cut off':
      return { bytes: bytes.slice(0, at), touched: [[at, original.length]] };
    case 'zeroed range':
    case 'garbage': {
      const end = Math.min(bytes.length, at + 1 + random.below(200));
      for (let i = at; i < end; i++) bytes[i] = kind === 'garbage' ? random.below(256) : 0;
      return { bytes, touched: [[at, end]] };
    }
    case 'huge length':
    case 'unknown type': {
      const frame = frames[random.below(frames.length)];
      if (kind === 'huge length') {
        new DataView(bytes.buffer).setUint32(frame.offset, 0x7fff_0000 + random.below(0xffff), true);
      } else {
        // The first byte of the value of a text-keyed frame, with the checksum made to hold again.
        const valueAt = frame.offset + 6 + bytes[frame.offset + 5];
        bytes[valueAt] = 19 + random.below(200);
        const checksumAt = frame.offset + frame.length - 4;
        new DataView(bytes.buffer).setUint32(checksumAt, crc32(bytes, frame.offset, checksumAt), true);
      }
      return { bytes, touched: [[frame.offset, frame.offset + frame.length]] };
    }
  }
}

export const boxDamageKinds: readonly DamageKind[] = [
  'bit flips',
  'cut off',
  'zeroed range',
  'garbage',
  'huge length',
  'unknown type',
];
export const imageDamageKinds: readonly DamageKind[] = ['bit flips', 'cut off', 'zeroed range', 'garbage'];

/** Whether `[offset, offset + length)` overlaps any touched range. */
export function isTouched(span: FrameSpan, touched: Damaged['touched']): boolean {
  return touched.some(([start, end]) => start < span.offset + span.length && span.offset < end);
}

/** What replaying a damaged box file did with each of the original frames. */
export interface ReplayCheck {
  /** Frames left untouched that did not come back unchanged: records lost. */
  readonly lost: number;
  /** Touched frames that neither came back unchanged nor lie in a skipped range or the torn tail. */
  readonly unreported: number;
  /** Frames read back that no original frame matches: damage taken for a record. */
  readonly invented: number;
  /** Touched frames that were set aside and reported. */
  readonly reported: number;
}

export interface ReplayedSpan extends FrameSpan {
  readonly key: string | number;
  readonly value: unknown;
}

/** The replay of `bytes`, with each frame's key and value beside its place. */
export function replaySpans(bytes: Uint8Array) {
  const { frames, skipped, end } = replayLog(bytes);
  const spans: ReplayedSpan[] = frames.map(({ frame, offset, length }) => ({
    offset,
    length,
    key: frame.key,
    value: frame.deleted ? undefined : frame.value,
  }));
  return { frames: spans, skipped, end };
}

/** Compares what replay read from the damaged bytes with the original frames. */
export function checkReplay(
  originalFrames: readonly ReplayedSpan[],
  damaged: Damaged,
  replay: { frames: readonly ReplayedSpan[]; skipped: ReadonlyArray<{ start: number; end: number }>; end: number },
): ReplayCheck {
  const readBack = new Map(replay.frames.map((frame) => [frame.offset, frame]));
  const same = (a: ReplayedSpan, b: ReplayedSpan | undefined) =>
    b !== undefined && a.length === b.length && a.key === b.key && a.value === b.value;
  let lost = 0;
  let unreported = 0;
  let reported = 0;
  for (const frame of originalFrames) {
    if (same(frame, readBack.get(frame.offset))) continue;
    if (!isTouched(frame, damaged.touched)) {
      lost++;
      continue;
    }
    const setAside =
      frame.offset + frame.length > replay.end ||
      replay.skipped.some((range) => range.start < frame.offset + frame.length && frame.offset < range.end);
    if (setAside) reported++;
    else unreported++;
  }
  const originals = new Map(originalFrames.map((frame) => [frame.offset, frame]));
  const invented = replay.frames.filter((frame) => !same(frame, originals.get(frame.offset))).length;
  return { lost, unreported, invented, reported };
}
