// The state and the one operation of the scan screen: open the document
// scanner, take what it hands back into the scan session, and go on to the
// editor; close when nothing was scanned; offer to try again on a failure.
// Every step after a wait checks that the screen is still shown.

import { Notifier } from '../../providers/container';

export interface ScanScreenParams {
  /** Pages are added to an existing session; only changes the waiting text. */
  readonly append: boolean;
  readonly limit: number;
  /** The page that the first scanned image replaces. */
  readonly replace: number | undefined;
  readonly allowGallery: boolean;
}

export interface ScanScreenState {
  readonly loading: boolean;
  readonly saving: boolean;
  readonly error: string | null;
}

/** What the scan screen calls outside itself. */
export interface ScanScreenServices {
  scanPages(allowGallery: boolean, limit: number): Promise<string[]>;
  addScannedImagesToSession(replace: number | undefined, paths: readonly string[]): Promise<number>;
  /** The scanned pages are in the session: what the scanner kept of them on the device is dropped once it is too. */
  forgetScan(): Promise<void>;
  /** The router's pop and go. */
  pop(): void;
  go(location: string): void;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class ScanScreenController extends Notifier<ScanScreenState> {
  private shown = false;
  private started = false;

  constructor(
    readonly params: ScanScreenParams,
    private readonly services: ScanScreenServices,
  ) {
    super({ loading: true, saving: false, error: null });
  }

  /** The screen is on: the scanner opens once, after the first frame. */
  attach(): void {
    this.shown = true;
    if (this.started) return;
    this.started = true;
    void this.launchScanner();
  }

  detach(): void {
    this.shown = false;
  }

  get mainLine(): string {
    if (this.value.saving) return 'Saving pages…';
    if (this.params.append) return 'Adding pages…';
    return this.params.allowGallery ? 'Opening scanner…' : 'Opening document scanner…';
  }

  get secondLine(): string {
    if (this.value.saving) return 'Preparing your scanned pages for editing.';
    return this.params.allowGallery
      ? 'Use the camera or the gallery button to import photos from your phone.'
      : 'Use the native scanner to capture, crop, and apply scan filters.';
  }

  close(): void {
    this.services.pop();
  }

  async launchScanner(): Promise<void> {
    if (!this.shown) return;
    this.value = { loading: true, saving: false, error: null };
    try {
      const paths = await this.services.scanPages(this.params.allowGallery, this.params.limit);
      if (!this.shown) return;
      if (paths.length === 0) {
        this.services.pop();
        return;
      }
      this.value = { ...this.value, loading: false, saving: true };
      await this.services.addScannedImagesToSession(this.params.replace, paths);
      // Also when the screen was left meanwhile: the pages must not come back a second time.
      await this.services.forgetScan();
      if (!this.shown) return;
      this.services.go('/editor');
    } catch (error) {
      if (this.shown) this.value = { loading: false, saving: false, error: `Scanner unavailable: ${errorText(error)}` };
    }
  }
}
