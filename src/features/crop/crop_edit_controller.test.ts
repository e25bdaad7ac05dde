/*
 * Drives CropEditController through fake services and checks what it publishes in `value`, what
 * lands in the session, and what the fakes record. `fakeServices` supplies steps that succeed by
 * default, and a test swaps in a failing or held one to reach a particular moment. `attached`
 * builds the controller and lets its first page load as far as the fakes allow. From there the
 * tests call the operations in the order a user would, releasing held promises in between to fix
 * how answers and user actions interleave. The last block checks the slider helpers alone.
 */
import { describe, expect, it } from 'vitest';
import { DetectedDocument } from '../../models/detected_document';
import { EnhancementMode } from '../../models/enhancement_mode';
import type { Point, Size } from '../../models/geometry';
import type { PendingCrop } from '../../providers/crop_work_store';
import { ScanSessionNotifier } from '../../providers/settings_provider';
import {
  CropEditController,
  type CropEditServices,
  type CropEditState,
  rotationText,
  sliderPosition,
  sliderValueText,
} from './crop_edit_controller';

/** A promise settled from outside, to hold an operation at one of its waits. */
function deferred<T>() {
  // The promise executor runs synchronously, so both functions are assigned before `deferred`
  // returns; the `!` tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A timer callback runs only after the queued promise callbacks, including those they queue in
 * turn. One flush therefore carries the controller through every step whose promise is already
 * settled, and stops at a held one.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The size is twice the fake display size of 1000 × 500, so scaling mistakes show up in the
 * corners. The final `true` marks it confident, which the controller publishes as `uncertain:
 * false`.
 */
const confident = new DetectedDocument(2000, 1000, [
  { dx: 200, dy: 100 },
  { dx: 1800, dy: 100 },
  { dx: 1800, dy: 900 },
  { dx: 200, dy: 900 },
], true);
/**
 * The far corners are the last pixels, 1999 and 999, not the width and height. The `false` makes
 * the controller publish `uncertain: true`.
 */
const fullFrame = new DetectedDocument(2000, 1000, [
  { dx: 0, dy: 0 },
  { dx: 1999, dy: 0 },
  { dx: 1999, dy: 999 },
  { dx: 0, dy: 999 },
], false);

/**
 * An option left out falls back to a step that succeeds at once, so a test names only the step it
 * wants to hold or fail.
 */
interface FakeOptions {
  size?: (path: string) => Promise<Size>;
  detect?: (path: string, onNativeOutline?: (native: DetectedDocument) => void) => Promise<DetectedDocument>;
  crop?: () => Promise<string>;
  keep?: () => Promise<void>;
}

function fakeServices(options: FakeOptions = {}) {
  const calls = {
    go: [] as string[],
    messages: [] as string[],
    crops: [] as { corners: readonly Point[]; path: string; mode: EnhancementMode; rotation: number }[],
    kept: [] as (PendingCrop | null)[],
  };
  // The session is started here because the controller starts one itself only when `value` is
  // null; tests can then read `session.value!` without that path being involved.
  const session = new ScanSessionNotifier();
  session.startNew();
  const services: CropEditServices = {
    resolveDisplaySize: options.size ?? (async () => ({ width: 1000, height: 500 })),
    detectDocument: options.detect ?? (async () => confident),
    // The call is recorded before `options.crop` runs, so a failing crop counts too. The length is
    // read after the push, which makes the first default file `crop_1.jpg`.
    async cropAndAdjust(path, { corners, mode, rotation }) {
      calls.crops.push({ corners, path, mode, rotation });
      return options.crop ? options.crop() : `/pages/crop_${calls.crops.length}.jpg`;
    },
    // Keeps the number of the crop, so `/pages/crop_1.jpg` gives `/pages/thumb_1.jpg` and a page's
    // two files can be matched.
    createThumbnailNative: async (path) => path.replace('crop_', 'thumb_'),
    // `slice(1)` drops the leading slash: `/photo.jpg` becomes `/pages/copy_of_photo.jpg`.
    copyFileFast: async (path) => `/pages/copy_of_${path.slice(1)}`,
    session,
    go: (location) => calls.go.push(location),
    // Recorded before the wait, so a test can see which pages are being written while the write is
    // still pending.
    async keepWork(work) {
      calls.kept.push(work);
      await options.keep?.();
    },
    showMessage: (text) => calls.messages.push(text),
  };
  return { services, session, calls };
}

/**
 * `attach` returns nothing to await, hence the flush. With a held detection the controller comes
 * back with `loading` still true.
 */
async function attached(paths: string[], services: CropEditServices, append = false) {
  const controller = new CropEditController(paths, append, services);
  controller.attach();
  await flush();
  return controller;
}

describe('CropEditController', () => {
  it('goes straight to the editor with no paths', async () => {
    const { services, calls } = fakeServices();
    await attached([], services);
    expect(calls.go).toEqual(['/editor']);
  });

  it('with one path: detected corners in display space, apply adds the page and opens the editor', async () => {
    const { services, session, calls } = fakeServices();
    const controller = await attached(['/photo.jpg'], services);
    expect(controller.title).toBe('Adjust scan area');
    expect([controller.actionLabel, controller.applyLabel]).toEqual(['Done', 'Apply & continue']);
    // Detected on 2000 × 1000, shown at 1000 × 500: every coordinate halves.
    expect(controller.value.corners).toEqual([
      { dx: 100, dy: 50 },
      { dx: 900, dy: 50 },
      { dx: 900, dy: 450 },
      { dx: 100, dy: 450 },
    ]);
    expect(controller.value).toMatchObject({ loading: false, uncertain: false, imageWidth: 1000, imageHeight: 500 });

    controller.moveCorner(0, { dx: 10, dy: 20 });
    controller.setMode(EnhancementMode.blackAndWhite);
    // Rotation is rounded to whole degrees when set, so -45.4 reaches the crop and the page as
    // -45.
    controller.setRotation(-45.4);
    await controller.applyAndContinue();

    expect(calls.crops).toEqual([
      { corners: [{ dx: 10, dy: 20 }, ...controller.value.corners.slice(1)], path: '/photo.jpg', mode: EnhancementMode.blackAndWhite, rotation: -45 },
    ]);
    const [page] = session.value!.pages;
    expect(page).toMatchObject({
      originalPath: '/pages/copy_of_photo.jpg',
      processedPath: '/pages/crop_1.jpg',
      thumbnailPath: '/pages/thumb_1.jpg',
      rotationDegrees: -45,
      sharpness: 0,
      enhancementMode: EnhancementMode.blackAndWhite,
      ocrText: undefined,
    });
    expect(page.corners[0]).toEqual({ dx: 10, dy: 20 });
    expect(page.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(calls.go).toEqual(['/editor']);
  });

  it('walks three pages, resetting the adjustments for each, and keeps the hint until the next detection ends', async () => {
    // One promise per page, handed out in order by `asked++`, so each page's detection ends only
    // when the test says so.
    const detections = [deferred<DetectedDocument>(), deferred<DetectedDocument>(), deferred<DetectedDocument>()];
    let asked = 0;
    const { services, session, calls } = fakeServices({ detect: () => detections[asked++].promise });
    const controller = await attached(['/a.jpg', '/b.jpg', '/c.jpg'], services);
    expect(controller.title).toBe('Adjust scan 1/3');
    expect(controller.value.loading).toBe(true);
    detections[0].resolve(fullFrame);
    await flush();
    expect(controller.value.uncertain).toBe(true);

    controller.setBrightness(0.4);
    controller.setContrast(-0.2);
    controller.setMode(EnhancementMode.photograph);
    controller.setRotation(90);
    expect(controller.value).toMatchObject({ rotation: 90, showsPreview: true });
    expect([controller.actionLabel, controller.applyLabel]).toEqual(['Next', 'Apply & next']);
    // Every published state of the next page is loading until its detection ends.
    const nextPageStates: CropEditState[] = [];
    // States of index 0, such as the one that sets `saving`, are published during the same apply
    // and must not be counted.
    const unsubscribe = controller.subscribe(() => {
      if (controller.value.index === 1) nextPageStates.push(controller.value);
    });
    // Applying also awaits the next page's load, which is held at its detection, so a plain await
    // would never return. The race goes on once everything that can run has run.
    await Promise.race([controller.applyAndContinue(), flush()]);
    unsubscribe();
    // `every` is true for an empty list, so without this check the next line would pass even if
    // nothing had been published.
    expect(nextPageStates.length).toBeGreaterThan(0);
    expect(nextPageStates.every((state) => state.loading)).toBe(true);

    expect(controller.title).toBe('Adjust scan 2/3');
    // The adjustments are back at their defaults, while `uncertain` is still the first page's:
    // loading a page leaves it alone until a detection shows an outline.
    expect(controller.value).toMatchObject({
      loading: true,
      uncertain: true,
      brightness: 0,
      contrast: 0,
      rotation: 0,
      mode: EnhancementMode.automatic,
      showsPreview: false,
    });
    detections[1].resolve(confident);
    await flush();
    expect(controller.value.uncertain).toBe(false);

    await Promise.race([controller.applyAndContinue(), flush()]);
    expect(controller.title).toBe('Adjust scan 3/3');
    expect([controller.actionLabel, controller.applyLabel]).toEqual(['Done', 'Apply & continue']);
    detections[2].resolve(confident);
    await flush();
    // No page follows, so there is no held load behind this call and it can be awaited directly.
    await controller.applyAndContinue();
    expect(session.value!.pages).toHaveLength(3);
    expect(calls.go).toEqual(['/editor']);
  });

  // The full frame of 1080 × 1440 ends at the last pixel, 1079 and 1439. `loadCurrent` swallows
  // the detection error, whereas `redetect` would turn the same error into a message.
  it('lays out an unreadable page as 1080 × 1440 and keeps the full frame when detection fails, without a message', async () => {
    const { services, calls } = fakeServices({
      size: () => Promise.reject(new Error('no image')),
      detect: () => Promise.reject(new Error('Could not decode the selected image.')),
    });
    const controller = await attached(['/text.jpg'], services);
    expect(controller.value).toMatchObject({ loading: false, imageWidth: 1080, imageHeight: 1440 });
    expect(controller.value.corners).toEqual([
      { dx: 0, dy: 0 },
      { dx: 1079, dy: 0 },
      { dx: 1079, dy: 1439 },
      { dx: 0, dy: 1439 },
    ]);
    expect(calls.messages).toEqual([]);
  });

  it('reports a failed auto-detect and a failed apply, and stays usable', async () => {
    // The fakes read these flags at each call, so one controller can meet a success, then a
    // failure, then a success.
    let failDetection = false;
    let failCrop = true;
    const { services, session, calls } = fakeServices({
      detect: async () => {
        if (failDetection) throw new Error('channel gone');
        return confident;
      },
      crop: async () => {
        if (failCrop) throw new Error('Document processing did not produce an image.');
        return '/pages/crop_ok.jpg';
      },
    });
    const controller = await attached(['/photo.jpg'], services);
    // A corner that no detection would return, to prove that a failed `redetect` changes only
    // `loading` and `refining`.
    controller.moveCorner(2, { dx: 5, dy: 5 });
    failDetection = true;
    await controller.redetect();
    expect(controller.value.loading).toBe(false);
    expect(controller.value.corners[2]).toEqual({ dx: 5, dy: 5 });

    // The crop throws before `addPage`, so the session stays empty. `saving` has to fall back to
    // false, or the retry below would be refused.
    await controller.applyAndContinue();
    expect(controller.value.saving).toBe(false);
    expect(session.value!.pages).toEqual([]);
    expect(calls.messages).toEqual([
      'Could not detect document: channel gone',
      'Could not crop page: Document processing did not produce an image.',
    ]);

    failCrop = false;
    await controller.applyAndContinue();
    expect(session.value!.pages.map((page) => page.processedPath)).toEqual(['/pages/crop_ok.jpg']);
  });

  // By now the four full-frame corners are already set, so the check on the corner count would
  // pass; it is `loading` that stops the apply.
  it('refuses to apply while the page is loading', async () => {
    const detection = deferred<DetectedDocument>();
    const { services, calls } = fakeServices({ detect: () => detection.promise });
    const controller = await attached(['/photo.jpg'], services);
    await controller.applyAndContinue();
    expect(calls.crops).toEqual([]);
  });

  it('starts a session when there is none, so the applied page is kept', async () => {
    const { services, session } = fakeServices();
    const controller = await attached(['/photo.jpg'], services);
    // Cleared after the page has loaded, so `value` is null just when the applied page is to be
    // added.
    session.clear();
    await controller.applyAndContinue();
    expect(session.value!.pages).toHaveLength(1);
  });

  // Without append, closing clears the session, so its value is null and `?? null` gives null, not
  // 0. With append, the page applied before closing stays.
  it.each([
    [false, null, '/'],
    [true, 1, '/editor'],
  ])('closing with append %s leaves %s pages in the session and goes to %s', async (append, pagesLeft, location) => {
    const { services, session, calls } = fakeServices();
    const controller = await attached(['/a.jpg', '/b.jpg'], services, append);
    await Promise.race([controller.applyAndContinue(), flush()]);
    controller.close();
    expect(session.value?.pages.length ?? null).toBe(pagesLeft);
    expect(calls.go).toEqual([location]);
  });

  // One entry comes from `attach`, one from each apply and the null from `detach`. `wholePages` is
  // filtered from the remaining paths, so it empties once `/pdf_1.jpg` has been applied.
  it('keeps the pages not applied yet on the device while shown, and forgets them when taken down', async () => {
    const { services, calls } = fakeServices();
    const controller = new CropEditController(['/a.jpg', '/pdf_1.jpg', '/c.jpg'], true, services, new Set(['/pdf_1.jpg']));
    controller.attach();
    await flush();
    await controller.applyAndContinue();
    await controller.applyAndContinue();
    controller.detach();
    expect(calls.kept).toEqual([
      { append: true, paths: ['/a.jpg', '/pdf_1.jpg', '/c.jpg'], wholePages: ['/pdf_1.jpg'] },
      { append: true, paths: ['/pdf_1.jpg', '/c.jpg'], wholePages: ['/pdf_1.jpg'] },
      { append: true, paths: ['/c.jpg'], wholePages: [] },
      null,
    ]);
  });

  it('shows the next page only once the applied one has left the kept pages', async () => {
    let written = deferred<void>();
    // The arrow function reads `written` at each call: the write from `attach` gets the first
    // promise, and the write during apply gets the one assigned after it.
    const { services, calls } = fakeServices({ keep: () => written.promise });
    const controller = await attached(['/a.jpg', '/b.jpg'], services);
    written.resolve();
    written = deferred<void>();
    // Not awaited, because the apply cannot finish until the test settles the second write.
    const applying = controller.applyAndContinue();
    await flush();
    expect(calls.kept.at(-1)).toMatchObject({ paths: ['/b.jpg'] });
    expect([controller.title, controller.value.saving]).toEqual(['Adjust scan 1/2', true]);
    written.resolve();
    await applying;
    expect([controller.title, controller.value.saving]).toEqual(['Adjust scan 2/2', false]);
  });

  // After `detach` the answer no longer counts as current, so not even `loading` is cleared.
  it('changes nothing once the screen is taken down', async () => {
    const detection = deferred<DetectedDocument>();
    const { services, calls } = fakeServices({ detect: () => detection.promise });
    const controller = await attached(['/photo.jpg'], services);
    controller.detach();
    detection.resolve(confident);
    await flush();
    expect(controller.value.loading).toBe(true);
    expect(calls.go).toEqual([]);
  });
});

describe('CropEditController with an early native outline', () => {
  // Lies inside `confident` on every side, so each corner tells which of the two outlines is on
  // screen.
  const textChoice = new DetectedDocument(2000, 1000, [
    { dx: 400, dy: 200 },
    { dx: 1600, dy: 200 },
    { dx: 1600, dy: 800 },
    { dx: 400, dy: 800 },
  ], true);
  const halved = (document: DetectedDocument) => document.corners.map(({ dx, dy }) => ({ dx: dx / 2, dy: dy / 2 }));

  /** Detection that reports the native outline at once and holds the final choice until told. */
  function heldDetection() {
    const final = deferred<DetectedDocument>();
    const paths: string[] = [];
    // The callback is called before the promise is returned, so the early outline always precedes
    // the final choice.
    const detect = (path: string, onNativeOutline?: (native: DetectedDocument) => void) => {
      paths.push(path);
      onNativeOutline?.(confident);
      return final.promise;
    };
    return { final, detect, paths };
  }

  // In the last case the three untouched corners also stay on the native outline: one moved corner
  // blocks the whole final outline, not just its own place.
  it.each([
    ['replaces the early outline with a different final choice', textChoice, false, halved(textChoice)],
    ['keeps the early outline when the final choice is the same', confident, false, halved(confident)],
    ['keeps the corner the user moved meanwhile', textChoice, true, [{ dx: 10, dy: 20 }, ...halved(confident).slice(1)]],
  ])('%s', async (_name, finalChoice, userMoves, expected) => {
    const { final, detect } = heldDetection();
    const { services } = fakeServices({ detect });
    const controller = await attached(['/photo.jpg'], services);
    // The handles are usable on the native outline while the final choice is awaited.
    expect(controller.value).toMatchObject({ loading: false, refining: true, corners: halved(confident) });
    if (userMoves) controller.moveCorner(0, { dx: 10, dy: 20 });
    final.resolve(finalChoice);
    await flush();
    expect(controller.value).toMatchObject({ loading: false, refining: false, uncertain: false, corners: expected });
  });

  // The two actions block the late answer differently. `resetCorners` marks the corners as edited,
  // while `redetect` starts a newer detection, which makes the first one's answer stale.
  it.each([
    ['Full frame', (controller: CropEditController) => controller.resetCorners()],
    ['Auto-detect again', (controller: CropEditController) => void controller.redetect()],
  ])('a late final choice does not replace the corners after %s', async (_name, act) => {
    const first = heldDetection();
    const second = heldDetection();
    let asked = 0;
    const { services } = fakeServices({ detect: (path, onNative) => (asked++ === 0 ? first : second).detect(path, onNative) });
    const controller = await attached(['/photo.jpg'], services);
    act(controller);
    // Both held detections report the same native outline, so this snapshot stays valid for
    // `redetect` whenever the second one's outline is shown.
    const shown = controller.value.corners;
    first.final.resolve(textChoice);
    await flush();
    expect(controller.value.corners).toEqual(shown);
  });

  it('applies the corners on screen while the final choice is awaited, and that choice touches no later page', async () => {
    const held = [heldDetection(), heldDetection()];
    // The number of crops so far picks the detection: 0 while the first page loads, 1 once it has
    // been applied.
    const { services, calls } = fakeServices({ detect: (path, onNative) => held[calls.crops.length].detect(path, onNative) });
    const controller = await attached(['/a.jpg', '/b.jpg'], services);
    await Promise.race([controller.applyAndContinue(), flush()]);
    expect(calls.crops[0].corners).toEqual(halved(confident));
    expect(controller.value).toMatchObject({ index: 1, refining: true });
    controller.moveCorner(1, { dx: 500, dy: 5 });
    const onSecondPage = controller.value.corners;
    // This answer belongs to an older detection than the second page's, so it is dropped even
    // though the controller is still shown.
    held[0].final.resolve(textChoice);
    await flush();
    expect(controller.value.corners).toEqual(onSecondPage);
    // The current detection does end `refining`, but the corner moved on this page keeps its
    // outline from being shown.
    held[1].final.resolve(confident);
    await flush();
    expect(controller.value).toMatchObject({ refining: false, corners: onSecondPage });
  });
});

describe('slider texts', () => {
  // `(-0.01).toFixed(1)` is `-0.0`, which the helper turns into `0.0`; -0.4 keeps its sign.
  it.each([
    [0, '0.0'],
    [-0.4, '-0.4'],
    [-0.01, '0.0'],
  ])('value %s reads %s', (value, text) => {
    expect(sliderValueText(value)).toBe(text);
  });

  // 91.6 / 180 is about 0.5089, so the slider follows the unrounded angle while the text rounds
  // it. A value of 1.7 is clamped to the end of the track at 1.
  it('shows a rotation of 91.6° as 92° with the slider at about 0.509', () => {
    expect(rotationText(91.6)).toBe('92°');
    expect(rotationText(-45)).toBe('-45°');
    expect(sliderPosition(91.6 / 180)).toBeCloseTo(0.509, 3);
    expect(sliderPosition(1.7)).toBe(1);
  });
});
