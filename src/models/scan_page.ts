// One page of a document or of the session under edit.

import { EnhancementMode } from './enhancement_mode';
import type { Point } from './geometry';
import {
  type JsonObject,
  readArray,
  readNumber,
  readNumberOrZero,
  readOptionalString,
  readRaw,
  readString,
  requireObject,
} from './json_reading';

export interface ScanPageFields {
  id: string;
  originalPath: string;
  processedPath?: string;
  thumbnailPath?: string;
  corners: readonly Point[];
  rotationDegrees: number;
  brightness: number;
  contrast: number;
  sharpness: number;
  enhancementMode: EnhancementMode;
  ocrText?: string;
}

export class ScanPage {
  readonly id: string;
  readonly originalPath: string;
  readonly processedPath: string | undefined;
  readonly thumbnailPath: string | undefined;
  /** Top-left, top-right, bottom-right, bottom-left, in display space. */
  readonly corners: readonly Point[];
  readonly rotationDegrees: number;
  readonly brightness: number;
  readonly contrast: number;
  /** Kept and stored, used by no image operation. */
  readonly sharpness: number;
  readonly enhancementMode: EnhancementMode;
  /** Set in place by an export that recognises text. */
  ocrText: string | undefined;

  constructor(fields: ScanPageFields) {
    this.id = fields.id;
    this.originalPath = fields.originalPath;
    this.processedPath = fields.processedPath;
    this.thumbnailPath = fields.thumbnailPath;
    this.corners = fields.corners.map((corner) => ({ dx: corner.dx, dy: corner.dy }));
    this.rotationDegrees = fields.rotationDegrees;
    this.brightness = fields.brightness;
    this.contrast = fields.contrast;
    this.sharpness = fields.sharpness;
    this.enhancementMode = fields.enhancementMode;
    this.ocrText = fields.ocrText;
  }

  /** The image to show and export: the processed image when there is one, else the original. */
  get sourcePath(): string {
    return this.processedPath ?? this.originalPath;
  }

  /** A modified copy; the corner list is always copied. */
  copyWith(changes: Partial<ScanPageFields>): ScanPage {
    return new ScanPage({ ...this.fields(), ...changes });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      originalPath: this.originalPath,
      processedPath: this.processedPath ?? null,
      thumbnailPath: this.thumbnailPath ?? null,
      // The page's own copies, {dx, dy} each, which nothing changes: shared, not copied again.
      corners: this.corners,
      rotationDegrees: this.rotationDegrees,
      brightness: this.brightness,
      contrast: this.contrast,
      sharpness: this.sharpness,
      enhancementMode: this.enhancementMode.name,
      ocrText: this.ocrText ?? null,
    };
  }

  static fromJson(value: unknown): ScanPage {
    const json = requireObject(value, 'A page');
    // Only checked here: the constructor copies each corner's two numbers.
    const corners = readArray(json, 'corners', true);
    for (const element of corners) {
      const corner = requireObject(element, 'A corner');
      readNumber(corner, 'dx');
      readNumber(corner, 'dy');
    }
    return new ScanPage({
      id: readString(json, 'id'),
      originalPath: readString(json, 'originalPath'),
      processedPath: readOptionalString(json, 'processedPath'),
      thumbnailPath: readOptionalString(json, 'thumbnailPath'),
      corners: corners as Point[],
      rotationDegrees: readNumberOrZero(json, 'rotationDegrees'),
      brightness: readNumberOrZero(json, 'brightness'),
      contrast: readNumberOrZero(json, 'contrast'),
      sharpness: readNumberOrZero(json, 'sharpness'),
      enhancementMode: EnhancementMode.byName(readRaw(json, 'enhancementMode')) ?? EnhancementMode.automatic,
      ocrText: readOptionalString(json, 'ocrText'),
    });
  }

  private fields(): ScanPageFields {
    return {
      id: this.id,
      originalPath: this.originalPath,
      processedPath: this.processedPath,
      thumbnailPath: this.thumbnailPath,
      corners: this.corners,
      rotationDegrees: this.rotationDegrees,
      brightness: this.brightness,
      contrast: this.contrast,
      sharpness: this.sharpness,
      enhancementMode: this.enhancementMode,
      ocrText: this.ocrText,
    };
  }
}
