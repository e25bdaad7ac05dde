// Photos named on the command line are checked before anything reads them:
// a device or a pipe would be read without end, a huge file would fill the
// memory, and a picture that is cut off, damaged, or of a shape the image code
// cannot cut a page from would fail later, deep inside, under the name of an
// internal copy. Each refusal names the file as the user typed it.

import { stat } from 'node:fs/promises';
import { incompletePicture, isStructureChecked } from '../platform/picture_completeness';
import { platformService } from '../platform/registry';
import { InputImageError } from './errors';

export const MAX_PHOTO_BYTES = 200 * 1024 * 1024;
/** The image code needs some pixels to find and cut a page in… */
export const MIN_PHOTO_SIDE = 16;
/** …no more than JPEG and the straightening can hold… */
export const MAX_PHOTO_SIDE = 16_384;
/** …and no strip longer than this many times its width. */
export const MAX_PHOTO_SIDE_RATIO = 30;


/** Refuses `file` (a path as the user typed it) unless it is a whole photo that the image code can work on. */
export async function checkInputImage(file: string): Promise<void> {
  const bytes = await readRegularFile(file);
  // Said as the app says it of an empty file it is given.
  if (bytes.length === 0) throw new InputImageError(file, 'is empty');
  const problem = incompletePicture(bytes);
  if (problem !== undefined) throw new InputImageError(file, problem);
  const image = await uprightSize(bytes);
  if (image === null) throw new InputImageError(file, 'is not a picture Pagewell can read (or it is damaged)');
  const [short, long] = [Math.min(image.width, image.height), Math.max(image.width, image.height)];
  const size = `is ${image.width} × ${image.height} pixels`;
  if (short < MIN_PHOTO_SIDE)
    throw new InputImageError(file, `${size}: too small to find a page in (at least ${MIN_PHOTO_SIDE} on each side)`);
  if (long > MAX_PHOTO_SIDE)
    throw new InputImageError(file, `${size}: too large (at most ${MAX_PHOTO_SIDE} on each side)`);
  if (long > short * MAX_PHOTO_SIDE_RATIO) {
    throw new InputImageError(
      file,
      `${size}: too narrow a strip to cut a page from (at most ${MAX_PHOTO_SIDE_RATIO} times as long as wide)`,
    );
  }
}

/**
 * The picture's upright size, or null when it is no picture. A JPEG or PNG,
 * whose structure was found whole, is sized from its header; any other
 * format is decoded in full, which is where a cut-off one fails.
 */
async function uprightSize(bytes: Uint8Array): Promise<{ width: number; height: number } | null> {
  if (isStructureChecked(bytes)) return platformService('imageCodec').imageSize(bytes).catch(() => null);
  return platformService('rasterCodec').decode(bytes);
}

/** The bytes of a regular file of at most MAX_PHOTO_BYTES; anything else is refused before it is opened. */
async function readRegularFile(file: string): Promise<Uint8Array> {
  let stats;
  try {
    stats = await stat(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw new InputImageError(file, 'does not exist');
    throw error;
  }
  if (!stats.isFile()) throw new InputImageError(file, 'is not a photo file (it is a folder, a device or a pipe)');
  if (stats.size > MAX_PHOTO_BYTES) {
    throw new InputImageError(
      file,
      `is ${Math.round(stats.size / 2 ** 20)} MB: photos of up to ${MAX_PHOTO_BYTES / 2 ** 20} MB are taken`,
    );
  }
  return platformService('fileSystem').readFile(file);
}
