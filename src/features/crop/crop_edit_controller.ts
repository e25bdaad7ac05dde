// The state and operations of the crop edit screen, apart from its views: it
// walks through a list of image files one page at a time, detects each page's
// corners, lets the user adjust them and the enhancement, and applies the
// page into the scan session, each step through the page intake. The screen
// draws `value` and calls the operations; every asynchronous step checks
// that the screen is still shown before it changes anything.
//
// A detection shows its outline twice: the native detector's as soon as it
// answers, with the handles ready, and then the final choice between the
// detectors, which replaces it only if the user has not moved a corner since.

import { EnhancementMode } from '../../models/enhancement_mode';
import type { Point, Size } from '../../models/geometry';
import { Notifier } from '../../providers/container';
import type { PendingCrop } from '../../providers/crop_work_store';
import type { ScanSessionNotifier } from '../../providers/settings_provider';
import {
  croppedPage,
  type CropWork,
  detectOutline,
  displaySizeOf,
  fullFrameOutline,
  type PageOutline,
} from '../../services/page_intake';

export interface CropEditState {
  /** The page being edited. */
  readonly index: number;
  /** The page is being prepared or detected, and no outline has come yet. */
  readonly loading: boolean;
  /** An early outline is shown and the detection's final choice may still replace it. */
  readonly refining: boolean;
  /** The last detection was not confident. */
  readonly uncertain: boolean;
  /** The page is being applied. */
  readonly saving: boolean;
  /** Display-space corners: top-left, top-right, bottom-right, bottom-left. */
  readonly corners: readonly Point[];
  /** The display size of the current page. */
  readonly imageWidth: number;
  readonly imageHeight: number;
  /** -1..1 each. */
  readonly brightness: number;
  readonly contrast: number;
  /** Degrees, -180..180. */
  readonly rotation: number;
  readonly mode: EnhancementMode;
  /** A mode was chosen on this page: the screen shows the cut-out page with the settings. */
  readonly showsPreview: boolean;
}

/** What the crop screen calls outside itself: the intake's picture work (in the crop worker) and the app around it. */
export interface CropEditServices extends CropWork {
  readonly session: ScanSessionNotifier;
  /** The router's go. */
  go(location: string): void;
  /**
   * Keeps the pages not applied yet on the device (`keepCropWork`), or
   * forgets them when null; settles once they are written.
   */
  keepWork(work: PendingCrop | null): Promise<void>;
  /** A transient message at the bottom of the screen. */
  showMessage(text: string): void;
}

/** The modes offered on the crop screen, in their order; grayscale and receipt are not offered. */
export const offeredModes: readonly EnhancementMode[] = [
  EnhancementMode.automatic,
  EnhancementMode.blackAndWhite,
  EnhancementMode.originalColor,
  EnhancementMode.enhancedColor,
  EnhancementMode.photograph,
];

/** The chip text of a mode: the first is named for what it does to colour. */
export function modeChipLabel(mode: EnhancementMode): string {
  return mode === EnhancementMode.automatic ? 'Automatic color' : mode.label;
}

/** The slider value text: one decimal, such as 0.0 or -0.4. */
export function sliderValueText(value: number): string {
  const text = value.toFixed(1);
  return text === '-0.0' ? '0.0' : text;
}

/** The rotation's value text: whole degrees, such as 0° or -45°. */
export function rotationText(degrees: number): string {
  const rounded = Math.round(degrees);
  return `${rounded === 0 ? 0 : rounded}°`;
}

