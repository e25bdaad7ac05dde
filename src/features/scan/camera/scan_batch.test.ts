import { describe, expect, it } from 'vitest';
import { EnhancementMode } from '../../../models/enhancement_mode';
import type { Point } from '../../../models/geometry';
import { ScanBatch, type ScanBatchServices } from './scan_batch';

/**
 * Lies well inside the fake photo's 100 by 150 pixels, so a detected outline cannot be mistaken
 * for the full-frame fallback.
 */
const quad: Point[] = [
  { dx: 10, dy: 10 },
  { dx: 90, dy: 12 },
  { dx: 88, dy: 140 },
  { dx: 8, dy: 138 },
];

/**
 * One crop call that the batch waits on. It holds the settings as they were at the call, so later
 * changes to the page do not alter it; finish and fail settle the promise that cropOnce awaits.
 */
interface PendingCrop {
  readonly photo: string;
  readonly mode: string;
  readonly rotation: number;
  finish(): void;
  fail(message: string): void;
}

/** Services whose crops wait until the test lets them finish; detection finds `quad` unless the photo is "blank". */
function fakeServices() {
  const crops: PendingCrop[] = [];
  const deleted: string[] = [];
  let made = 0;
  const services: ScanBatchServices = {
    // A blank photo still reports its size, because the batch builds the full-frame corners from
    // it.
    detect: async (photo) => ({ size: { width: 100, height: 150 }, corners: photo.includes('blank') ? null : quad }),
    crop: (photo, { mode, rotation }) =>
      new Promise((resolve, reject) => {
        // The number is taken when a crop starts, so one that fails still uses it up: the retry
        // after a failed first crop writes /tmp/scan_2.jpg.
        const path = `/tmp/scan_${++made}.jpg`;
        crops.push({
          photo,
          mode: mode.name,
          rotation,
          finish: () => resolve(path),
          fail: (message) => reject(new Error(message)),
        });
      }),
    deleteFile: async (path) => void deleted.push(path),
    releaseThumbnail: () => {},
  };
  return { services, crops, deleted };
}

