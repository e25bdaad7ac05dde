// Text recognition for the Latin script with tesseract.js. Its workers, its
// wasm core and the English LSTM model are served by the app; the engine is
// loaded on the first recognition, outside the main bundle, and kept. Pages
// handed over together, and the pieces of a page, are read at once, one
// worker each, as many as the device's cores and memory allow.

import type { Worker as TesseractWorker } from 'tesseract.js';
import { logInfo } from '../../utils/dev_log';
import { platformService } from '../registry';
import { ImageFormatError, type RasterImage, type RecognizedText, type TextLayout, type TextRecognizer } from '../ports';
import { TesseractPool, tesseractWorkerLimit } from '../tesseract_pool';
import { type GreyPicture, readPicture } from '../tesseract_reader';
import { vendorAssets } from './vendor_assets';

/** tesseract.js's OEM.LSTM_ONLY: the LSTM model is the only one served. */
const lstmOnly = 1;

/** Rec. 709 luminance of RGBA pixels, one byte per pixel. */
function luminance(image: RasterImage): GreyPicture {
  const count = image.width * image.height;
  const grey = new Uint8Array(count);
  const { data, channels } = image;
  for (let pixel = 0; pixel < count; pixel++) {
    const at = pixel * channels;
    grey[pixel] = channels < 3 ? data[at] : Math.round(0.2126 * data[at] + 0.7152 * data[at + 1] + 0.0722 * data[at + 2]);
  }
  return { width: image.width, height: image.height, data: grey };
}

/**
 * The device's memory: `navigator.deviceMemory` gives it in GiB, rounded
 * down and capped at 8; where it is missing, a phone of modest means is
 * assumed.
 */
function deviceMemoryBytes(): number {
  const gib = (navigator as { deviceMemory?: number }).deviceMemory ?? 4;
  return gib * 1024 ** 3;
}

export class TesseractTextRecognizer implements TextRecognizer {
  private readonly pool = new TesseractPool(
    tesseractWorkerLimit(navigator.hardwareConcurrency || 2, deviceMemoryBytes()),
    startWorker,
  );

  /** Starts one engine with its model, the one the next page is read by. */
  prepare(): Promise<void> {
    return this.pool.prepare();
  }

  recognize(imagePath: string, layout: TextLayout): Promise<RecognizedText> {
    // Paragraphs for blocks: detection wants paragraph-sized groups of lines.
    return readPicture(this.pool, () => greyPicture(imagePath), layout, 'paragraph');
  }
}

/**
 * The picture upright and grey: tesseract reads no EXIF orientation, and it
 * finds far less text in colour photos than in their grey version.
 */
async function greyPicture(imagePath: string): Promise<GreyPicture> {
  const image = await platformService('rasterCodec').decode(await platformService('fileSystem').readFile(imagePath));
  if (image === null) {
    // The path is for the developer log; what the user may see names no file.
    logInfo(`Text recognition: no decoder recognises ${imagePath}`);
    throw new ImageFormatError('The picture is damaged or is not an image.');
  }
  return luminance(image);
}

function startWorker(): Promise<TesseractWorker> {
  return import('tesseract.js').then(({ createWorker }) =>
    createWorker('eng', lstmOnly, {
      workerPath: vendorAssets.tesseractWorker,
      corePath: vendorAssets.tesseractCore,
      langPath: vendorAssets.tesseractLanguages,
      gzip: true,
      workerBlobURL: false,
      // The service worker keeps the model; IndexedDB would hold a second copy.
      cacheMethod: 'none',
    }),
  );
}
