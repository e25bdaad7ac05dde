// Photo in, page out: how a photo becomes a page of the scan session. The
// crop screen, the camera scanner and `pagewell import` all take photos in
// through here, as they all export through export_flow.ts.
//
// A cropped page: the photo's display size (1080 × 1440 when it cannot be
// read), the corners to start from (the detected outline, or the full frame),
// then the crop along the chosen corners, a byte copy kept as the original,
// and the thumbnail. A page kept whole (the camera's pages, `import
// --no-crop`): an upright copy of the picture and its thumbnail. The camera
// looks at its photos with the native detector alone and crops them into
// files of its own, which it hands back to be kept whole.

import type { CropSettings } from '../models/crop_settings';
import type { DetectedDocument } from '../models/detected_document';
import { EnhancementMode } from '../models/enhancement_mode';
import { fullFrameCorners, type Point, type Size } from '../models/geometry';
import { ScanPage } from '../models/scan_page';
import { PlatformError } from '../platform/ports';
import { platformService } from '../platform/registry';
import { mapDetectedToDisplay } from '../utils/coordinate_mapper';
import { logError } from '../utils/dev_log';
import { newUuid } from '../utils/uuid';
import { cropDocumentNative } from './crop_pipeline';
import { DocumentCropService, type NativeOutlineListener } from './document_crop_service';
import { DocumentRepository } from './document_repository';
import { ImageLoader } from './image_loader';
import { ImageProcessingService } from './image_processing_service';
import { parseNativeDetectionReply } from './native_detection_reply';

/** The steps of a crop that read and write pictures: run here, or in the app's crop worker. */
export interface CropWork {
  /** The photo's display size: its first frame decoded by the platform image codec. */
  resolveDisplaySize(path: string): Promise<Size>;
  /** The detection's final choice; `onNativeOutline` hears the native detector's outline before it. */
  detectDocument(path: string, onNativeOutline?: NativeOutlineListener): Promise<DetectedDocument>;
  cropAndAdjust(sourcePath: string, settings: CropSettings): Promise<string>;
  createThumbnailNative(imagePath: string): Promise<string>;
  /** Copies a file into the page storage under a new name, without a suffix. */
  copyFileFast(path: string): Promise<string>;
}

/** The steps run by this thread's own services. */
export const localCropWork: CropWork = {
  resolveDisplaySize: (path) => ImageLoader.displaySize(path),
  detectDocument: (path, onNativeOutline) => DocumentCropService.instance.detectDocument(path, onNativeOutline),
  cropAndAdjust: (sourcePath, settings) => DocumentCropService.instance.cropAndAdjust(sourcePath, settings),
  createThumbnailNative: (imagePath) => DocumentCropService.instance.createThumbnailNative(imagePath),
  copyFileFast: (path) => DocumentRepository.instance.copyFileFast(path),
};

/** The layout size of a photo whose size cannot be read. */
const unreadableSize: Size = { width: 1080, height: 1440 };

/** The size the photo is laid out and its corners are placed at; 1080 × 1440 when it cannot be read. */
export async function displaySizeOf(path: string, work: CropWork): Promise<Size> {
  try {
    return await work.resolveDisplaySize(path);
  } catch {
    return unreadableSize;
  }
}

export interface PageOutline {
  /** Display-space corners: top-left, top-right, bottom-right, bottom-left. */
  readonly corners: Point[];
  readonly isConfident: boolean;
}

function outlineOf(detected: DetectedDocument, displaySize: Size): PageOutline {
  return { corners: mapDetectedToDisplay(detected, displaySize), isConfident: detected.isConfident };
}

/**
 * The detected page, in the display space of a photo of `displaySize`; a
 * failed detection throws. `onEarlyOutline` is given the native detector's
 * outline first, while the text detector still works, when there is one.
 */
export async function detectOutline(
  path: string,
  displaySize: Size,
  work: CropWork,
  onEarlyOutline?: (outline: PageOutline) => void,
): Promise<PageOutline> {
  const onNative = onEarlyOutline && ((native: DetectedDocument) => onEarlyOutline(outlineOf(native, displaySize)));
  return outlineOf(await work.detectDocument(path, onNative), displaySize);
}

/** The full frame, for the user to adjust, until (or unless) a page is detected. */
export function fullFrameOutline(displaySize: Size): PageOutline {
  return { corners: fullFrameCorners(displaySize), isConfident: false };
}

/** The page of an applied crop: cut out along the settings, with the photo kept as its original. */
export async function croppedPage(path: string, settings: CropSettings, work: CropWork): Promise<ScanPage> {
  // A step that fails takes the files of the steps before it away again: no page, no files.
  const made: string[] = [];
  const keep = (file: string) => {
    made.push(file);
    return file;
  };
  let processedPath: string, originalPath: string, thumbnailPath: string;
  try {
    processedPath = keep(await work.cropAndAdjust(path, { ...settings, corners: [...settings.corners] }));
    originalPath = keep(await work.copyFileFast(path));
    thumbnailPath = keep(await work.createThumbnailNative(processedPath));
  } catch (error) {
    await deleteFiles(made);
    throw error;
  }
  return new ScanPage({
    id: newUuid(),
    originalPath,
    processedPath,
    thumbnailPath,
    corners: [...settings.corners],
    rotationDegrees: settings.rotation,
    brightness: settings.brightness,
    contrast: settings.contrast,
    sharpness: 0,
    enhancementMode: settings.mode,
  });
}

/** The page of a scanned picture, kept whole: an upright copy in the page storage and its thumbnail. */
export async function wholePage(imagePath: string): Promise<ScanPage> {
  const storedPath = await DocumentRepository.instance.copyImageToStorage(imagePath);
  const thumbnailPath = await ImageProcessingService.instance.createThumbnail(storedPath);
  return new ScanPage({
    id: newUuid(),
    originalPath: storedPath,
    processedPath: storedPath,
    thumbnailPath,
    corners: [],
    rotationDegrees: 0,
    brightness: 0,
    contrast: 0,
    sharpness: 0,
    enhancementMode: EnhancementMode.originalColor,
  });
}

/**
 * The camera's quick look at a photo it took: the native detector alone. The
 * photo's upright size and the page corners in its pixels; null corners when
 * no page was found (or the native side failed), for the full frame.
 */
export async function detectNatively(photoPath: string): Promise<{ size: Size; corners: readonly Point[] | null }> {
  let reply: unknown = null;
  try {
    reply = await platformService('methodChannel').invokeMethod('detectDocumentCorners', { inputPath: photoPath });
  } catch (error) {
    if (!(error instanceof PlatformError)) throw error;
    logError('detectDocument native failed: ', error);
  }
  const found = parseNativeDetectionReply(reply);
  if (found !== null) return { size: { width: found.width, height: found.height }, corners: found.corners };
  return { size: await ImageLoader.displaySize(photoPath), corners: null };
}

/** The camera's crop of an upright photo into `outputPath`, corners in its pixels; the path the native side wrote. */
export function cropPhoto(photoPath: string, outputPath: string, settings: CropSettings): Promise<string> {
  return cropDocumentNative(photoPath, outputPath, settings);
}

/** Deletes files a failed intake made; one that will not go is logged, the intake's own error is what counts. */
export async function deleteFiles(files: readonly string[]): Promise<void> {
  if (files.length === 0) return;
  const fileSystem = platformService('fileSystem');
  for (const file of new Set(files)) {
    try {
      if (await fileSystem.exists(file)) await fileSystem.deleteFile(file);
    } catch (error) {
      logError(`Could not remove ${file}: `, error);
    }
  }
}