/** Where a slider stands for a value: the value clamped to -1..1. */
export function sliderPosition(value: number): number {
  return Math.min(1, Math.max(-1, value));
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class CropEditController extends Notifier<CropEditState> {
  private readonly paths: readonly string[];
  private shown = false;
  private started = false;
  /** Counts the detections started; the answers of any but the latest are dropped. */
  private detections = 0;
  /** The user moved or reset the corners since the current detection began or last showed an outline. */
  private cornersEdited = false;

  /**
   * `wholePages` are the paths among `imagePaths` whose outline is the whole
   * picture (pages drawn from a PDF): they are not detected.
   */
  constructor(
    imagePaths: readonly string[],
    private readonly append: boolean,
    private readonly services: CropEditServices,
    private readonly wholePages: ReadonlySet<string> = new Set(),
  ) {
    super({
      index: 0,
      loading: true,
      refining: false,
      uncertain: false,
      saving: false,
      corners: [],
      imageWidth: 1,
      imageHeight: 1,
      brightness: 0,
      contrast: 0,
      rotation: 0,
      mode: EnhancementMode.automatic,
      showsPreview: false,
    });
    this.paths = [...imagePaths];
  }

  /** The screen is on: the first page loads once, when the screen has first been drawn. */
  attach(): void {
    this.shown = true;
    void this.keepPagesFrom(this.value.index);
    if (this.started) return;
    this.started = true;
    void this.loadCurrent();
  }

  /** The screen was taken down; nothing that is still running touches the state any more. */
  detach(): void {
    this.shown = false;
    // Left within the app: what was not applied was dropped on purpose.
    void this.services.keepWork(null);
  }

  /** The pages from `index` on are the work still to do. */
  private keepPagesFrom(index: number): Promise<void> {
    const paths = this.paths.slice(index);
    return this.services.keepWork({
      append: this.append,
      paths,
      wholePages: paths.filter((path) => this.wholePages.has(path)),
    });
  }

  get pathCount(): number {
    return this.paths.length;
  }

  get currentPath(): string | undefined {
    return this.paths[this.value.index];
  }

  get imageSize(): Size {
    return { width: this.value.imageWidth, height: this.value.imageHeight };
  }

  get title(): string {
    return this.paths.length <= 1 ? 'Adjust scan area' : `Adjust scan ${this.value.index + 1}/${this.paths.length}`;
  }

  private get morePagesFollow(): boolean {
    return this.value.index + 1 < this.paths.length;
  }

  get actionLabel(): string {
    return this.morePagesFollow ? 'Next' : 'Done';
  }

  get applyLabel(): string {
    return this.morePagesFollow ? 'Apply & next' : 'Apply & continue';
  }

  private update(changes: Partial<CropEditState>): void {
    this.value = { ...this.value, ...changes };
  }

  async loadCurrent(): Promise<void> {
    const path = this.currentPath;
    if (path === undefined) {
      if (this.shown) this.services.go('/editor');
      return;
    }
    const size = await displaySizeOf(path, this.services);
    if (!this.shown) return;
    this.update({
      loading: true,
      brightness: 0,
      contrast: 0,
      rotation: 0,
      mode: EnhancementMode.automatic,
      showsPreview: false,
      imageWidth: size.width,
      imageHeight: size.height,
      corners: fullFrameOutline(size).corners,
    });
    this.stopDetection();
    if (this.wholePages.has(path)) {
      this.update({ loading: false, uncertain: false });
      return;
    }
    try {
      await this.detect(path, size);
    } catch {
      // The full-frame corners stay for the user to adjust; loading says nothing.
    }
  }

  /**
   * Detects the page at `path` and shows its outline: the early one as soon
   * as it comes, then the final one, each unless the user has moved or reset
   * a corner since the detection began or the last outline was shown. Returns
   * quietly when the answer no longer belongs on screen; a failure of the
   * current detection ends loading and throws.
   */
  private async detect(path: string, size: Size): Promise<void> {
    const run = ++this.detections;
    const current = () => this.shown && run === this.detections;
    this.cornersEdited = false;
    let finished = false;
    const show = (outline: PageOutline, refining: boolean) => {
      const kept = this.cornersEdited ? {} : { corners: outline.corners, uncertain: !outline.isConfident };
      this.cornersEdited = false;
      this.update({ ...kept, loading: false, refining });
    };
    try {
      const outline = await detectOutline(path, size, this.services, (early) => {
        // The early outline may arrive after the final one; it is then stale.
        if (!finished && current()) show(early, true);
      });
      finished = true;
      if (current()) show(outline, false);
    } catch (error) {
      finished = true;
      if (!current()) return;
      this.update({ loading: false, refining: false });
      throw error;
    }
  }

  /** An unfinished detection is dropped: its answers no longer change the corners. */
  private stopDetection(): void {
    this.detections += 1;
    if (this.value.refining) this.update({ refining: false });
  }

  resetCorners(): void {
    this.cornersEdited = true;
    this.update({ corners: fullFrameOutline(this.imageSize).corners });
  }

  async redetect(): Promise<void> {
    const path = this.currentPath;
    if (path === undefined) return;
    this.update({ loading: true });
    try {
      await this.detect(path, this.imageSize);
    } catch (error) {
      this.services.showMessage(`Could not detect document: ${errorText(error)}`);
    }
  }

  /** Moves one corner; the others keep their places in the list. */
  moveCorner(index: number, corner: Point): void {
    this.cornersEdited = true;
    const corners = [...this.value.corners];
    corners[index] = corner;
    this.update({ corners });
  }

  setMode(mode: EnhancementMode): void {
    this.update({ mode, showsPreview: true });
  }

  setBrightness(brightness: number): void {
    this.update({ brightness });
  }

  setContrast(contrast: number): void {
    this.update({ contrast });
  }

  /** Whole degrees, -180..180. */
  setRotation(degrees: number): void {
    this.update({ rotation: Math.min(180, Math.max(-180, Math.round(degrees))) });
  }

  /**
   * The close button, once the user chose to discard: a new scan ends and
   * the screen goes home; pages added to a scan go back to its editor, where
   * the scan's own pages still are.
   */
  close(): void {
    if (this.append) {
      this.services.go('/editor');
      return;
    }
    this.services.session.clear();
    this.services.go('/');
  }

  async applyAndContinue(): Promise<void> {
    const state = this.value;
    const path = this.currentPath;
    if (state.saving || state.corners.length !== 4 || state.loading || path === undefined) return;
    // The corners applied are the ones on screen: a final outline coming later does not replace them.
    this.stopDetection();
    this.update({ saving: true });
    const { services } = this;
    try {
      const { corners, mode, brightness, contrast, rotation } = state;
      const page = await croppedPage(path, { corners, mode, brightness, contrast, rotation }, services);
      // A session that vanished meanwhile is started again, so the page is never dropped.
      if (services.session.value === null) services.session.startNew();
      services.session.addPage(page);
      // The page leaves the kept list before the next one shows, so a reload
      // from then on never offers it again.
      if (this.shown) await this.keepPagesFrom(this.value.index + 1);
    } catch (error) {
      if (this.shown) {
        this.update({ saving: false });
        services.showMessage(`Could not crop page: ${errorText(error)}`);
      }
      return;
    }
    if (!this.shown) return;
    if (this.morePagesFollow) {
      // Loading in the same step as the new index: the next page never shows
      // this page's settings with Apply enabled.
      this.update({ index: this.value.index + 1, saving: false, loading: true });
      await this.loadCurrent();
    } else {
      services.go('/editor');
    }
  }
}
