// What the crop worker (crop_worker.ts) serves: the crop screen's calls into
// the document crop service.

import type { CropSettings } from '../models/crop_settings';
import type { Point, Size } from '../models/geometry';
import type { SerializedError } from '../platform/browser/shared/worker_errors';

/** Crop settings as they cross to the worker: the mode by its name, as class members do not survive postMessage. */
export type CropWorkerSettings = Omit<CropSettings, 'mode'> & { readonly mode: string };

/** A detection result as it crosses from the worker: plain fields. */
export interface CropWorkerDetection {
  readonly imageWidth: number;
  readonly imageHeight: number;
  readonly corners: Point[];
  readonly isConfident: boolean;
}

/** The detection's final choice, or its failure, as it follows the native outline on a port of its own. */
export type CropWorkerChoice =
  | { readonly ok: true; readonly detection: CropWorkerDetection }
  | { readonly ok: false; readonly error: SerializedError };

export interface CropWorkerApi {
  /** The first call on every fresh worker: the port on which the native worker answers this worker's channel. */
  connectNative(port: MessagePort): void;
  /**
   * Starts loading what a detection needs here (the text recogniser and its
   * model, the file worker) and answers at once, so that the calls after it
   * are not held up; a failed load is logged and tried again by the detection.
   */
  prepare(): void;
  resolveDisplaySize(path: string): Promise<Size>;
  /**
   * Detection in two stages: answers with the native detector's outline (null
   * when it has none) as soon as it is known, so that the calls after it are
   * served while the text detector works; the final choice follows on
   * `finalChoice`, which then closes.
   */
  detectDocument(path: string, finalChoice: MessagePort): Promise<CropWorkerDetection | null>;
  cropAndAdjust(sourcePath: string, settings: CropWorkerSettings): Promise<string>;
  /** The cut-out page as a small JPEG, for showing the settings before they are applied; nothing is stored. */
  cropPreview(sourcePath: string, settings: CropWorkerSettings): Promise<Uint8Array>;
  createThumbnailNative(path: string): Promise<string>;
  /** The text on the page picture. */
  recognizeText(path: string): Promise<string>;
  /** A JPEG of the upright photo at most 2048 pixels on its longest side. */
  previewJpeg(path: string): Promise<Uint8Array>;
}
