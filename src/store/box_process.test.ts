// The box across processes: the lock keeps a second process out while a box
// is open and is gone once its holder is killed, and a process killed at any
// moment leaves a box that holds every save it completed.

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../platform/node/node_file_system';
import { BoxLockedError, KeyValueStore } from './key_value_store';
import { replayLog } from './log_replay';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const storeModule = path.join(root, 'src/store/key_value_store.ts');
const fileSystemModule = path.join(root, 'src/platform/node/node_file_system.ts');

let home: string;
let children: ChildProcess[] = [];

beforeEach(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'pagewell-box-process-'));
});

afterEach(() => {
  for (const child of children) child.kill('SIGKILL');
  children = [];
  fs.rmSync(home, { recursive: true, force: true });
});

function openBox() {
  return new KeyValueStore({ fileSystem: new NodeFileSystem(), home }).openBox('scan_documents');
}

/** Runs `body` in a child Node process with `box` open on the test's home. */
function startChild(body: string): {
  child: ChildProcess;
  lines: string[];
  waitForLine: (line: string) => Promise<void>;
} {
  const script = `
    import { KeyValueStore } from ${JSON.stringify(storeModule)};
    import { NodeFileSystem } from ${JSON.stringify(fileSystemModule)};
    const store = new KeyValueStore({ fileSystem: new NodeFileSystem(), home: ${JSON.stringify(home)} });
    const box = await store.openBox('scan_documents');
    ${body}
  `;
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  const lines: string[] = [];
  const waiters: Array<{ line: string; resolve: () => void }> = [];
  let partial = '';
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
    // Only whole lines count: a line cut off by the kill says nothing.
    const parts = (partial + chunk).split('\n');
    partial = parts.pop()!;
    for (const line of parts) {
      lines.push(line);
      for (const waiter of waiters.filter((w) => w.line === line)) waiter.resolve();
    }
  });
  const waitForLine = (line: string) =>
    new Promise<void>((resolve, reject) => {
      if (lines.includes(line)) return resolve();
      waiters.push({ line, resolve });
      child.once('exit', (code) => reject(new Error(`child exited (${code}) before printing "${line}"`)));
    });
  return { child, lines, waitForLine };
}

/** Kills the child and waits until its output has been read to the end ('close', not 'exit'). */
function kill(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once('close', () => resolve());
    child.kill('SIGKILL');
  });
}

function snapshot(): Record<string, string> {
  const files: Record<string, string> = {};
  for (const name of fs.readdirSync(home).sort()) {
    const stat = fs.statSync(path.join(home, name));
    files[name] = `${stat.size} ${stat.mtimeMs} ${fs.readFileSync(path.join(home, name)).toString('hex')}`;
  }
  return files;
}

describe('the lock', () => {
  it('keeps a second process out, writing nothing, until the first is killed', async () => {
    // The timer refers to the box so that it stays reachable: a file handle
    // that is garbage collected gets closed, and its lock goes with it.
    const holder = startChild(
      `await box.put('held', 'by the child'); console.log('open'); setInterval(() => box, 1000);`,
    );
    await holder.waitForLine('open');
    const before = snapshot();

    const refused = openBox();
    await expect(refused).rejects.toThrow(BoxLockedError);
    await expect(refused).rejects.toThrow(/The library is busy/);
    expect(snapshot()).toEqual(before);

    await kill(holder.child);
    const box = await openBox();
    expect(box.get('held')).toBe('by the child');
    await box.close();
  });
});

describe('a process killed while saving', () => {
  it('leaves every completed save in the box', async () => {
    const kills = 40;
    const padding = 'x'.repeat(2000);
    // Saves cycle through a few ids (so frames are superseded and the box
    // compacts now and then) and add a new document every fifth save.
    const saver = `
      const seqs = box.values().map((value) => JSON.parse(value).seq);
      let seq = seqs.length === 0 ? 0 : Math.max(...seqs) + 1;
      console.log('ready');
      for (;; seq++) {
        const id = seq % 5 === 0 ? 'new-' + seq : 'cycled-' + (seq % 7); // as idOf below
        await box.put(id, JSON.stringify({ seq, padding: ${JSON.stringify(padding)} }));
        console.log('saved ' + id + ' ' + seq);
      }
    `;
    const idOf = (seq: number) => (seq % 5 === 0 ? `new-${seq}` : `cycled-${seq % 7}`);
    const lastSaved = new Map<string, number>();
    // The child goes on from the highest seq in the box, as it was after the last kill.
    let highestInBox = -1;
    let recordsChecked = 0;
    let savesCompleted = 0;

    for (let kill_ = 0; kill_ < kills; kill_++) {
      const run = startChild(saver);
      await run.waitForLine('ready');
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 150));
      await kill(run.child);

      let lastPrinted = highestInBox;
      for (const line of run.lines) {
        const [word, id, seq] = line.split(' ');
        if (word !== 'saved') continue;
        lastSaved.set(id, Number(seq));
        lastPrinted = Number(seq);
        savesCompleted++;
      }

      const box = await openBox();
      // The save under way when the kill came may have landed; from then on it must stay.
      const inFlight = lastPrinted + 1;
      const landed = box.get(idOf(inFlight));
      if (typeof landed === 'string' && JSON.parse(landed).seq === inFlight) lastSaved.set(idOf(inFlight), inFlight);
      for (const [id, seq] of lastSaved) {
        const value = box.get(id);
        expect(value, `document ${id} after kill ${kill_ + 1}`).toBeTypeOf('string');
        expect(JSON.parse(value as string).seq, `document ${id} after kill ${kill_ + 1}`).toBe(seq);
        recordsChecked++;
      }
      highestInBox = Math.max(-1, ...box.values().map((value) => JSON.parse(value as string).seq));
      await box.close();
    }

    console.log(`crash test: ${kills} kills, ${savesCompleted} completed saves, ${recordsChecked} records checked`);
    expect(savesCompleted).toBeGreaterThan(kills);
    // The box compacted along the way, so kills also fell around compactions.
    const data = path.join(home, 'scan_documents.box');
    expect(replayLog(new Uint8Array(fs.readFileSync(data))).frames.length).toBeLessThan(savesCompleted);
    // A kill tears at most the last frame, which is cut without keeping a damaged copy.
    expect(fs.readdirSync(home).filter((name) => name.includes('damaged'))).toEqual([]);
    // Forty child processes each compile the store at start-up: on a busy machine that alone can pass a minute.
  }, 240_000);
});
