// Damaged boxes and damaged pictures by the hundred, with a fixed seed: every
// record that the damage left alone survives, every one it hit is set aside
// and reported, and nothing throws or hangs.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../platform/node/node_file_system';
import { NodeImageCodec } from '../platform/node/node_image_codec';
import { incompletePicture } from '../platform/picture_completeness';
import { registerPlatformService, resetPlatformServices } from '../platform/registry';
import {
  boxDamageKinds,
  checkReplay,
  damage,
  imageDamageKinds,
  isTouched,
  randomSource,
  replaySpans,
} from '../testing/damage';
import { encodeTextFrame } from './frame_codec';
import { KeyValueStore } from './key_value_store';
import { replayLog } from './log_replay';

const TRIALS_PER_KIND = 60;

describe('damaged boxes', () => {
  // Forty distinct keys, so no frame supersedes another and a key identifies its record. The
  // padding grows by 7 characters a record, from none in record 0 to 273 in record 39, which gives
  // the frames different lengths.
  const records = Array.from({ length: 40 }, (_, i) => [
    `record-${String(i).padStart(2, '0')}`,
    `{"n":${i},"pad":"${'x'.repeat(i * 7)}"}`,
  ]);
  // Frames stand end to end from offset 0 with no header, just as a box appends them, so these
  // bytes can serve directly as a data file.
  const original = Buffer.concat(records.map(([key, value]) => encodeTextFrame(key, value)));
  // The spans of the undamaged log are the reference: damage is placed and judged against them.
  const originalFrames = replaySpans(original).frames;

  it.each(boxDamageKinds)('replays %s: untouched records survive, hit ones are reported', (kind) => {
    // The seed depends on the kind's name alone: a name of 7 characters gives 55433. One source
    // runs through all the trials of a kind, so a trial depends on the draws before it and cannot
    // be repeated on its own.
    const random = randomSource(kind.length * 7919);
    let reported = 0;
    for (let trial = 0; trial < TRIALS_PER_KIND; trial++) {
      const damaged = damage(original, kind, random, originalFrames);
      const check = checkReplay(originalFrames, damaged, replaySpans(damaged.bytes));
      // The trial number stands on both sides only so that a failure prints it.
      expect({ trial, ...check }).toMatchObject({ trial, lost: 0, unreported: 0, invented: 0 });
      reported += check.reported;
    }
    // A single trial may report nothing, but a whole kind that does would mean the damage never
    // exercised the reporting.
    expect(reported).toBeGreaterThan(0);
  });

  describe('through the store', () => {
    let home: string;
    beforeAll(() => {
      home = fs.mkdtempSync(path.join(os.tmpdir(), 'pagewell-fuzz-'));
      registerPlatformService('devLog', () => ({ log: () => {} }));
    });
    afterAll(() => {
      resetPlatformServices();
      fs.rmSync(home, { recursive: true, force: true });
    });

    it('opens every damaged box with exactly the untouched records, a copy kept when damage was set aside', async () => {
      const random = randomSource(4242);
      for (let trial = 0; trial < 60; trial++) {
        const kind = boxDamageKinds[trial % boxDamageKinds.length];
        const damaged = damage(original, kind, random, originalFrames);
        // A directory for each trial keeps its data file, lock and damaged copy apart from those
        // of the others.
        const dir = path.join(home, String(trial));
        fs.mkdirSync(dir);
        fs.writeFileSync(path.join(dir, 'scan_documents.box'), damaged.bytes);

        const box = await new KeyValueStore({ fileSystem: new NodeFileSystem(), home: dir, durable: false }).openBox(
          'scan_documents',
        );
        const untouched = originalFrames
          .filter((frame) => !isTouched(frame, damaged.touched))
          .map((frame) => frame.key);
        const keys = box.keys();
        expect(
          untouched.every((key) => keys.includes(key)),
          `${kind}, trial ${trial}`,
        ).toBe(true);
        // A second replay of the same bytes predicts the outcome: skipped ranges mean a copy and a
        // damage report, while a torn tail alone is cut off and leaves `damage` undefined.
        const replay = replayLog(damaged.bytes);
        expect(box.damage !== undefined, `${kind}, trial ${trial}`).toBe(replay.skipped.length > 0);
        // The copy is taken before the intact frames are rewritten, so it must match the damaged
        // input byte for byte.
        if (box.damage) expect(fs.readFileSync(box.damage.copyPath)).toEqual(Buffer.from(damaged.bytes));
        await box.close();
      }
    });
  });
});

describe('damaged pictures', () => {
  const codec = new NodeImageCodec();
  let pictures: Record<'jpeg' | 'png', Uint8Array>;
  beforeAll(async () => {
    // Noise, so that the compressed data is not one long run.
    const random = randomSource(99);
    // Three channel bytes for each pixel, 18432 in all, which must agree with the width, height
    // and channels declared below because raw pixels carry no header.
    const pixels = Buffer.from(Array.from({ length: 96 * 64 * 3 }, () => random.below(256)));
    const raw = { raw: { width: 96, height: 64, channels: 3 as const } };
    pictures = {
      jpeg: new Uint8Array(await sharp(pixels, raw).jpeg().toBuffer()),
      png: new Uint8Array(await sharp(pixels, raw).png().toBuffer()),
    };
  });

  it.each(['jpeg', 'png'] as const)('refuses a damaged %s or decodes it, never crashing', async (format) => {
    const random = randomSource(format.length);
    for (let trial = 0; trial < 120; trial++) {
      const kind = imageDamageKinds[trial % imageDamageKinds.length];
      const damaged = damage(pictures[format], kind, random);
      // Damage can happen to leave the bytes as they were, and such a picture may rightly decode.
      const unchanged = Buffer.from(damaged.bytes).equals(Buffer.from(pictures[format]));
      const problem = incompletePicture(damaged.bytes);
      // A refusal becomes `false` instead of ending the test, but a rejection with something other
      // than an Error still fails it.
      const decoded = await codec.decode(damaged.bytes).then(
        () => true,
        (error: unknown) => {
          expect(error).toBeInstanceOf(Error);
          return false;
        },
      );
      // This holds in one direction only: a picture found incomplete must not decode, while one
      // with no problem found may still be refused.
      if (problem !== undefined) expect(decoded).toBe(false);
      // A PNG checks every byte; a JPEG can only tell that it is cut off.
      if (!unchanged && (format === 'png' || kind === 'cut off')) {
        expect(decoded, `${format}, ${kind}, trial ${trial}`).toBe(false);
      }
    }
  });
});
