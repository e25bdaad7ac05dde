// The pages of one camera scan, from capture to the cropped files that the
// scanner hands back: each captured (or imported) photo is detected once, and
// cropped along its outline with its filter and rotation whenever its result
// is wanted and the settings changed since the last crop. Detection and crop
// run behind the services (the native worker); this class keeps the order,
// drops results that a newer setting has overtaken, and owns every file it
// was given or made until `finish` hands the results and photos over or
// `discard` ends the scan.

import type { CropSettings } from '../../../models/crop_settings';
import { EnhancementMode } from '../../../models/enhancement_mode';
import { fullFrameCorners, type Point, type Size } from '../../../models/geometry';
import type { KeptScanPage } from '../../../providers/camera_scan_store';
import { Notifier } from '../../../providers/container';

export interface BatchPage {
  readonly id: number;
  readonly photoPath: string;
  /** A small picture of the photo for the strip, or null. */
  readonly thumbnailUrl: string | null;
  /** The photo's upright size; null until detection has read it. */
  readonly size: Size | null;
  /** The page's corners in the photo's pixels, top-left first, clockwise; null while detection runs. */
  readonly corners: readonly Point[] | null;
  /** Whether detection found the page; when not, the corners are the full frame. */
  readonly found: boolean;
  /**
   * Whether the user has seen the page's outline on the photo: a camera page
   * was framed by the live outline; a gallery photo is shown with it in the
   * review before it is cropped.
   */
  readonly outlineSeen: boolean;
  readonly mode: EnhancementMode;
  /** Quarter turns clockwise, as degrees in -180..180: 0, 90, 180 or -90. */
  readonly rotation: number;
  /** The cropped page for the current settings; null while it is made or not yet asked for. */
  readonly resultPath: string | null;
  /** Why detection or the crop failed, or null. */
  readonly error: string | null;
}

export interface ScanBatchServices {
  /** The photo's upright size and the page corners in its pixels, null when no page was found. */
  detect(photoPath: string): Promise<{ size: Size; corners: readonly Point[] | null }>;
  /** Crops, straightens, filters and rotates the page (corners in the photo's pixels); the path of the JPEG written. */
  crop(photoPath: string, settings: CropSettings): Promise<string>;
  deleteFile(path: string): Promise<void>;
  releaseThumbnail(url: string): void;
}

/** What is known about a page's crops, apart from what is published. */
interface CropWork {
  /** Bumped on every change of corners, filter or rotation. */
  version: number;
  resultVersion: number;
  resultPath: string | null;
  detected: Promise<void>;
  running: Promise<void> | null;
}

