/*
 * Runs the command line program as a child process on a temporary home folder and inspects the
 * exported files with qpdf, pdfinfo and pdftotext, which must be installed. One document of two
 * pages is imported before the tests and shared by them, so what a test stores on it stays for the
 * next. The plain PDF is therefore checked for having no text before the `--ocr` test stores text
 * on the pages.
 */
import { execFile, execFileSync } from 'node:child_process';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sharedData } from '../../testing/shared_data';

const run = promisify(execFile);
const cli = path.resolve(__dirname, '../../../bin/pagewell.js');
const eurotext = path.join(sharedData, 'ocr-pages/eurotext.png');

/**
 * Resolves for a failed run too: the rejection of the promisified execFile carries the exit code
 * and both outputs, so a test can assert them like those of a success. `home` is read at the call,
 * so this works only once beforeAll has set it.
 */
async function pagewell(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  try {
    const { stdout, stderr } = await run('node', [cli, '--home', home, ...args]);
    return { code: 0, stdout, stderr };
  } catch (error) {
    const failure = error as { code: number; stdout: string; stderr: string };
    return { code: failure.code, stdout: failure.stdout, stderr: failure.stderr };
  }
}

/**
 * Throws when the tool exits with a failure, so a PDF that qpdf finds broken fails the test even
 * before its output is compared.
 */
const tool = (command: string, ...args: string[]) => execFileSync(command, args, { encoding: 'utf8' });

let home: string;
let id: string;
beforeAll(async () => {
  home = await mkdtemp(path.join(os.tmpdir(), 'pagewell-export-'));
  const photo = path.join(home, 'photo.jpg');
  await sharp({ create: { width: 900, height: 600, channels: 3, background: '#d0c0a0' } })
    .jpeg()
    .toFile(photo);
  const imported = await pagewell('--json', 'import', '--no-crop', '--title', 'Two pages', eurotext, photo);
  expect(imported.code).toBe(0);
  id = JSON.parse(imported.stdout).id;
});
afterAll(() => rm(home, { recursive: true, force: true }));

describe('pagewell export', () => {
  it('writes a plain PDF into the home exports folder under the title, one A4 page per page', async () => {
    const result = await pagewell('--json', 'export', id);
    expect(result.code).toBe(0);
    const { files } = JSON.parse(result.stdout);
    expect(files).toEqual([path.join(home, 'exports', 'Two pages.pdf')]);
    expect(tool('qpdf', '--check', files[0])).toContain('No syntax or stream encoding errors');
    // A4 in points: 210 mm × 72 / 25.4 = 595.276.
    expect(tool('pdfinfo', files[0])).toMatch(/Pages:\s+2[\s\S]*Page size:\s+595.276 x 841.89 pts \(A4\)/);
    // pdftotext ends each page with a form feed, which trim removes along with other white space.
    expect(tool('pdftotext', files[0], '-').trim()).toBe('');
  });

  it('with --ocr makes a searchable PDF and stores the text on the pages', async () => {
    const out = path.join(home, 'searchable');
    const result = await pagewell(
      '--json',
      'export',
      id,
      '--ocr',
      '--page-size',
      'letter',
      '--name',
      'Text',
      '-o',
      out,
    );
    expect(result.code).toBe(0);
    const file = path.join(out, 'Text.pdf');
    expect(tool('qpdf', '--check', file)).toContain('No syntax or stream encoding errors');
    // Letter is 8.5 × 11 inches, at 72 points each 612 × 792.
    expect(tool('pdfinfo', file)).toMatch(/Page size:\s+612 x 792 pts \(letter\)/);
    const text = tool('pdftotext', file, '-');
    // English and German words, so the recognition has to cope with both languages on the page.
    for (const word of ['quick', 'brown', 'jumps', 'lazy', 'Fuchs', 'springt']) expect(text).toContain(word);
    const shown = JSON.parse((await pagewell('--json', 'show', id)).stdout);
    // `--name` names the file alone; the stored title stays.
    expect(shown.title).toBe('Two pages');
    expect(shown.pages[0].ocrText).toContain('quick');
    // The plain coloured photo has no text and is stored with an empty string.
    expect(shown.pages[1].ocrText).toBe('');
  });

  it('writes JPEG pages with an unsafe name inside the exports folder', async () => {
    const result = await pagewell('--json', 'export', id, '--jpg', '--color', 'blackAndWhite', '--name', '../../x');
    expect(result.code).toBe(0);
    const exports = path.join(home, 'exports');
    // Each `..` and each `/` of the name has become one underscore, which keeps the files in this
    // folder.
    expect(JSON.parse(result.stdout).files).toEqual([
      path.join(exports, '____x_page1.jpg'),
      path.join(exports, '____x_page2.jpg'),
    ]);
    // Two levels up from the exports folder is the parent of the home, where the name would have
    // led as a path.
    expect(await readdir(path.dirname(home))).not.toContain('x_page1.jpg');
    const meta = await sharp(path.join(exports, '____x_page1.jpg')).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 1024, 800]);
  });

  // 55 is below the lowest quality of 60, 80.5 is not whole, and the other two are not member
  // names. Such usage errors exit with 2, a failure of the work itself with 1.
  it.each([
    [['--quality', '55'], 2],
    [['--quality', '80.5'], 2],
    [['--page-size', 'a3'], 2],
    [['--color', 'sepia'], 2],
  ])('rejects %j with status %i', async (options, code) => {
    expect((await pagewell('export', id, ...options)).code).toBe(code);
  });

  it('fails with status 1 and one line for an unknown document, and for -o naming a file', async () => {
    const result = await pagewell('export', '00000000-0000-4000-8000-000000000000');
    expect([result.code, result.stderr.trim()]).toEqual([
      1,
      'pagewell export: No document with id 00000000-0000-4000-8000-000000000000',
    ]);
    // The photo that beforeAll wrote: it exists but is no folder.
    const file = path.join(home, 'photo.jpg');
    const intoFile = await pagewell('export', id, '-o', file);
    expect([intoFile.code, intoFile.stderr.trim()]).toEqual([1, `pagewell export: ${file} is not a folder.`]);
  });
});
