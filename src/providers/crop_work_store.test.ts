/*
 * Tests the store of unfinished crop work, which lists photo paths and which of them are whole
 * pages, in crop_work.json in the test platform's home. Work is kept and read back against real
 * files, so photos missing from the device drop out. One test swaps in a file system whose session
 * writes can be held back, to check the order between this store and the kept scan session.
 */
import { existsSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type TestPlatform, useNodeTestPlatform } from '../testing/node_test_platform';
import type { FileSystem } from '../platform/ports';
import { platformService, registerPlatformService } from '../platform/registry';
import { testPage } from '../testing/documents';
import { keepCropWork, readCropWork } from './crop_work_store';
import { keepScanSession, restoreScanSession } from './scan_session_store';
import { ScanSessionNotifier } from './settings_provider';

describe('the kept crop work', () => {
  let platform: TestPlatform;
  beforeEach(async () => {
    platform = await useNodeTestPlatform();
  });
  afterEach(() => platform.dispose());

  it('comes back with the photos still on the device, in order, and is gone once forgotten', async () => {
    const photo = (name: string) => path.join(platform.home, name);
    for (const name of ['a.jpg', 'pdf_1.jpg']) await writeFile(photo(name), 'x');
    // gone.jpg is never written to disk, so it has to drop out of both lists while the other paths
    // keep their order.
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

  it('is written only after the kept scan session holds the page applied before it', async () => {
    // The session's write is held back until the crop work has been asked for.
    let release!: () => void;
    // The promise's executor runs at once, so release is set before anything can call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Taken before the replacement is registered, so that the wrapper calls the real file system
    // and not itself. Methods other than writeFile reach it through the prototype.
    const fileSystem = platformService('fileSystem');
    registerPlatformService('fileSystem', () =>
      Object.assign(Object.create(fileSystem) as FileSystem, {
        async writeFile(file: string, data: Uint8Array) {
          if (file.includes('scan_session')) await held;
          await fileSystem.writeFile(file, data);
        },
      }),
    );
    const session = new ScanSessionNotifier();
    const kept = keepScanSession(session);
    session.startNew();
    session.addPage(testPage({ id: 'a' }));
    const photo = path.join(platform.home, 'b.jpg');
    await writeFile(photo, 'x');
    const written = keepCropWork({ append: false, paths: [photo], wholePages: [] });
    // Gives a crop write that did not wait for the session time to reach the disk; without the
    // pause, the null below could just mean it had not started.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await readCropWork()).toBeNull();
    // Has to come before awaiting the crop work, whose write waits for the held session write.
    release();
    await written;
    expect(await readCropWork()).toMatchObject({ paths: [photo] });
    // A fresh notifier holds no pages of its own, so page a can only come from the session's file.
    const again = new ScanSessionNotifier();
    expect(await restoreScanSession(again, () => false)).toBe(true);
    expect(again.value!.pages.map((page) => page.id)).toEqual(['a']);
    kept.stop();
  });

  it('a damaged file brings nothing back', async () => {
    await writeFile(path.join(platform.home, 'crop_work.json'), '{"paths": ["/a');
    expect(await readCropWork()).toBeNull();
    // This one parses as JSON, so it is the type of paths that has to be rejected.
    await writeFile(path.join(platform.home, 'crop_work.json'), '{"paths": 3}');
    expect(await readCropWork()).toBeNull();
  });
});
