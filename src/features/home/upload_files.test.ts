/*
 * Runs `uploadFiles` from the picker's answer to the opened crop screen, with real files in a
 * per-test platform, and checks `fileExtension` on its own. An import test registers a picker
 * answer, makes a recording host, calls `uploadFiles` and then reads the host's record. Refused
 * and abandoned imports are also checked for what they leave behind: copies in the page storage
 * and sizes that were not forgotten.
 */
import { existsSync } from 'node:fs';
import { readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CropPages } from '../../core/routes';
import { registerPlatformService } from '../../platform/registry';
import { ImageLoader } from '../../services/image_loader';
import { type TestPlatform, useNodeTestPlatform } from '../../testing/node_test_platform';
import { acceptedExtensions, fileExtension, type UploadHost, uploadFiles } from './upload_files';

/**
 * Set before each test, so the helpers that read it work only while a test or its hooks run, not
 * while the tests are being declared.
 */
let platform: TestPlatform;

beforeEach(async () => {
  platform = await useNodeTestPlatform();
});

afterEach(async () => {
  await platform.dispose();
});

/**
 * The default contents of a picked file whatever its name, so “b.png” and “large.heic” hold a JPEG
 * too; the import goes by contents once the extension is accepted.
 */
const jpegBytes = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#FFFFFF' } })
  .jpeg()
  .toBuffer();
/**
 * Has a PDF's first and last lines but no pages; that is enough because the host's
 * `renderPdfPages` makes up the pages.
 */
const pdfBytes = Buffer.from('%PDF-1.7\n%%EOF\n');

/** A host that records what the import did; `shown` can be flipped by the picker or copy. */
function recordingHost() {
  // The host's functions read and write this one object when called, so a later change of `shown`
  // takes effect, and a test that spreads the host still records here.
  const record = {
    shown: true,
    messages: [] as string[],
    sessions: 0,
    crops: [] as CropPages[],
    pdfs: [] as string[],
    sized: [] as string[],
    forgotten: [] as string[],
  };
  const host: UploadHost = {
    isShown: () => record.shown,
    showMessage: (text) => record.messages.push(text),
    startNewSession: () => (record.sessions += 1),
    openCrop: (pages) => record.crops.push(pages),
    sizePicture: (picture) => {
      // Noted before the sizing runs, so a picture that fails to decode is listed as well and has
      // to be forgotten like the others.
      record.sized.push(picture);
      return ImageLoader.displaySize(picture);
    },
    forgetSizes: (pictures) => record.forgotten.push(...pictures),
    // Two pages for every PDF, none for one named "blank…"; one named "broken…" fails.
    renderPdfPages: async (pdf) => {
      record.pdfs.push(pdf);
      if (path.basename(pdf).startsWith('blank')) return [];
      if (path.basename(pdf).startsWith('broken')) throw new Error('bad xref');
      // “letter.pdf” gives “letter.pdf-1.jpg” and “letter.pdf-2.jpg” in the temporary directory,
      // outside the page storage, so what turns up there was copied by the import.
      const pages = [1, 2].map((n) => path.join(platform.temp, `${path.basename(pdf)}-${n}.jpg`));
      for (const page of pages) await writeFile(page, jpegBytes);
      return pages;
    },
  };
  return { record, host };
}

/**
 * `answer` runs only when the import asks for files, which lets a test change the host's state at
 * that moment; the returned list fills as requests come in.
 */
function pickerAnswering(answer: () => Promise<string[]>) {
  const asked: (readonly string[])[] = [];
  registerPlatformService('filePicker', () => ({
    pickFiles: (extensions: readonly string[]) => {
      asked.push(extensions);
      return answer();
    },
  }));
  return asked;
}

async function pickedFile(name: string, contents: string | Buffer = jpegBytes): Promise<string> {
  const file = path.join(platform.temp, name);
  await writeFile(file, contents);
  return file;
}

describe('fileExtension', () => {
  it.each([
    ['photo.JPG', 'jpg'],
    ['archive.tar.gz', 'gz'],
    ['README', 'readme'],
    ['trailing.', ''],
  ])('%s → %s', (name, extension) => {
    expect(fileExtension(name)).toBe(extension);
  });
});

