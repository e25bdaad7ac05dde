// The camera scanner's files and its calls into the page intake: the photos
// it captures or imports, and the cropped pages it hands back, all in the
// temporary directory. Detection and the crop run on the native worker
// behind the method channel, never on the main thread.

import type { CropSettings } from '../../../models/crop_settings';
import { FileNotFoundError } from '../../../platform/ports';
import { platformService } from '../../../platform/registry';
import { cropPhoto, detectNatively } from '../../../services/page_intake';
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

/** The strip's picture of a photo already in the temporary directory (one brought back after a reload). */
export async function thumbnailOfFile(path: string): Promise<string | null> {
  try {
    const bytes = await platformService('fileSystem').readFile(path);
    return await thumbnailUrl(new Blob([bytes as Uint8Array<ArrayBuffer>]));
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

async function crop(photoPath: string, settings: CropSettings): Promise<string> {
  const outputPath = await freeFilePath(await temporaryDirectory(), `scan_${nowMicros()}`, '.jpg');
  return cropPhoto(photoPath, outputPath, settings);
}

export const cameraBatchServices: ScanBatchServices = {
  detect: detectNatively,
  crop,
  deleteFile: deleteQuietly,
  releaseThumbnail: (url) => URL.revokeObjectURL(url),
};
