/*
 * Tests the store that keeps the camera scan on the device, against real files that each test
 * writes on a node test platform. Photos are one-byte files in the platform's temporary directory,
 * and the kept list is camera_scan.json in its home. A test keeps, forgets or opens a scan, then
 * checks both what reading it returns and which photos still exist. Several tests ask for writes
 * without waiting in between, since the order of the store's queued writes decides which photos
 * survive.
 */
import { existsSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type TestPlatform, useNodeTestPlatform } from '../testing/node_test_platform';
import { forgetCameraScan, keepCameraScan, type KeptScanPage, openCameraScan, readCameraScan } from './camera_scan_store';

describe('the kept camera scan', () => {
  let platform: TestPlatform;
  beforeEach(async () => {
    platform = await useNodeTestPlatform();
  });
  // The store's queue of writes is module state that outlives a platform, and a write looks up its
  // directories only when it runs. The tests therefore wait for their last write before the
  // platform is disposed of.
  afterEach(() => platform.dispose());

  // A page that passes every check made on reading (four corners, a quarter turn, a boolean for
  // each flag), so that only its photo's presence decides whether it comes back.
  const page = (photoPath: string): KeptScanPage => ({
    photoPath,
    outline: {
      size: { width: 100, height: 150 },
      corners: [
        { dx: 0, dy: 0 },
        { dx: 99, dy: 0 },
        { dx: 99, dy: 149 },
        { dx: 0, dy: 149 },
      ],
      found: false,
    },
    outlineSeen: true,
    mode: 'blackAndWhite',
    rotation: 90,
  });

  it('comes back with the pages whose photos are still on the device, the latest kept, and is gone once forgotten', async () => {
    const photo = (name: string) => path.join(platform.temp, name);
    await writeFile(photo('a.jpg'), 'x');
    await writeFile(photo('c.jpg'), 'x');
    const scan = { location: '/scan?append=true', pages: [page(photo('a.jpg')), page(photo('gone.jpg'))] };
    // Not awaited: the next keep finds this write still pending and replaces its scan, so c.jpg
    // never gets into the file.
    void keepCameraScan({ ...scan, pages: [page(photo('c.jpg'))] });
    await keepCameraScan(scan);
    expect(await readCameraScan()).toEqual({ location: '/scan?append=true', pages: [page(photo('a.jpg'))] });

    await keepCameraScan(null);
    expect(existsSync(path.join(platform.home, 'camera_scan.json'))).toBe(false);
    expect(await readCameraScan()).toBeNull();

    // Pages handed over are forgotten with their photos.
    void keepCameraScan(scan);
    // The forget queues behind the keep above and deletes only the photos the file then lists,
    // which is why c.jpg survives.
    await forgetCameraScan();
    expect([existsSync(photo('a.jpg')), existsSync(photo('c.jpg'))]).toEqual([false, true]);
    expect(existsSync(path.join(platform.home, 'camera_scan.json'))).toBe(false);
  });

  it.each([
    ['a keep right after a forget', ['forget', 'keep mine']],
    ['a keep after a forget that follows a keep not written yet', ['keep theirs', 'forget', 'keep mine']],
  ])('%s is kept, and only the scan forgotten loses its photos', async (_case, calls) => {
    const theirs = path.join(platform.temp, 'theirs.jpg');
    const mine = path.join(platform.temp, 'mine.jpg');
    await writeFile(theirs, 'x');
    await writeFile(mine, 'x');
    await keepCameraScan({ location: '/scan', pages: [page(theirs)] });
    const calling: Record<string, () => Promise<void>> = {
      forget: () => forgetCameraScan(),
      'keep theirs': () => keepCameraScan({ location: '/scan', pages: [page(theirs)] }),
      'keep mine': () => keepCameraScan({ location: '/scan?append=true', pages: [page(mine)] }),
    };
    // Asked one after the other without waiting, the later call winning.
    await Promise.all(calls.map((call) => calling[call]()));
    expect(await readCameraScan()).toEqual({ location: '/scan?append=true', pages: [page(mine)] });
    expect([existsSync(theirs), existsSync(mine)]).toEqual([false, true]);
  });

  it('comes back only in a scanner of the same scan screen, as many pages as fit; the photos of the others are deleted', async () => {
    const photos = ['a.jpg', 'b.jpg', 'c.jpg'].map((name) => path.join(platform.temp, name));
    for (const photo of photos) await writeFile(photo, 'x');
    await keepCameraScan({ location: '/scan', pages: photos.map(page) });

    // With a limit of 2, the first two pages come back and the third page's photo is deleted at
    // once.
    const opened = await openCameraScan('/scan', 2);
    expect(opened.pages).toEqual([page(photos[0]), page(photos[1])]);
    expect(photos.map((photo) => existsSync(photo))).toEqual([true, true, false]);
    await opened.keep([page(photos[1])]);
    expect(await readCameraScan()).toEqual({ location: '/scan', pages: [page(photos[1])] });
  });

  it('a scan kept for another scan screen stays until this scanner has pages, and is then forgotten with its photos', async () => {
    const theirs = path.join(platform.temp, 'theirs.jpg');
    const mine = path.join(platform.temp, 'mine.jpg');
    await writeFile(theirs, 'x');
    await writeFile(mine, 'x');
    await keepCameraScan({ location: '/scan', pages: [page(theirs)] });

    // Locations are compared as whole strings, so a different query makes this another scan screen
    // although both start with /scan.
    const opened = await openCameraScan('/scan?append=true&limit=1&replace=2', 1);
    expect(opened.pages).toEqual([]);
    // Closed without pages, it leaves the other scan as it was.
    await opened.keep([]);
    expect(await readCameraScan()).toEqual({ location: '/scan', pages: [page(theirs)] });
    expect(existsSync(theirs)).toBe(true);

    // The first keep with pages queues the forget of the other scan ahead of its own write, while
    // the file still lists theirs.jpg.
    await opened.keep([page(mine)]);
    expect(await readCameraScan()).toEqual({ location: '/scan?append=true&limit=1&replace=2', pages: [page(mine)] });
    expect([existsSync(theirs), existsSync(mine)]).toEqual([false, true]);
  });

  it.each([
    ['its first keep, the other scan not yet forgotten', 1],
    ['a later keep', 2],
  ])('in a scanner of another scan screen, %s right before a forget is forgotten too', async (_case, keeps) => {
    const theirs = path.join(platform.temp, 'theirs.jpg');
    const mine = path.join(platform.temp, 'mine.jpg');
    await writeFile(theirs, 'x');
    await writeFile(mine, 'x');
    await keepCameraScan({ location: '/scan', pages: [page(theirs)] });
    const opened = await openCameraScan('/scan?append=true', 5);
    if (keeps === 2) await opened.keep([page(mine)]);
    // Handed over as soon as kept: the forget is asked for without waiting.
    await Promise.all([opened.keep([page(mine)]), forgetCameraScan()]);
    expect(await readCameraScan()).toBeNull();
    expect([existsSync(theirs), existsSync(mine)]).toEqual([false, false]);
  });

  it.each([
    ['a damaged file', () => '{"location": "/scan", "pag'],
    [
      'a turn that is not a quarter',
      (photo: string) => JSON.stringify({ location: '/scan', pages: [{ ...page(photo), rotation: 45 }] }),
    ],
    [
      'a location that is not the scan screen',
      (photo: string) => JSON.stringify({ location: '/export', pages: [page(photo)] }),
    ],
  ])('%s brings nothing back', async (_name, text) => {
    const photo = path.join(platform.temp, 'a.jpg');
    // The photo exists, so a null result comes from the file's content and not from a missing
    // photo.
    await writeFile(photo, 'x');
    await writeFile(path.join(platform.home, 'camera_scan.json'), text(photo));
    expect(await readCameraScan()).toBeNull();
  });
});
