/*
 * Opens the library over box files written under a test platform's home, first with two intact
 * frames and then with one bit flipped, and checks the result and the log.
 */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeTextFrame } from '../store/frame_codec';
import { type TestPlatform, useNodeTestPlatform } from '../testing/node_test_platform';
import { damagedLibraryNotice, openDocumentLibrary } from './start_up';

describe('openDocumentLibrary', () => {
  let platform: TestPlatform;
  beforeEach(async () => {
    platform = await useNodeTestPlatform();
  });
  afterEach(() => platform.dispose());

  it('opens a sound library without a notice, and tells of damage it set aside', async () => {
    const frames = [encodeTextFrame('a', '{}'), encodeTextFrame('b', '{}')];
    const box = path.join(platform.home, 'scan_documents.box');
    await writeFile(box, Buffer.concat(frames));
    expect(await openDocumentLibrary()).toEqual({ ok: true });

    // Reassigning the variable leaves afterEach the second platform to dispose of; the first is
    // disposed of here.
    await platform.dispose();
    platform = await useNodeTestPlatform();
    const damaged = Buffer.concat(frames);
    // Flips the lowest bit of the fifth byte from the end, so the file keeps its length and
    // differs in one byte.
    damaged[damaged.length - 5] ^= 1;
    await writeFile(path.join(platform.home, 'scan_documents.box'), damaged);
    expect(await openDocumentLibrary()).toEqual({ ok: true, notice: damagedLibraryNotice });
    expect(platform.log).toContain('Recovering corrupted box.');
  });
});