export const defaultMode = EnhancementMode.automatic;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class ScanBatch extends Notifier<readonly BatchPage[]> {
  private nextId = 1;
  private readonly work = new Map<number, CropWork>();
  private finished = false;

  constructor(
    /** Most pages this scan may hold. */
    readonly limit: number,
    private readonly services: ScanBatchServices,
  ) {
    super([]);
  }

  get isFull(): boolean {
    return this.value.length >= this.limit;
  }

  /** Adds a captured or imported photo and starts its detection; false (and nothing kept) when the batch is full. */
  add(photoPath: string, thumbnailUrl: string | null, from: 'camera' | 'gallery'): boolean {
    return this.insert(
      { photoPath, thumbnailUrl, outlineSeen: from === 'camera', mode: defaultMode, rotation: 0 },
      null,
    );
  }

  /** Adds a page kept on the device before a reload, with its settings; it is detected only when it had no outline yet. */
  restore(kept: KeptScanPage, thumbnailUrl: string | null): boolean {
    const { photoPath, outlineSeen, rotation } = kept;
    const mode = EnhancementMode.byName(kept.mode) ?? defaultMode;
    return this.insert({ photoPath, thumbnailUrl, outlineSeen, mode, rotation }, kept.outline);
  }

  /** The pages as the device keeps them, to be restored after a reload. */
  kept(): KeptScanPage[] {
    return this.value.map(({ photoPath, size, corners, found, outlineSeen, mode, rotation }) => ({
      photoPath,
      outline: size === null || corners === null ? null : { size, corners, found },
      outlineSeen,
      mode: mode.name,
      rotation,
    }));
  }

  private insert(
    start: Pick<BatchPage, 'photoPath' | 'thumbnailUrl' | 'outlineSeen' | 'mode' | 'rotation'>,
    outline: KeptScanPage['outline'],
  ): boolean {
    if (this.isFull) return false;
    const id = this.nextId++;
    this.value = [
      ...this.value,
      {
        id,
        ...start,
        size: outline?.size ?? null,
        corners: outline === null ? null : [...outline.corners],
        found: outline?.found ?? false,
        resultPath: null,
        error: null,
      },
    ];
    const detected =
      outline !== null
        ? Promise.resolve()
        : this.services.detect(start.photoPath).then(
            ({ size, corners }) =>
              this.patch(id, { size, corners: corners ?? fullFrameCorners(size), found: corners !== null }),
            (error: unknown) => this.patch(id, { error: errorText(error) }),
          );
    this.work.set(id, { version: 0, resultVersion: -1, resultPath: null, detected, running: null });
    return true;
  }

  /** Removes the page at `index` and deletes its files. */
  remove(index: number): void {
    const page = this.value[index];
    if (page === undefined) return;
    this.value = this.value.filter((_, position) => position !== index);
    const work = this.work.get(page.id);
    this.work.delete(page.id);
    void this.release(page, work?.resultPath ?? null);
  }

  setCorners(index: number, corners: readonly Point[]): void {
    this.change(index, { corners: [...corners], outlineSeen: true });
  }

  /** The user has seen the page's outline and keeps it as detected. */
  keepOutline(index: number): void {
    const page = this.value[index];
    if (page !== undefined) this.patch(page.id, { outlineSeen: true });
  }

  setMode(index: number, mode: EnhancementMode): void {
    if (this.value[index]?.mode === mode) return;
    this.change(index, { mode });
  }

  /** A quarter turn clockwise. */
  rotate(index: number): void {
    const page = this.value[index];
    if (page === undefined) return;
    const turned = page.rotation + 90;
    this.change(index, { rotation: turned > 180 ? turned - 360 : turned });
  }

  /** The cropped page for the page's current settings, made when missing. */
  async result(index: number): Promise<string | null> {
    const page = this.value[index];
    return page === undefined ? null : this.ensure(page.id);
  }

  /** The scan was finished: its pages were handed over. */
  get isFinished(): boolean {
    return this.finished;
  }

  /**
   * Waits until every page is cropped with its current settings; returns the
   * results in page order. The results and the photos now belong to the
   * caller: the photos stay until the scan session holds the pages, so that
   * they are still kept on the device until then. Fails with the first
   * page's error, keeping everything.
   */
  async finish(): Promise<string[]> {
    const pages = this.value;
    const results: string[] = [];
    for (const page of pages) {
      const result = await this.ensure(page.id);
      if (result === null) throw new Error(this.byId(page.id)?.error ?? 'The page could not be cropped.');
      results.push(result);
    }
    for (const page of pages) {
      this.work.delete(page.id);
      if (page.thumbnailUrl !== null) this.services.releaseThumbnail(page.thumbnailUrl);
    }
    this.finished = true;
    this.value = [];
    return results;
  }

  /** Ends the scan without results: every photo and crop is deleted. */
  discard(): void {
    for (const page of this.value) {
      const work = this.work.get(page.id);
      void this.release(page, work?.resultPath ?? null);
    }
    this.work.clear();
    this.value = [];
  }

  private byId(id: number): BatchPage | undefined {
    return this.value.find((page) => page.id === id);
  }

  private patch(id: number, changes: Partial<BatchPage>): void {
    if (this.byId(id) === undefined) return;
    this.value = this.value.map((page) => (page.id === id ? { ...page, ...changes } : page));
  }

  /** A change of the crop's settings: the published result no longer matches them. */
  private change(index: number, changes: Partial<BatchPage>): void {
    const page = this.value[index];
    const work = page === undefined ? undefined : this.work.get(page.id);
    if (page === undefined || work === undefined || page.corners === null) return;
    work.version += 1;
    this.patch(page.id, { ...changes, resultPath: null, error: null });
  }

  /** The result for the current settings; null when the page is gone or cannot be cropped. */
  private async ensure(id: number): Promise<string | null> {
    for (;;) {
      const work = this.work.get(id);
      if (work === undefined) return null;
      await work.detected;
      if (this.byId(id)?.corners == null) return null;
      if (work.resultVersion === work.version) return work.resultPath;
      work.running ??= this.cropOnce(id, work).finally(() => (work.running = null));
      try {
        await work.running;
      } catch {
        return null;
      }
    }
  }

  private async cropOnce(id: number, work: CropWork): Promise<void> {
    const page = this.byId(id)!;
    const version = work.version;
    let path: string;
    try {
      // The camera's pages have no brightness or contrast of their own.
      path = await this.services.crop(page.photoPath, {
        corners: page.corners!,
        mode: page.mode,
        brightness: 0,
        contrast: 0,
        rotation: page.rotation,
      });
    } catch (error) {
      if (version === work.version) this.patch(id, { error: errorText(error) });
      throw error;
    }
    if (this.work.get(id) !== work) {
      // The page was removed or the scan ended while it was cropped.
      await this.services.deleteFile(path).catch(() => {});
      return;
    }
    if (work.resultPath !== null) void this.services.deleteFile(work.resultPath).catch(() => {});
    work.resultPath = path;
    work.resultVersion = version;
    if (version === work.version) this.patch(id, { resultPath: path, error: null });
  }

  private async release(page: BatchPage, resultPath: string | null): Promise<void> {
    if (page.thumbnailUrl !== null) this.services.releaseThumbnail(page.thumbnailUrl);
    for (const path of [page.photoPath, resultPath]) {
      if (path !== null) await this.services.deleteFile(path).catch(() => {});
    }
  }
}
