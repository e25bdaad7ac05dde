// Conversions between the platform's RasterImage and OpenCV matrices.

import type { Mat } from '@techstark/opencv-js';
import type { RasterImage } from '../platform/ports';
import type { OpenCv } from './opencv_loader';

/** An RGB copy of the image (grey is expanded, alpha dropped). The caller deletes it. */
export function rasterToRgbMat(cv: OpenCv, image: RasterImage): Mat {
  const types = { 1: cv.CV_8UC1, 2: cv.CV_8UC2, 3: cv.CV_8UC3, 4: cv.CV_8UC4 } as const;
  const source = new cv.Mat(image.height, image.width, types[image.channels]);
  source.data.set(image.data.subarray(0, image.width * image.height * image.channels));
  if (image.channels === 3) return source;
  const rgb = new cv.Mat();
  if (image.channels === 4) cv.cvtColor(source, rgb, cv.COLOR_RGBA2RGB);
  else if (image.channels === 1) cv.cvtColor(source, rgb, cv.COLOR_GRAY2RGB);
  else {
    // Grey and alpha: keep the grey plane.
    const planes = new cv.MatVector();
    cv.split(source, planes);
    const grey = planes.get(0);
    cv.cvtColor(grey, rgb, cv.COLOR_GRAY2RGB);
    grey.delete();
    planes.delete();
  }
  source.delete();
  return rgb;
}

/** A RasterImage holding a copy of an 8-bit grey or RGB matrix. */
export function matToRaster(mat: Mat): RasterImage {
  const channels = mat.channels() as 1 | 3;
  return { width: mat.cols, height: mat.rows, channels, data: new Uint8Array(mat.data) };
}
