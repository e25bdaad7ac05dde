// Gets the native detection ready before its first photo: OpenCV.js and the
// page model loaded, and one detection run on a small made-up picture (a
// light sheet on a dark surface). A process's first detection is several
// times slower than the later ones, as the runtimes compile and size their
// code and buffers on their first use; done here, ahead, that cost is not
// the first photo's.

import type { RasterImage } from '../platform/ports';
import { detectDocumentCorners } from './detect_document_corners';
import { loadOpenCv } from './opencv_loader';
import { loadPageSegmenter } from './page_segmenter';

/** A grey sheet of paper lying on a darker surface, as RGB; about a camera frame's size. */
function sheetOnSurface(): RasterImage {
  const width = 360;
  const height = 480;
  const data = new Uint8Array(width * height * 3).fill(70);
  for (let y = Math.round(height * 0.12); y < Math.round(height * 0.88); y++) {
    data.fill(225, (y * width + Math.round(width * 0.15)) * 3, (y * width + Math.round(width * 0.85)) * 3);
  }
  return { width, height, channels: 3, data };
}

let warming: Promise<void> | undefined;

/**
 * Resolves once detection is warm, which happens once per process or
 * worker; rejects when OpenCV.js or the page model could not load, and then
 * the next call (or the next detection) tries again.
 */
export function prepareDetection(): Promise<void> {
  if (warming === undefined) {
    warming = (async () => {
      const [{ cv }] = await Promise.all([loadOpenCv(), loadPageSegmenter()]);
      await detectDocumentCorners(cv, sheetOnSurface());
    })();
    warming.catch(() => (warming = undefined));
  }
  return warming;
}