/** Lets pending promise callbacks run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ScanBatch', () => {
  it('detects each photo, falls back to the full frame, and refuses pages past the limit', async () => {
    const { services } = fakeServices();
    const batch = new ScanBatch(2, services);
    expect(batch.add('/tmp/a.jpg', null, 'camera')).toBe(true);
    expect(batch.add('/tmp/blank.jpg', null, 'camera')).toBe(true);
    // Pages still being detected count towards the limit of 2, so this photo is refused before its
    // detection starts.
    expect(batch.add('/tmp/c.jpg', null, 'camera')).toBe(false);
    await settle();
    const [first, second] = batch.value;
    expect(first.corners).toEqual(quad);
    expect(first.found).toBe(true);
    expect(second.found).toBe(false);
    expect(second.corners).toEqual([
      { dx: 0, dy: 0 },
      { dx: 99, dy: 0 },
      { dx: 99, dy: 149 },
      { dx: 0, dy: 149 },
    ]);
  });

  it('marks a gallery photo\'s outline as unseen until it is kept or moved; keeping it crops nothing anew', async () => {
    const { services, crops } = fakeServices();
    const batch = new ScanBatch(10, services);
    batch.add('/tmp/camera.jpg', null, 'camera');
    batch.add('/tmp/gallery.jpg', null, 'gallery');
    batch.add('/tmp/moved.jpg', null, 'gallery');
    await settle();
    expect(batch.value.map((page) => page.outlineSeen)).toEqual([true, false, false]);
    const result = batch.result(1);
    // result waits for the page's detection before it crops, so crops[0] exists only after pending
    // callbacks have run.
    await settle();
    crops[0].finish();
    await expect(result).resolves.toBe('/tmp/scan_1.jpg');
    // keepOutline leaves the crop version alone, so the finished crop stays current. setCorners
    // raises the version, but no crop starts until a result is asked for.
    batch.keepOutline(1);
    batch.setCorners(2, quad);
    expect(batch.value.map((page) => page.outlineSeen)).toEqual([true, true, true]);
    await expect(batch.result(1)).resolves.toBe('/tmp/scan_1.jpg');
    expect(crops).toHaveLength(1);
  });

  it('finishes with the crop of the latest settings, in page order, dropping crops they overtook', async () => {
    const { services, crops, deleted } = fakeServices();
    const batch = new ScanBatch(10, services);
    batch.add('/tmp/a.jpg', null, 'camera');
    batch.add('/tmp/b.jpg', null, 'camera');
    await settle();
    // Not awaited, because it cannot settle until the test ends the crop. It goes on beside finish
    // below, and both wait on the same running crop instead of starting two.
    void batch.result(0);
    await settle();
    expect(crops.map((crop) => crop.mode)).toEqual(['automatic']);

    // The filter changes while the first crop runs: that crop is thrown away.
    batch.setMode(0, EnhancementMode.blackAndWhite);
    batch.rotate(0);
    const finished = batch.finish();
    // This crop began at version 0 and the two changes raised the page to version 2, so its path
    // is not published and ensure starts another crop with both changes.
    crops[0].finish();
    await settle();
    expect(crops[1]).toMatchObject({ photo: '/tmp/a.jpg', mode: 'blackAndWhite', rotation: 90 });
    crops[1].finish();
    await settle();
    expect(crops[2]).toMatchObject({ photo: '/tmp/b.jpg', mode: 'automatic', rotation: 0 });
    crops[2].finish();

    await expect(finished).resolves.toEqual(['/tmp/scan_2.jpg', '/tmp/scan_3.jpg']);
    await settle();
    // The photos are handed over with the results; only the overtaken crop is deleted.
    expect(deleted).toEqual(['/tmp/scan_1.jpg']);
    expect(batch.value).toEqual([]);
    expect(batch.isFinished).toBe(true);
  });

  it('turns a quarter at a time within -180..180', async () => {
    const { services } = fakeServices();
    const batch = new ScanBatch(1, services);
    batch.add('/tmp/a.jpg', null, 'camera');
    await settle();
    // The third turn reaches 270, which is over 180 and becomes 270 - 360 = -90; the fourth gives
    // -90 + 90 = 0.
    const turns = [1, 2, 3, 4].map(() => {
      batch.rotate(0);
      return batch.value[0].rotation;
    });
    expect(turns).toEqual([90, 180, -90, 0]);
  });

  it('keeps every file when a crop fails, and a second finish tries again', async () => {
    const { services, crops, deleted } = fakeServices();
    const batch = new ScanBatch(10, services);
    batch.add('/tmp/a.jpg', null, 'camera');
    await settle();
    const first = batch.finish();
    await settle();
    crops[0].fail('out of memory');
    // ensure turns the failed crop into null and finish throws the page's recorded error, before
    // it releases anything, so the page stays for the second attempt.
    await expect(first).rejects.toThrow('out of memory');
    expect(batch.value[0].error).toBe('out of memory');
    expect(deleted).toEqual([]);

    const second = batch.finish();
    await settle();
    crops[1].finish();
    await expect(second).resolves.toEqual(['/tmp/scan_2.jpg']);
  });

  it('clears a crop error once a later crop of the page succeeds', async () => {
    const { services, crops } = fakeServices();
    const batch = new ScanBatch(10, services);
    batch.add('/tmp/a.jpg', null, 'camera');
    await settle();
    const failed = batch.result(0);
    await settle();
    crops[0].fail('busy');
    // result reports a failure as null instead of rejecting. No version was marked as cropped, so
    // asking again starts a new crop without a change of settings.
    await expect(failed).resolves.toBeNull();
    expect(batch.value[0].error).toBe('busy');
    const retried = batch.result(0);
    await settle();
    crops[1].finish();
    await expect(retried).resolves.toBe('/tmp/scan_2.jpg');
    expect(batch.value[0]).toMatchObject({ error: null, resultPath: '/tmp/scan_2.jpg' });
  });

  it('deletes the files of a removed page and of a discarded scan, also a crop that ends afterwards', async () => {
    const { services, crops, deleted } = fakeServices();
    const batch = new ScanBatch(10, services);
    batch.add('/tmp/a.jpg', null, 'camera');
    batch.add('/tmp/b.jpg', null, 'camera');
    await settle();
    batch.remove(1);
    void batch.result(0);
    await settle();
    batch.discard();
    // discard has already cleared the page's work entry, which is how cropOnce notices that the
    // new file has no owner and deletes it.
    crops[0].finish();
    await settle();
    expect(deleted.sort()).toEqual(['/tmp/a.jpg', '/tmp/b.jpg', '/tmp/scan_1.jpg']);
    expect(batch.value).toEqual([]);
  });

  it('restores its kept pages with their outlines and settings, detecting only the page that had none yet', async () => {
    const { services, crops } = fakeServices();
    const detected: string[] = [];
    const batch = new ScanBatch(10, { ...services, detect: (photo) => (detected.push(photo), services.detect(photo)) });
    batch.add('/tmp/a.jpg', null, 'gallery');
    batch.add('/tmp/b.jpg', null, 'camera');
    await settle();
    // Reversed corners differ from what detection returns, so detecting this page again would show
    // up as a wrong outline.
    batch.setCorners(0, [...quad].reverse());
    batch.setMode(0, EnhancementMode.blackAndWhite);
    batch.rotate(0);
    // Nothing is awaited before kept() is called, so page c is kept while its detection is still
    // pending.
    batch.add('/tmp/c.jpg', null, 'camera');
    const kept = batch.kept();
    expect(kept[2].outline).toBeNull();

    const again = new ScanBatch(10, { ...services, detect: (photo) => (detected.push(photo), services.detect(photo)) });
    detected.length = 0;
    // The round trip through JSON shows that kept pages survive being stored as text: the mode
    // travels as its name and restore looks it up again.
    for (const page of JSON.parse(JSON.stringify(kept)) as typeof kept) again.restore(page, null);
    await settle();
    expect(detected).toEqual(['/tmp/c.jpg']);
    expect(again.value.map(({ photoPath, corners, found, outlineSeen, mode, rotation }) => ({ photoPath, corners, found, outlineSeen, mode, rotation }))).toEqual([
      { photoPath: '/tmp/a.jpg', corners: [...quad].reverse(), found: true, outlineSeen: true, mode: EnhancementMode.blackAndWhite, rotation: 90 },
      { photoPath: '/tmp/b.jpg', corners: quad, found: true, outlineSeen: true, mode: EnhancementMode.automatic, rotation: 0 },
      { photoPath: '/tmp/c.jpg', corners: quad, found: true, outlineSeen: true, mode: EnhancementMode.automatic, rotation: 0 },
    ]);
    // A restored page is cropped with its kept settings.
    void again.result(0);
    await settle();
    expect(crops.at(-1)).toMatchObject({ photo: '/tmp/a.jpg', mode: 'blackAndWhite', rotation: 90 });
  });
});
