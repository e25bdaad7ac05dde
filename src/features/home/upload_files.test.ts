import { existsSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerPlatformService } from '../../platform/registry';
import { type TestPlatform, useNodeTestPlatform } from '../../testing/node_test_platform';
import { acceptedImageExtensions, fileExtension, type UploadHost, uploadFiles } from './upload_files';

let platform: TestPlatform;

beforeEach(async () => {
  platform = await useNodeTestPlatform();
});

afterEach(async () => {
  await platform.dispose();
});

/** A host that records what the import did; `shown` can be flipped by the picker or copy. */
function recordingHost() {
  const record = { shown: true, messages: [] as string[], sessions: 0, crops: [] as string[][] };
  const host: UploadHost = {
    isShown: () => record.shown,
    showMessage: (text) => record.messages.push(text),
    startNewSession: () => (record.sessions += 1),
    openCrop: (paths) => record.crops.push(paths),
  };
  return { record, host };
}

function pickerAnswering(answer: () => Promise<string | null>) {
  const asked: (readonly string[])[] = [];
  registerPlatformService('filePicker', () => ({
    pickFile: (extensions) => {
      asked.push(extensions);
      return answer();
    },
  }));
  return asked;
}

async function pickedFile(name: string): Promise<string> {
  const file = path.join(platform.temp, name);
  await writeFile(file, 'bytes');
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
    const asked = pickerAnswering(async () => source);
    const { record, host } = recordingHost();

    await uploadFiles(host);

    expect(asked).toEqual([acceptedImageExtensions]);
    expect(record.messages).toEqual([]);
    expect(record.sessions).toBe(1);
    expect(record.crops).toHaveLength(1);
    const [copy] = record.crops[0];
    expect(copy).not.toBe(source);
    expect(copy.startsWith(path.join(platform.home, 'pages'))).toBe(true);
    expect(copy).toContain('upload');
    expect(existsSync(copy)).toBe(true);
  });

  it('does nothing when the picker is cancelled', async () => {
    pickerAnswering(async () => null);
    const { record, host } = recordingHost();
    await uploadFiles(host);
    expect(record).toEqual({ shown: true, messages: [], sessions: 0, crops: [] });
  });

  it.each([
    ['an empty path', () => Promise.resolve(''), 'Could not load the selected image.'],
    ['a file that is not there', () => Promise.resolve('/nowhere/photo.jpg'), 'Could not load the selected image.'],
    ['a PDF', () => pickedFile('scan.pdf'), 'Please select an image file.'],
    ['a name without a point', () => pickedFile('photo'), 'Please select an image file.'],
    ['a failing picker', () => Promise.reject(new Error('picker broke')), 'Gallery upload failed: picker broke'],
  ])('rejects %s with its message and starts no session', async (_case, answer, message) => {
    pickerAnswering(answer);
    const { record, host } = recordingHost();
    await uploadFiles(host);
    expect(record.messages).toEqual([message]);
    expect(record.sessions).toBe(0);
    expect(record.crops).toEqual([]);
  });

  it('stops silently when the screen is closed while the picker is open', async () => {
    const { record, host } = recordingHost();
    pickerAnswering(async () => {
      record.shown = false;
      return pickedFile('photo.png');
    });
    await uploadFiles(host);
    expect(record).toMatchObject({ messages: [], sessions: 0, crops: [] });
  });
});
