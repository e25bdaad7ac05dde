/*
 * Runs the real bin script in child processes and judges it as a shell would: by exit status,
 * stdout and stderr. One temporary home is made before the tests and removed after them. The
 * listing test fills it through a seed script and then changes it, so its steps depend on their
 * order. The foreign and damaged libraries get subdirectories of their own, so their box files
 * cannot disturb the shared one.
 */
import { execFile, spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeTextFrame } from '../store/frame_codec';

const run = promisify(execFile);
const cli = path.resolve(__dirname, '../../bin/pagewell.js');

/** Runs the CLI; resolves with its exit status and output, whatever the status. */
async function pagewell(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  // The promisified execFile rejects on a non-zero exit, and the error carries the status and both
  // streams. Turning that into a plain result lets a test compare failures like successes. If node
  // itself could not start, code would be a string such as ENOENT and match no expected status.
  try {
    // The rest of the environment is passed on, but a PAGEWELL_HOME set in the developer's shell
    // must not reach the child.
    const { stdout, stderr } = await run('node', [cli, ...args], { env: { ...process.env, PAGEWELL_HOME: '' } });
    return { code: 0, stdout, stderr };
  } catch (error) {
    const failure = error as { code: number; stdout: string; stderr: string };
    return { code: failure.code, stdout: failure.stdout, stderr: failure.stderr };
  }
}

let home: string;
beforeAll(async () => {
  home = await mkdtemp(path.join(os.tmpdir(), 'pagewell-cli-'));
});
afterAll(() => rm(home, { recursive: true, force: true }));

/**
 * One page per document, so page totals equal document totals. The title takes the first four
 * characters of the id: 11111111-… becomes "Doc 1111", which the show check relies on.
 */
const documentJson = (id: string, updatedAt: string, category = 'general') => ({
  id,
  title: `Doc ${id.slice(0, 4)}`,
  createdAt: updatedAt,
  updatedAt,
  pages: [{ id: `${id}-p`, originalPath: `/nowhere/${id}.jpg` }],
  category,
  isFavorite: false,
});

