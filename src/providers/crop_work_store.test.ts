import { existsSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type TestPlatform, useNodeTestPlatform } from '../testing/node_test_platform';
import { keepCropWork, readCropWork } from './crop_work_store';

describe('the kept crop work', () => {
  let platform: TestPlatform;
  beforeEach(async () => {
    platform = await useNodeTestPlatform();
  });
  afterEach(() => platform.dispose());

  it('comes back with the photos still on the device, in order, and is gone once forgotten', async () => {
    const photo = (name: string) => path.join(platform.home, name);
    for (const name of ['a.jpg', 'pdf_1.jpg']) await writeFile(photo(name), 'x');
    const work = {
      append: true,
      paths: [photo('a.jpg'), photo('gone.jpg'), photo('pdf_1.jpg')],
      wholePages: [photo('gone.jpg'), photo('pdf_1.jpg')],
    };
    await keepCropWork({ ...work, paths: [photo('a.jpg')] });
    await keepCropWork(work);
    expect(await readCropWork()).toEqual({
      append: true,
      paths: [photo('a.jpg'), photo('pdf_1.jpg')],
      wholePages: [photo('pdf_1.jpg')],
    });

    await keepCropWork(null);
    expect(existsSync(path.join(platform.home, 'crop_work.json'))).toBe(false);
    expect(await readCropWork()).toBeNull();
    // Nothing left to crop is no work either.
    await keepCropWork({ append: false, paths: [photo('gone.jpg')], wholePages: [] });
    expect(await readCropWork()).toBeNull();
  });

  it('a damaged file brings nothing back', async () => {
    await writeFile(path.join(platform.home, 'crop_work.json'), '{"paths": ["/a');
    expect(await readCropWork()).toBeNull();
    await writeFile(path.join(platform.home, 'crop_work.json'), '{"paths": 3}');
    expect(await readCropWork()).toBeNull();
  });
});
