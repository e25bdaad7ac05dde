// A small preview of a page: a given width, the height in proportion.

import type { RasterImage } from '../platform/ports';
import type { OpenCv } from './opencv_loader';
import { matToRaster, rasterToRgbMat } from './raster_mat';

export function createThumbnail(cv: OpenCv, image: RasterImage, width: number): RasterImage {
  const rgb = rasterToRgbMat(cv, image);
  // A 4000 × 10 strip at width 100 gives 0.25, which rounds to 0; the floor of 1 keeps the resize
  // target from being empty.
  const height = Math.max(1, Math.round((image.height * width) / image.width));
  const small = new cv.Mat();
  const interpolation = width < image.width ? cv.INTER_AREA : cv.INTER_LINEAR;
  cv.resize(rgb, small, new cv.Size(width, height), 0, 0, interpolation);
  rgb.delete();
  const thumbnail = matToRaster(small);
  // Mats live on the wasm heap, beyond garbage collection; matToRaster has already copied the
  // pixels out.
  small.delete();
  return thumbnail;
}
