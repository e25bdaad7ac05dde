// Cuts the page out of a photo along four corners, straightens it to a
// rectangle of the page's own proportions, turns it by any angle, and applies
// the enhancement mode and the user's brightness and contrast.

import type { Mat } from '@techstark/opencv-js';
import type { RasterImage } from '../platform/ports';
import { adjustBrightnessContrast, applyEnhancement, type EnhancementModeName } from './enhance';
import type { OpenCv } from './opencv_loader';
import { estimatePageAspectRatio } from './page_aspect_ratio';
import { distance, isConvex, orderCorners, rectangleQuad, signedArea, type Pt, type Quad } from './quad_geometry';
import { matToRaster, rasterToRgbMat } from './raster_mat';

export interface CropSettings {
  /** x1, y1 … x4, y4 in the photo's pixels: top-left, top-right, bottom-right, bottom-left. */
  readonly corners: readonly number[];
  /** -1..1, 0 unchanged. */
  readonly brightness: number;
  /** -1..1, 0 unchanged. */
  readonly contrast: number;
  /** Clockwise, in degrees. */
  readonly rotationDegrees: number;
  readonly mode: EnhancementModeName;
}

/**
 * The corners as a clockwise quadrilateral starting at the top-left. Corners
 * dragged past each other (crossed or mirrored) are put back in order so that
 * the page comes out whole and unmirrored.
 */
function cornerQuad(values: readonly number[]): Quad {
  const points: Pt[] = [0, 1, 2, 3].map((i) => ({ x: values[2 * i], y: values[2 * i + 1] }));
  if (isConvex(points) && signedArea(points) > 0) return points as Quad;
  return orderCorners(points);
}

/**
 * Output size of the straightened page: the page's proportions, and at least
 * as many pixels along each direction as the photo shows of it, so nothing is
 * down-sampled.
 */
function straightenedSize(quad: Quad, photoWidth: number, photoHeight: number): { width: number; height: number } {
  const [tl, tr, br, bl] = quad;
  const seenWidth = Math.max(distance(tl, tr), distance(bl, br));
  const seenHeight = Math.max(distance(tl, bl), distance(tr, br));
  const ratio = estimatePageAspectRatio(quad, { x: photoWidth / 2, y: photoHeight / 2 });
  let width = seenWidth;
  let height = seenHeight;
  if (seenWidth / seenHeight < ratio) width = seenHeight * ratio;
  else height = seenWidth / ratio;
  return { width: Math.max(1, Math.round(width)), height: Math.max(1, Math.round(height)) };
}

/**
 * The page warped straight and turned by `degrees` clockwise in one
 * resampling; the canvas grows to hold the whole turned page, and the corners
 * it gains are white like paper.
 */
function warpPage(cv: OpenCv, photo: Mat, quad: Quad, degrees: number): Mat {
  const { width, height } = straightenedSize(quad, photo.cols, photo.rows);
  const radians = (degrees * Math.PI) / 180;
  const cos = Math.cos(radians);
  const sin = Math.sin(radians);
  const rectangle = rectangleQuad(width, height);
  // Clockwise on screen (y downwards) is a positive angle here.
  const turned = rectangle.map((p) => ({
    x: (p.x - width / 2) * cos - (p.y - height / 2) * sin,
    y: (p.x - width / 2) * sin + (p.y - height / 2) * cos,
  }));
  const left = Math.min(...turned.map((p) => p.x));
  const top = Math.min(...turned.map((p) => p.y));
  const outWidth = Math.max(1, Math.round(Math.max(...turned.map((p) => p.x)) - left));
  const outHeight = Math.max(1, Math.round(Math.max(...turned.map((p) => p.y)) - top));
  const source = cv.matFromArray(4, 1, cv.CV_32FC2, quad.flatMap((p) => [p.x, p.y]));
  const target = cv.matFromArray(4, 1, cv.CV_32FC2, turned.flatMap((p) => [p.x - left, p.y - top]));
  const transform = cv.getPerspectiveTransform(source, target);
  const page = new cv.Mat();
  const white = new cv.Scalar(255, 255, 255, 255);
  cv.warpPerspective(photo, page, transform, new cv.Size(outWidth, outHeight), cv.INTER_LINEAR, cv.BORDER_CONSTANT, white);
  for (const mat of [source, target, transform]) mat.delete();
  return page;
}

/** The processed page. */
export function cropDocument(cv: OpenCv, photo: RasterImage, settings: CropSettings): RasterImage {
  const rgb = rasterToRgbMat(cv, photo);
  const page = warpPage(cv, rgb, cornerQuad(settings.corners), settings.rotationDegrees);
  rgb.delete();
  const enhanced = applyEnhancement(cv, page, settings.mode);
  page.delete();
  adjustBrightnessContrast(enhanced, settings.brightness, settings.contrast);
  const result = matToRaster(enhanced);
  enhanced.delete();
  return result;
}
