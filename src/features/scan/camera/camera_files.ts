// The camera scanner's files and its calls into the native image code: the
// photos it captures or imports, and the cropped pages it hands back, all in
// the temporary directory. Detection and the crop run on the native worker
// behind the method channel, never on the main thread.

import type { EnhancementMode } from '../../../models/enhancement_mode';
import type { Point, Size } from '../../../models/geometry';
import { FileNotFoundError, PlatformError } from '../../../platform/ports';
import { platformService } from '../../../platform/registry';
import { cropDocumentNative } from '../../../services/crop_pipeline';
import { parseNativeDetectionReply } from '../../../services/native_detection_reply';
import { nowMicros } from '../../../utils/clock';
import { logError } from '../../../utils/dev_log';
import { freeFilePath } from '../../../utils/file_names';
import type { ScanBatchServices } from './scan_batch';

async function temporaryDirectory(): Promise<string> {
  const directory = await platformService('appPaths').temporaryDirectory();
  await platformService('fileSystem').createDirectory(directory);
  return directory;
}

/** Writes a captured or imported photo into the temporary directory; its path. */
export async function savePhoto(blob: Blob, stem: string, extension: string): Promise<string> {
  const path = await freeFilePath(await temporaryDirectory(), `${stem}_${nowMicros()}`, extension);
  await platformService('fileSystem').writeFile(path, new Uint8Array(await blob.arrayBuffer()));
  return path;
}

/** A small picture of the photo for the strip, or null when the browser cannot decode it (HEIC). */
export async function thumbnailUrl(blob: Blob): Promise<string | null> {
  try {
    const bitmap = await createImageBitmap(blob, { resizeHeight: 160, resizeQuality: 'medium' });
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
    bitmap.close();
    return URL.createObjectURL(await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 }));
  } catch {
    return null;
  }
}

export async function deleteQuietly(path: string): Promise<void> {
  try {
    await platformService('fileSystem').deleteFile(path);
  } catch (error) {
    if (!(error instanceof FileNotFoundError)) logError('Could not delete a scanner file: ', error);
  }
}

async function detect(photoPath: string): Promise<{ size: Size; corners: readonly Point[] | null }> {
  let reply: unknown = null;
  try {
    reply = await platformService('methodChannel').invokeMethod('detectDocumentCorners', { inputPath: photoPath });
  } catch (error) {
    // The page is then laid out as the full frame, for the user to adjust.
    if (!(error instanceof PlatformError)) throw error;
    logError('detectDocument native failed: ', error);
  }
  const found = parseNativeDetectionReply(reply);
  if (found !== null) return { size: { width: found.width, height: found.height }, corners: found.corners };
  const bytes = await platformService('fileSystem').readFile(photoPath);
  return { size: await platformService('imageCodec').imageSize(bytes), corners: null };
}

async function crop(
  photoPath: string,
  corners: readonly Point[],
  mode: EnhancementMode,
  rotation: number,
): Promise<string> {
  const outputPath = await freeFilePath(await temporaryDirectory(), `scan_${nowMicros()}`, '.jpg');
  return cropDocumentNative(photoPath, outputPath, corners, { mode, brightness: 0, contrast: 0, rotation });
}

export const cameraBatchServices: ScanBatchServices = {
  detect,
  crop,
  deleteFile: deleteQuietly,
  releaseThumbnail: (url) => URL.revokeObjectURL(url),
};