describe('pagewell CLI', () => {
  // Status 2 is kept apart from status 1, which a well-formed command gives when its work fails,
  // as show does below for a deleted id.
  it('answers bad usage with status 2', async () => {
    expect((await pagewell()).code).toBe(2);
    expect((await pagewell('frobnicate')).code).toBe(2);
    expect((await pagewell('--home', home, 'list', '--filter', 'blue')).code).toBe(2);
    expect((await pagewell('--home', home, 'list', '--colour')).code).toBe(2);
  });

  it('prints the usage of one command for --help', async () => {
    const help = await pagewell('export', '--help');
    expect(help.code).toBe(0);
    expect(help.stdout).toMatch(/^Usage: pagewell export ID /);
  });

  it('lists, shows, counts, toggles and deletes', async () => {
    const ids = ['11111111-1111-4111-8111-111111111111', '22222222-2222-4222-8222-222222222222'];
    // Saved through the repository in a child process so this process holds no lock.
    const script = `
      import { registerNodePlatform } from './src/platform/node/register_node_platform.ts';
      import { DocumentRepository } from './src/services/document_repository.ts';
      import { ScanDocument } from './src/models/scan_document.ts';
      registerNodePlatform({ home: ${JSON.stringify(home)}, verbose: false });
      await DocumentRepository.instance.init();
      for (const json of ${JSON.stringify([documentJson(ids[0], '2026-01-01T10:00:00.000'), documentJson(ids[1], '2026-02-01T10:00:00.000', 'receipt')])})
        await DocumentRepository.instance.saveDocument(ScanDocument.fromJson(json));
    `;
    // The .mts ending makes Node treat the script as an ES module, which its top-level await
    // needs. It lies in the temporary home, so the relative ./src/ imports are rewritten to
    // absolute paths before it is saved.
    const scriptFile = path.join(home, 'seed.mts');
    await writeFile(scriptFile, script.replaceAll('./src/', `${path.resolve(__dirname, '..')}/`));
    // Node resolves tsx from the working directory, so the tests must run inside the repository.
    // Awaiting the child means it has exited before the first list opens the same home.
    await run('node', ['--import', 'tsx', scriptFile]);

    const list = await pagewell('--home', home, '--json', 'list');
    // Newest first: the February document leads although the January one was saved before it.
    expect(JSON.parse(list.stdout).map((document: { id: string }) => document.id)).toEqual([ids[1], ids[0]]);
    const receipts = await pagewell('--home', home, '--json', 'list', '--filter', 'receipt');
    expect(JSON.parse(receipts.stdout)).toHaveLength(1);
    expect(JSON.parse((await pagewell('--home', home, '--json', 'stats')).stdout)).toEqual({
      totalDocuments: 2,
      totalPages: 2,
      receiptCount: 1,
    });
    expect((await pagewell('--home', home, '--json', 'favorite', ids[0])).stdout).toContain('"isFavorite":true');
    // A new process reads the library here, so this passes only if the toggle was stored and not
    // merely printed.
    const favourites = await pagewell('--home', home, '--json', 'list', '--filter', 'favorite');
    expect(JSON.parse(favourites.stdout).map((document: { id: string }) => document.id)).toEqual([ids[0]]);
    expect(JSON.parse((await pagewell('--home', home, '--json', 'show', ids[0])).stdout).title).toBe('Doc 1111');
    expect((await pagewell('--home', home, 'delete', ids[1])).code).toBe(0);
    const missing = await pagewell('--home', home, 'show', ids[1]);
    expect([missing.code, missing.stderr.trim()]).toEqual([1, `pagewell show: No document with id ${ids[1]}`]);
  });

  it('lists a box written by another program: records, deletions and a torn tail', async () => {
    const foreignHome = path.join(home, 'foreign');
    await mkdir(foreignHome);
    const [kept, deleted, resaved] = [
      'aaaaaaaa-0000-4000-8000-000000000001',
      'bbbbbbbb-0000-4000-8000-000000000002',
      'cccccccc-0000-4000-8000-000000000003',
    ];
    const put = (id: string, updatedAt: string) => ['put', id, JSON.stringify(documentJson(id, updatedAt))];
    // Covers a plain record, a deletion and an id written twice, where the later record must win.
    // The last timestamp has microseconds, which a JavaScript Date cannot hold, so the text has to
    // come through unchanged.
    const operations = [
      put(kept, '2026-03-01T08:00:00.000'),
      put(deleted, '2026-03-02T08:00:00.000'),
      put(resaved, '2026-03-03T08:00:00.000'),
      ['delete', deleted],
      put(resaved, '2026-03-04T08:00:00.000123'),
    ];
    const writer = path.resolve(__dirname, '../store/testdata/write_foreign_box.py');
    const written = spawnSync('python3', [writer, path.join(foreignHome, 'scan_documents.box'), '--torn-tail'], {
      input: JSON.stringify(operations),
    });
    // Status is null when python3 cannot be started, so a missing interpreter fails here rather
    // than as a puzzling list result.
    expect(written.status).toBe(0);
    const list = await pagewell('--home', foreignHome, '--json', 'list');
    expect(list.code).toBe(0);
    expect(
      JSON.parse(list.stdout).map((document: { id: string; updatedAt: string }) => [document.id, document.updatedAt]),
    ).toEqual([
      [resaved, '2026-03-04T08:00:00.000123'],
      [kept, '2026-03-01T08:00:00.000'],
    ]);
  });

  it('reports a damaged newest record and a record that is no document, and deletes the latter', async () => {
    const damagedHome = path.join(home, 'damaged');
    await mkdir(damagedHome);
    const [good, lost, notJson] = [
      'aaaaaaaa-0000-4000-8000-00000000000a',
      'bbbbbbbb-0000-4000-8000-00000000000b',
      'cccccccc-0000-4000-8000-00000000000c',
    ];
    // The order matters: the record to be damaged comes last, where the flipped bit will land. The
    // middle frame is intact but its text is broken JSON, so the two faults show up at different
    // levels, frame and document.
    const frames = [
      encodeTextFrame(good, JSON.stringify(documentJson(good, '2026-03-01T08:00:00.000'))),
      encodeTextFrame(notJson, '{"id": "cut off'),
      encodeTextFrame(lost, JSON.stringify(documentJson(lost, '2026-03-02T08:00:00.000'))),
    ];
    const bytes = Buffer.concat(frames);
    // Flipping a bit keeps the file's length, unlike the torn tail above.
    bytes[bytes.length - 20] ^= 0x04; // one bit inside the newest record
    await writeFile(path.join(damagedHome, 'scan_documents.box'), bytes);

    const list = await pagewell('--home', damagedHome, '--json', 'list');
    expect(list.code).toBe(0);
    expect(JSON.parse(list.stdout).map((document: { id: string }) => document.id)).toEqual([good]);
    // The name of the kept copy ends in a part the test cannot foresee, so it is found by its
    // prefix.
    const copy = (await readdir(damagedHome)).find((name) => name.startsWith('scan_documents.box.damaged-'));
    expect(list.stderr.split('\n').filter(Boolean)).toEqual([
      `A damaged record in the library could not be read; the damaged file is kept as ${path.join(damagedHome, copy!)}`,
      `Record ${notJson} is not a readable document and is left out (\`pagewell delete ${notJson}\` removes it)`,
    ]);
    const stats = await pagewell('--home', damagedHome, '--json', 'stats');
    expect(JSON.parse(stats.stdout).totalDocuments).toBe(1);

    const deleted = await pagewell('--home', damagedHome, 'delete', notJson);
    expect([deleted.code, deleted.stdout.trim()]).toEqual([0, `Deleted the unreadable record ${notJson}.`]);
    // Empty stderr means both notices are gone: the unreadable record has been deleted, and the
    // earlier damage is not reported again.
    expect((await pagewell('--home', damagedHome, 'stats')).stderr).toBe('');
  });

  it('runs readers side by side', async () => {
    const runs = await Promise.all(Array.from({ length: 4 }, () => pagewell('--home', home, '--json', 'list')));
    // Empty stderr matters as much as status 0: no reader may complain about the others.
    expect(runs.map((result) => [result.code, result.stderr])).toEqual(Array(4).fill([0, '']));
  });

  it('says in one line why a photo is refused, and more only with --verbose', async () => {
    const heic = await readFile(path.resolve(__dirname, '../testing/fixtures/gradient.heic'));
    const damaged = path.join(home, 'damaged.heic');
    // Half of a real HEIC file keeps a genuine beginning, so the decoder starts on it and fails
    // partway.
    await writeFile(damaged, heic.subarray(0, heic.length / 2));
    const plain = await pagewell('--home', home, 'import', damaged);
    // The exact match on stderr also proves that the decoder's own message stays out of a plain
    // run.
    expect([plain.code, plain.stdout, plain.stderr]).toEqual([
      1,
      '',
      `pagewell import: ${damaged} is not a picture Pagewell can read (or it is damaged).\n`,
    ]);
    const verbose = await pagewell('--home', home, '--verbose', 'import', damaged);
    expect(verbose.stderr).toContain('libheif: Could not parse HEIF file');
  });
});
