// A box written by another program, from its own reading of the format,
// opens through the store with the same records.

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { NodeFileSystem } from '../platform/node/node_file_system';
import { encodeDeletionFrame, encodeTextFrame } from './frame_codec';
import { KeyValueStore } from './key_value_store';

const writer = path.join(path.dirname(fileURLToPath(import.meta.url)), 'testdata/write_foreign_box.py');
let home: string;

beforeEach(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'pagewell-foreign-'));
});

afterEach(() => {
  fs.rmSync(home, { recursive: true, force: true });
});

it('reads records and deletions written by another program, and cuts its torn tail', async () => {
  const data = path.join(home, 'scan_documents.box');
  // Sorting makes a < b < c in string order. Since c is put first and a second, the expected order
  // [a, c] can come only from ordering by key, not from the order of writing.
  const [a, b, c] = [crypto.randomUUID(), crypto.randomUUID(), crypto.randomUUID()].sort();
  const operations = [
    ['put', c, '{"title":"Reçu — café"}'],
    ['put', a, '{"title":"first"}'],
    ['put', b, '{"title":"to be deleted"}'],
    ['put', a, '{"title":"first, saved again"}'],
    ['delete', b],
  ];
  const run = spawnSync('python3', [writer, data, '--torn-tail'], { input: JSON.stringify(operations) });
  // Checked before the status, so a failing script shows its own error text in the test report
  // rather than a bare exit code.
  expect(run.stderr.toString()).toBe('');
  expect(run.status).toBe(0);
  // Taken before the box is opened, because opening is what shortens the file.
  const written = fs.statSync(data).size;

  const box = await new KeyValueStore({ fileSystem: new NodeFileSystem(), home }).openBox('scan_documents');
  expect(box.keys()).toEqual([a, c]);
  expect(box.values()).toEqual(['{"title":"first, saved again"}', '{"title":"Reçu — café"}']);
  // The torn tail has to be gone from the file itself, not merely skipped while reading.
  expect(fs.statSync(data).size).toBeLessThan(written);
  await box.close();
});

it('writes the same bytes as this store for the same records', () => {
  const data = path.join(home, 'scan_documents.box');
  const id = crypto.randomUUID();
  const json = '{"title":"Zoë","pages":[]}';
  const run = spawnSync('python3', [writer, data], { input: JSON.stringify([['put', id, json], ['delete', id]]) });
  expect(run.status).toBe(0);
  // The deletion is appended after the put, which stays in the file: the JSON is 27 bytes of
  // UTF-8, so the frames are 51 + 27 = 78 and 46 bytes, 124 together.
  expect(new Uint8Array(fs.readFileSync(data))).toEqual(
    new Uint8Array(Buffer.concat([encodeTextFrame(id, json), encodeDeletionFrame(id)])),
  );
});
