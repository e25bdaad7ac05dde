// Text recognition for the Latin script with tesseract.js. Its workers, its
// wasm core and the English LSTM model are served by the app; the engine is
// loaded on the first recognition, outside the main bundle, and kept. Pages
// handed over together are read at once, one worker each, as many as the
// device's cores and memory allow.

import type { Worker as TesseractWorker, Bbox, Page, PSM } from 'tesseract.js';
import type { Rect } from '../../models/geometry';
import { platformService } from '../registry';
import type { RasterImage, RecognizedText, TextLayout, TextRecognizer } from '../ports';
import { TesseractPool, tesseractWorkerLimit } from '../tesseract_pool';
import { vendorAssets } from './vendor_assets';

/** tesseract.js's OEM.LSTM_ONLY: the LSTM model is the only one served. */
const lstmOnly = 1;
/** tesseract.js's PSM.AUTO and PSM.SINGLE_BLOCK (its enum would load the engine with this module). */
const autoLayout = '3';
const oneBlock = '6';

function rect(box: Bbox): Rect {
  return { left: box.x0, top: box.y0, right: box.x1, bottom: box.y1 };
}

/**
 * The recogniser's page as blocks of lines, words and the trimmed full text.
 * A block is one of tesseract's paragraphs: its own blocks are often whole
 * columns or pages, while detection wants paragraph-sized groups of lines
 * (the Node recogniser groups the same way).
 */
export function toRecognizedText(page: Page, imageWidth: number, imageHeight: number): RecognizedText {
  const paragraphs = (page.blocks ?? []).flatMap((block) => block.paragraphs);
  const blocks = paragraphs.map((paragraph) => ({
    box: rect(paragraph.bbox),
    lines: paragraph.lines.map((line) => ({ box: rect(line.bbox), text: line.text.trim() })),
  }));
  const words = paragraphs.flatMap((paragraph) =>
    paragraph.lines.flatMap((line) => line.words.map((word) => ({ box: rect(word.bbox), text: word.text }))),
  );
  return { text: page.text.trim(), blocks, words, imageWidth, imageHeight };
}

/** Rec. 709 luminance of RGBA pixels, one byte per pixel. */
function luminance(image: RasterImage): RasterImage {
  const count = image.width * image.height;
  const grey = new Uint8Array(count);
  const { data, channels } = image;
  for (let pixel = 0; pixel < count; pixel++) {
    const at = pixel * channels;
    grey[pixel] = channels < 3 ? data[at] : Math.round(0.2126 * data[at] + 0.7152 * data[at + 1] + 0.0722 * data[at + 2]);
  }
  return { width: image.width, height: image.height, channels: 1, data: grey };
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
    return this.pool.run(async (worker) => {
      // Upright and grey: tesseract reads no EXIF orientation, and it finds far
      // less text in colour photos than in their grey version.
      const codec = platformService('rasterCodec');
      const image = await codec.decode(await platformService('fileSystem').readFile(imagePath));
      if (image === null) throw new Error(`Not an image: ${imagePath}`);
      const png = await codec.encodePng(luminance(image));
      const ready = await worker();
      await ready.setParameters({ tessedit_pageseg_mode: (layout === 'page' ? autoLayout : oneBlock) as PSM });
      const { data } = await ready.recognize(new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' }), {}, { text: true, blocks: true });
      return toRecognizedText(data, image.width, image.height);
    });
  }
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
