// The native side of the channel "pagewell/opencv": one entry point that takes
// a method name and its argument map and answers as the app expects.
//
// Files are read and written through the platform's FileSystem and decoded and
// encoded through its RasterCodec; the pixel work runs on OpenCV.js. Native
// failures (a missing file, bytes no decoder knows, bad arguments, an OpenCV
// error) come back as PlatformError; an unknown method as MissingPluginError.

import { FileNotFoundError, MissingPluginError, PlatformError, type RasterImage } from '../platform/ports';
import { platformService } from '../platform/registry';
import { cropDocument } from './crop_document';
import {
  type DetectedCorners,
  detectDocumentCorners,
  detectDocumentCornersInShrunkCopy,
  detectionSize,
} from './detect_document_corners';
import { isEnhancementModeName } from './enhance';
import { loadOpenCv, type OpenCv } from './opencv_loader';
import { loadPageSegmenter } from './page_segmenter';
import { createThumbnail } from './thumbnail';

/** JPEG quality of processed pages: high enough that print edges show no ringing. */
const PAGE_JPEG_QUALITY = 92;
const THUMBNAIL_JPEG_QUALITY = 85;
const MAX_THUMBNAIL_WIDTH = 4096;

type Args = Record<string, unknown>;

function textArgument(args: Args, name: string): string {
  const value = args[name];
  if (typeof value !== 'string' || value === '') {
    throw new PlatformError('INVALID_ARGUMENT', `The argument "${name}" must be a non-empty text.`);
  }
  return value;
}

function numberArgument(args: Args, name: string): number {
  const value = args[name];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new PlatformError('INVALID_ARGUMENT', `The argument "${name}" must be a finite number.`);
  }
  return value;
}

function cornersArgument(args: Args): number[] {
  const value = args.corners;
  if (!Array.isArray(value) || value.length !== 8 || !value.every((v) => typeof v === 'number' && Number.isFinite(v))) {
    throw new PlatformError('INVALID_ARGUMENT', 'The argument "corners" must be a list of 8 finite numbers.');
  }
  return value as number[];
}

function clampUnit(value: number): number {
  return Math.min(1, Math.max(-1, value));
}

// The messages reach the person holding the phone, after a screen's prefix
// ("Could not crop page: "), so they name no internal file path: the file is
// in the error's details, `{ path }`. (The CLI checks the photos it is given
// first, and names them as the user typed them.)

async function readBytes(path: string): Promise<Uint8Array> {
  try {
    return await platformService('fileSystem').readFile(path);
  } catch (error) {
    if (error instanceof FileNotFoundError) {
      throw new PlatformError('FILE_NOT_FOUND', 'The picture is no longer on the device.', { path });
    }
    throw new PlatformError('READ_FAILED', `The picture could not be read: ${String(error)}`, { path });
  }
}

function decoded<T extends { width: number; height: number }>(image: T | null, path: string): T {
  if (image === null || image.width < 1 || image.height < 1) {
    throw new PlatformError(
      'DECODE_FAILED',
      'The picture could not be decoded: it is damaged, or in a format Pagewell cannot read.',
      { path },
    );
  }
  return image;
}

async function readImage(path: string): Promise<RasterImage> {
  return decoded(await platformService('rasterCodec').decode(await readBytes(path)), path);
}

async function writeJpeg(path: string, image: RasterImage, quality: number): Promise<string> {
  const bytes = await platformService('rasterCodec').encodeJpeg(image, quality);
  try {
    await platformService('fileSystem').writeFile(path, bytes);
  } catch (error) {
    throw new PlatformError('WRITE_FAILED', `The result could not be saved: ${String(error)}`, { path });
  }
  return path;
}

/**
 * [width, height, x1, y1, … x4, y4] in the photo's pixels (corners top-left,
 * top-right, bottom-right, bottom-left), or null when no page was found.
 */
async function detect(openCv: Promise<{ cv: OpenCv }>, args: Args): Promise<number[] | null> {
  const path = textArgument(args, 'inputPath');
  const codec = platformService('rasterCodec');
  if (codec.decodeShrunk === undefined) {
    const image = await readImage(path);
    return detectionReply(image, await detectDocumentCorners((await openCv).cv, image));
  }
  // The detector looks at the photo shrunk anyway; this codec shrinks it as it decodes.
  const photo = decoded(await codec.decodeShrunk(await readBytes(path), detectionSize), path);
  return detectionReply(photo, await detectDocumentCornersInShrunkCopy((await openCv).cv, photo.image, photo));
}

