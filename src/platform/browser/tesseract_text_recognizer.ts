// Text recognition for the Latin script with tesseract.js. Its worker, its
// wasm core and the English LSTM model are served by the app; the engine is
// loaded on the first recognition, outside the main bundle, and kept.

import type { Worker as TesseractWorker, Bbox, Page } from 'tesseract.js';
import type { Rect } from '../../models/geometry';
import { platformService } from '../registry';
import type { RasterImage, RecognizedText, TextRecognizer } from '../ports';
import { vendorAssets } from './vendor_assets';

/** tesseract.js's OEM.LSTM_ONLY: the LSTM model is the only one served. */
const lstmOnly = 1;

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

export class TesseractTextRecognizer implements TextRecognizer {
  private worker: Promise<TesseractWorker> | undefined;

  async recognize(imagePath: string): Promise<RecognizedText> {
    // Upright and grey: tesseract reads no EXIF orientation, and it finds far
    // less text in colour photos than in their grey version.
    const codec = platformService('rasterCodec');
    const image = await codec.decode(await platformService('fileSystem').readFile(imagePath));
    if (image === null) throw new Error(`Not an image: ${imagePath}`);
    const png = await codec.encodePng(luminance(image));
    const worker = await this.engine();
    const { data } = await worker.recognize(new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' }), {}, { text: true, blocks: true });
    return toRecognizedText(data, image.width, image.height);
  }

  private engine(): Promise<TesseractWorker> {
    this.worker ??= import('tesseract.js').then(({ createWorker }) =>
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
    this.worker.catch(() => (this.worker = undefined));
    return this.worker;
  }
}
