// The crop pipeline: an applied page becomes a processed page file. The
// native side ("cropDocument") cuts the page out along its corners,
// straightens, rotates and enhances it; this module writes its upright input,
// checks its answer and cleans up. It also makes the processed page's
// thumbnail, natively when possible and in-app otherwise.

import type { CropSettings } from '../models/crop_settings';
import { PlatformError } from '../platform/ports';
import { platformService } from '../platform/registry';
import { nowMicros } from '../utils/clock';
import { logError, logInfo } from '../utils/dev_log';
import { freeFilePath } from '../utils/file_names';
import { CropResultError } from './errors';
import { ImageLoader } from './image_loader';
import { workFilePath } from './page_files';
import { ScanImageProcessor, thumbnailWidth } from './scan_image_processor';

/** The reply of a channel method that answers with a file path: the path when a file is there, else null. */
async function existingPath(method: string, reply: unknown): Promise<string | null> {
  if (reply === null || reply === undefined) return null;
  if (typeof reply !== 'string') throw new TypeError(`${method} replied with a ${typeof reply}, not a path.`);
  return (await platformService('fileSystem').exists(reply)) ? reply : null;
}

async function deleteQuietly(path: string): Promise<void> {
  const fileSystem = platformService('fileSystem');
  try {
    if (await fileSystem.exists(path)) await fileSystem.deleteFile(path);
  } catch {
    // A leftover input file is harmless; the crop's own outcome matters more.
  }
}

/**
 * The native "cropDocument" on an upright picture: cuts the page out along
 * the settings' corners (in the picture's pixels), straightens, rotates and
 * enhances it into `outputPath`; returns the path of the file the native
 * side wrote.
 */
export async function cropDocumentNative(
  inputPath: string,
  outputPath: string,
  settings: CropSettings,
): Promise<string> {
  let reply: unknown;
  try {
    reply = await platformService('methodChannel').invokeMethod('cropDocument', {
      inputPath,
      outputPath,
      corners: settings.corners.flatMap((corner) => [corner.dx, corner.dy]),
      brightness: settings.brightness,
      contrast: settings.contrast,
      rotationDegrees: settings.rotation,
      mode: settings.mode.name,
    });
  } catch (error) {
    if (error instanceof PlatformError) logError('cropDocument failed: ', error);
    throw error;
  }
  // The native side may write elsewhere than proposed; whatever file it names is the result.
  const result = await existingPath('cropDocument', reply);
  if (result === null) throw new CropResultError();
  return result;
}

/**
 * Crops, straightens and enhances the page at `sourcePath` along the
 * settings' four display-space corners; returns the path of the processed
 * page file. The values go to the native side as they come, unclamped.
 */
export async function cropAndAdjust(sourcePath: string, settings: CropSettings): Promise<string> {
  const outputPath = await workFilePath('crop');
  const inputPath = await workFilePath('baked');
  try {
    // The native side reads pixels as stored, so it gets an upright copy.
    await ImageLoader.normalizeAndSave(sourcePath, inputPath);
    logInfo(
      `cropAndAdjust: corners=[${settings.corners.flatMap((corner) => [corner.dx, corner.dy]).join(', ')}] src=${sourcePath} baked=${inputPath}`,
    );
    return await cropDocumentNative(inputPath, outputPath, settings);
  } finally {
    await deleteQuietly(inputPath);
  }
}

/** A 320-pixel-wide thumbnail of the image in the pages directory; the image path itself when none can be made. */
export async function createThumbnailNative(imagePath: string): Promise<string> {
  const target = await workFilePath('thumb');
  try {
    const reply = await platformService('methodChannel').invokeMethod('createThumbnail', {
      inputPath: imagePath,
      outputPath: target,
      width: thumbnailWidth,
    });
    const result = await existingPath('createThumbnail', reply);
    if (result !== null) return result;
  } catch (error) {
    // A native failure never fails the thumbnail: it is made in-app instead.
    if (!(error instanceof PlatformError)) throw error;
    logError('createThumbnail failed: ', error);
  }

  const image = await ImageLoader.decodeFile(imagePath);
  if (image === null) return imagePath;
  const thumbnail = ScanImageProcessor.resizeToWidth(image, thumbnailWidth);
  const bytes = await platformService('rasterCodec').encodeJpeg(thumbnail, 80);
  await platformService('fileSystem').writeFile(target, bytes);
  return target;
}

/** The longest side of a crop preview's input, in pixels: enough for a phone's preview, quick to crop. */
export const cropPreviewSide = 720;

/**
 * Quick previews of an applied page: the same native crop on a small upright
 * copy of the photo (made once per photo), so that a change of mode or
 * brightness shows within moments. The corners are in the photo's own
 * upright pixels, as for `cropAndAdjust`.
 */
export class CropPreviewer {
  private small: { readonly sourcePath: string; readonly path: string; readonly scale: number } | null = null;

  async preview(sourcePath: string, settings: CropSettings): Promise<Uint8Array> {
    const small = await this.smallCopy(sourcePath);
    const fileSystem = platformService('fileSystem');
    const directory = await platformService('appPaths').temporaryDirectory();
    const output = await freeFilePath(directory, `preview_${nowMicros()}`, '.jpg');
    const corners = settings.corners.map((corner) => ({ dx: corner.dx * small.scale, dy: corner.dy * small.scale }));
    const result = await cropDocumentNative(small.path, output, { ...settings, corners });
    try {
      return await fileSystem.readFile(result);
    } finally {
      await deleteQuietly(result);
    }
  }

  /** Deletes the small copy. */
  async release(): Promise<void> {
    if (this.small !== null) await deleteQuietly(this.small.path);
    this.small = null;
  }

  private async smallCopy(sourcePath: string): Promise<{ path: string; scale: number }> {
    if (this.small?.sourcePath === sourcePath) return this.small;
    await this.release();
    const fileSystem = platformService('fileSystem');
    const codec = platformService('imageCodec');
    const bytes = await fileSystem.readFile(sourcePath);
    const { width, height } = await codec.imageSize(bytes);
    const scale = Math.min(1, cropPreviewSide / Math.max(width, height));
    const target = { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
    const jpeg = await platformService('rasterCodec').encodeJpeg(await codec.decode(bytes, target), 90);
    const directory = await platformService('appPaths').temporaryDirectory();
    await fileSystem.createDirectory(directory);
    const path = await freeFilePath(directory, `preview_input_${nowMicros()}`, '.jpg');
    await fileSystem.writeFile(path, jpeg);
    // The exact factor per side, so that corners on the border stay on it.
    this.small = { sourcePath, path, scale: target.width / width };
    return this.small;
  }
}
