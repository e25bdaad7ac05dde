// What the crop worker (crop_worker.ts) serves: the crop screen's calls into
// the document crop service.

import type { CropSettings } from '../models/crop_settings';
import type { Point, Size } from '../models/geometry';

/** Crop settings as they cross to the worker: the mode by its name, as class members do not survive postMessage. */
export type CropWorkerSettings = Omit<CropSettings, 'mode'> & { readonly mode: string };

/** A detection result as it crosses from the worker: plain fields. */
export interface CropWorkerDetection {
  readonly imageWidth: number;
  readonly imageHeight: number;
  readonly corners: Point[];
  readonly isConfident: boolean;
}

export interface CropWorkerApi {
  /** The first call on every fresh worker: the port on which the native worker answers this worker's channel. */
  connectNative(port: MessagePort): void;
  resolveDisplaySize(path: string): Promise<Size>;
  /** The detection's final choice; the native detector's outline goes ahead on `nativeOutline`, when there is one. */
  detectDocument(path: string, nativeOutline?: MessagePort): Promise<CropWorkerDetection>;
  cropAndAdjust(sourcePath: string, settings: CropWorkerSettings): Promise<string>;
  /** The cut-out page as a small JPEG, for showing the settings before they are applied; nothing is stored. */
  cropPreview(sourcePath: string, settings: CropWorkerSettings): Promise<Uint8Array>;
  createThumbnailNative(path: string): Promise<string>;
  /** The text on the page picture. */
  recognizeText(path: string): Promise<string>;
  /** A JPEG of the upright photo at most 2048 pixels on its longest side. */
  previewJpeg(path: string): Promise<Uint8Array>;
}