describe('uploadFiles', () => {
  it('copies an accepted file into the pages, starts a session and opens the crop screen on the copy', async () => {
    const source = await pickedFile('Receipt.JPG');
    const asked = pickerAnswering(async () => [source]);
    const { record, host } = recordingHost();

    await uploadFiles(host);

    expect(asked).toEqual([acceptedExtensions]);
    expect(record.messages).toEqual([]);
    expect(record.sessions).toBe(1);
    expect(record.crops).toHaveLength(1);
    const [copy] = record.crops[0].paths;
    expect(copy).not.toBe(source);
    expect(copy.startsWith(path.join(platform.home, 'pages'))).toBe(true);
    expect(copy).toContain('upload');
    expect(existsSync(copy)).toBe(true);
    expect(record.crops[0].wholePages).toEqual([]);
  });

  it('takes several photos and PDFs in the order picked: one page per photo, one per PDF page, those whole', async () => {
    // Copies are made in the order a, b, page 1, page 2, since pictures are sized before a PDF is
    // drawn; the paths must still come out as a, page 1, page 2, b.
    const picked = [await pickedFile('a.jpg'), await pickedFile('letter.pdf', pdfBytes), await pickedFile('b.png')];
    pickerAnswering(async () => picked);
    const { record, host } = recordingHost();
    await uploadFiles(host);
    expect(record.messages).toEqual(['Reading the pages of “letter.pdf”…']);
    expect(record.pdfs).toEqual([picked[1]]);
    const [{ paths, wholePages }] = record.crops;
    expect(paths).toHaveLength(4);
    expect(wholePages).toEqual([paths[1], paths[2]]);
    expect(new Set(paths).size).toBe(4);
  });

  it('says a picture is opening while it takes a while to size, and then opens it', async () => {
    pickerAnswering(async () => [await pickedFile('large.heic', jpegBytes)]);
    const { record, host } = recordingHost();
    // Only these two are faked, as the notice needs no others; the other timers and the clock stay
    // real for the file and picture work.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await uploadFiles({
        ...host,
        sizePicture: async (picture) => {
          // The notice timer is set just before this call with a delay of 500 ms, so advancing by
          // exactly 500 fires it; 499 would leave no message.
          vi.advanceTimersByTime(500);
          return ImageLoader.displaySize(picture);
        },
      });
    } finally {
      // Restored even when the import throws, or later tests would run on fake timers.
      vi.useRealTimers();
    }
    expect(record.messages).toEqual(['Opening “large.heic”…']);
    expect(record.crops).toHaveLength(1);
  });

  it('does nothing when the picker is cancelled', async () => {
    pickerAnswering(async () => []);
    const { record, host } = recordingHost();
    await uploadFiles(host);
    expect(record).toMatchObject({ shown: true, messages: [], sessions: 0, crops: [] });
  });

  // The answers are functions because this table is built before `beforeEach` has set the
  // platform. The file named “photo” holds a good JPEG, so its name alone refuses it: without a
  // point, the whole name counts as the extension.
  it.each([
    ['an empty path', async () => [''], 'Could not load the selected image.'],
    ['a file that is not there', async () => ['/nowhere/photo.jpg'], 'Could not load the selected image.'],
    ['a name without a point', async () => [await pickedFile('photo')], 'Please select an image file.'],
    ['text renamed .jpg', async () => [await pickedFile('notes.jpg', 'Shopping list')], '“notes.jpg” is not an image or a PDF.'],
    ['an empty file after a good one', async () => [await pickedFile('a.jpg'), await pickedFile('b.jpg', '')], '“b.jpg” is empty.'],
    [
      'a photo cut off part-way',
      async () => [await pickedFile('cut.jpg', jpegBytes.subarray(0, jpegBytes.length - 40))],
      '“cut.jpg” is cut off: the picture ends before its last part.',
    ],
    [
      'a picture that does not decode, after a good one',
      async () => [await pickedFile('a.jpg'), await pickedFile('broken.bmp', Buffer.concat([Buffer.from('BM'), Buffer.alloc(60)]))],
      '“broken.bmp” is damaged or in a picture format this browser cannot decode.',
    ],
    [
      'an image, a PDF, a PDF without pages and another image',
      async () => [
        await pickedFile('a.jpg'),
        await pickedFile('letter.pdf', pdfBytes),
        await pickedFile('blank.pdf', pdfBytes),
        await pickedFile('b.png'),
      ],
      '“blank.pdf” has no pages.',
    ],
    [
      'a PDF that fails to draw, after an image',
      async () => [await pickedFile('a.jpg'), await pickedFile('broken.pdf', pdfBytes)],
      'Gallery upload failed: bad xref',
    ],
    ['a failing picker', () => Promise.reject(new Error('picker broke')), 'Gallery upload failed: picker broke'],
  ])('rejects %s with its message and starts no session', async (_case, answer, message) => {
    pickerAnswering(answer);
    const { record, host } = recordingHost();
    await uploadFiles(host);
    // Progress messages come before a refusal: “blank.pdf” is refused after two of them, one for
    // each PDF. Without them exactly one message must remain.
    expect(record.messages.filter((text) => !text.startsWith('Reading the pages'))).toEqual([message]);
    expect(record.sessions).toBe(0);
    expect(record.crops).toEqual([]);
    // Nothing of a refused import stays in the page storage.
    expect(await readdir(path.join(platform.home, 'pages')).catch(() => [])).toEqual([]);
    // Compared in this direction only, because the forgotten list also holds copies of PDF pages,
    // which are never sized.
    expect(record.sized.filter((picture) => !record.forgotten.includes(picture))).toEqual([]);
  });

  it.each([
    ['while the picker is open', 'picker'],
    ['after the first copy is made', 'copy'],
  ])('stops silently when the screen is closed %s, and leaves no copy in the page storage', async (_case, when) => {
    const { record, host } = recordingHost();
    pickerAnswering(async () => {
      // Changed before the picker answers, so the import stops at its first check of the screen
      // and copies nothing.
      if (when === 'picker') record.shown = false;
      return [await pickedFile('photo.png'), await pickedFile('letter.pdf', pdfBytes)];
    });
    await uploadFiles({
      ...host,
      sizePicture: (picture) => {
        // The import still draws the PDF after this, with its progress message held back, and then
        // removes all three copies: the photo and two pages.
        if (when === 'copy') record.shown = false;
        return host.sizePicture(picture);
      },
    });
    expect(record).toMatchObject({ messages: [], sessions: 0, crops: [] });
    // A page folder that cannot be listed counts as empty.
    expect(await readdir(path.join(platform.home, 'pages')).catch(() => [])).toEqual([]);
    expect(record.sized.filter((picture) => !record.forgotten.includes(picture))).toEqual([]);
  });
});