function detectionReply(photo: { width: number; height: number }, found: DetectedCorners | null): number[] | null {
  if (found === null) return null;
  return [photo.width, photo.height, ...found.corners.flatMap((p) => [p.x, p.y])];
}

async function crop(openCv: Promise<{ cv: OpenCv }>, args: Args): Promise<string> {
  const inputPath = textArgument(args, 'inputPath');
  const outputPath = textArgument(args, 'outputPath');
  const corners = cornersArgument(args);
  const mode = args.mode;
  if (!isEnhancementModeName(mode)) {
    throw new PlatformError('INVALID_ARGUMENT', `Unknown enhancement mode: ${String(mode)}`);
  }
  const settings = {
    corners,
    brightness: clampUnit(numberArgument(args, 'brightness')),
    contrast: clampUnit(numberArgument(args, 'contrast')),
    rotationDegrees: numberArgument(args, 'rotationDegrees'),
    mode,
  };
  const photo = await readImage(inputPath);
  return writeJpeg(outputPath, cropDocument((await openCv).cv, photo, settings), PAGE_JPEG_QUALITY);
}

async function thumbnail(openCv: Promise<{ cv: OpenCv }>, args: Args): Promise<string> {
  const inputPath = textArgument(args, 'inputPath');
  const outputPath = textArgument(args, 'outputPath');
  const width = numberArgument(args, 'width');
  if (!Number.isInteger(width) || width < 1 || width > MAX_THUMBNAIL_WIDTH) {
    throw new PlatformError(
      'INVALID_ARGUMENT',
      `The thumbnail width must be a whole number in 1..${MAX_THUMBNAIL_WIDTH}.`,
    );
  }
  const image = await readImage(inputPath);
  return writeJpeg(outputPath, createThumbnail((await openCv).cv, image, width), THUMBNAIL_JPEG_QUALITY);
}

/**
 * Each method reads and decodes its picture while OpenCV.js (and, for a
 * detection, the page model) is still loading, and waits for it only then.
 */
const methods: Record<string, (openCv: Promise<{ cv: OpenCv }>, args: Args) => Promise<unknown>> = {
  detectDocumentCorners: detect,
  cropDocument: crop,
  createThumbnail: thumbnail,
};

/** OpenCV.js throws its C++ exceptions as bare numbers (pointers); this reads their message. */
function openCvFailure(cv: OpenCv, error: unknown): PlatformError {
  let message = String(error);
  if (typeof error === 'number') {
    try {
      message = (cv as unknown as { exceptionFromPtr(ptr: number): { msg: string } }).exceptionFromPtr(error).msg;
    } catch {
      // Not an OpenCV exception after all; keep the number.
    }
  } else if (error instanceof Error) {
    message = error.message;
  }
  return new PlatformError('PROCESSING_FAILED', `Image processing failed: ${plainOpenCvMessage(message)}`, message);
}

/**
 * An OpenCV message without its build path and source line:
 * "OpenCV(4.5.1) /build/…/resize.cpp:4054: error: (-215:Assertion failed) inv_scale_x > 0 in function 'resize'"
 * becomes "a check in resize failed (inv_scale_x > 0)". The whole message stays in the error's details.
 */
export function plainOpenCvMessage(message: string): string {
  const parsed = /error: \(-?\d+:([^)]*)\) (.*?) in function '([^']+)'/s.exec(message);
  if (parsed === null) return message.split('\n')[0];
  const [, kind, condition, where] = parsed;
  const what = kind.trim() === 'Assertion failed' ? 'a check' : kind.trim();
  return `${what} in ${where} failed (${condition.trim()})`;
}

/** Runs one channel method; see the file comment for its replies and errors. */
export async function invokeNativeMethod(method: string, args: Args): Promise<unknown> {
  const run = Object.hasOwn(methods, method) ? methods[method] : undefined;
  if (run === undefined) throw new MissingPluginError(method);
  // Detection also needs the page model, which loads while OpenCV.js does and the photo is decoded;
  // a load that fails is reported by the detection, which tries again.
  if (method === 'detectDocumentCorners') loadPageSegmenter().catch(() => {});
  const openCv = loadOpenCv();
  try {
    return await run(openCv, args);
  } catch (error) {
    if (error instanceof PlatformError) throw error;
    throw openCvFailure((await openCv).cv, error);
  }
}
