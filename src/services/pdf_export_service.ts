// PDF assembly: one portrait page per document page, in order, each holding
// the page image centred in the content area and scaled to fit it. In colour,
// JPEG page files enter the PDF as they are and other images are decoded and
// embedded as pixels. In grey a page enters as a grey JPEG of the export's
// quality, and in black and white as a 1-bit image of its two tones: a text
// page then takes a small part of the room of its grey or colour picture.
// When text was recognised on the pages, an invisible text layer under each
// image makes the PDF searchable.

import {
  JpegEmbedder,
  type PDFDict,
  PDFDocument,
  PDFHexString,
  PDFName,
  type PDFPage,
  PDFRawStream,
  type PDFRef,
  PDFStream,
  copyStringIntoBuffer,
  drawObject,
  popGraphicsState,
  pushGraphicsState,
  scale,
  translate,
} from 'pdf-lib';
import { ExportColorMode, PdfPageSize } from '../models/export_settings';
import type { ExportSettings } from '../models/export_settings';
import type { ScanDocument } from '../models/scan_document';
import type { RasterImage, RecognizedText } from '../platform/ports';
import { platformService } from '../platform/registry';
import { ImageLoader } from './image_loader';
import { applyColorMode } from './page_encoding';
import { type ImagePlacement, TextLayerFont, textLayerOperators } from './pdf_text_layer';

/** A page format in PDF points (72 per inch); the margin applies on all four sides. */
export interface PdfPageFormat {
  readonly width: number;
  readonly height: number;
  readonly margin: number;
}

const pointsPerCm = 72 / 2.54;

const a4: PdfPageFormat = { width: 21.0 * pointsPerCm, height: 29.7 * pointsPerCm, margin: 2.0 * pointsPerCm };

const formats = new Map<PdfPageSize, PdfPageFormat>([
  [PdfPageSize.automatic, a4],
  [PdfPageSize.a4, a4],
  [PdfPageSize.letter, { width: 612, height: 792, margin: 72 }],
  [PdfPageSize.legal, { width: 612, height: 1008, margin: 72 }],
]);

export function pdfPageFormat(size: PdfPageSize): PdfPageFormat {
  return formats.get(size)!;
}

/**
 * The image centred in the content area (page less margins) and scaled until
 * it touches the area in one dimension: never cropped, never distorted.
 */
export function fitImage(imageWidth: number, imageHeight: number, format: PdfPageFormat): ImagePlacement {
  const areaWidth = format.width - 2 * format.margin;
  const areaHeight = format.height - 2 * format.margin;
  const factor = Math.min(areaWidth / imageWidth, areaHeight / imageHeight);
  const width = imageWidth * factor;
  const height = imageHeight * factor;
  return {
    x: format.margin + (areaWidth - width) / 2,
    y: format.margin + (areaHeight - height) / 2,
    width,
    height,
  };
}

function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/** What a page draws: its image's pixel size, and the operators that paint it into a placement. */
interface EmbeddedImage {
  readonly width: number;
  readonly height: number;
  draw(page: PDFPage, placement: ImagePlacement): void;
}

export class PdfExportService {
  private static shared: PdfExportService | undefined;

  static get instance(): PdfExportService {
    PdfExportService.shared ??= new PdfExportService();
    return PdfExportService.shared;
  }

  private constructor() {}

  /**
   * The PDF of the document's pages in list order, in the format of
   * `settings.pdfPageSize`, the pages in `settings.colorMode` (grey pages at
   * `settings.imageQuality`). `recognized` holds the text recognised on
   * pages (by page id); those pages get the invisible text layer.
   */
  async buildPdf(
    document: ScanDocument,
    settings: Pick<ExportSettings, 'pdfPageSize' | 'colorMode' | 'imageQuality'>,
    recognized: ReadonlyMap<string, RecognizedText> = new Map(),
  ): Promise<Uint8Array> {
    // No title, author, producer or dates: the same pages give the same bytes.
    const pdf = await PDFDocument.create({ updateMetadata: false });
    const format = pdfPageFormat(settings.pdfPageSize);
    // One font for the text layers of all pages, made when the first page needs it.
    let font: TextLayerFont | undefined;

    for (const page of document.pages) {
      const bytes = await platformService('fileSystem').readFile(page.sourcePath);
      const image = await embedPage(pdf, bytes, settings);
      const pdfPage = pdf.addPage([format.width, format.height]);
      const placement = fitImage(image.width, image.height, format);
      const text = recognized.get(page.id);
      if (text !== undefined && text.words.length > 0) {
        font ??= new TextLayerFont(pdf);
        const fontKey = pdfPage.node.newFontDictionary('OCR', font.ref);
        pdfPage.pushOperators(...textLayerOperators(text, placement, font, fontKey));
      }
      // Drawn after the text, so the picture lies over its invisible words.
      image.draw(pdfPage, placement);
    }

    font?.finish();
    return pdf.save();
  }
}

/** The page file as the colour mode wants it in the PDF. */
async function embedPage(
  pdf: PDFDocument,
  bytes: Uint8Array,
  settings: Pick<ExportSettings, 'colorMode' | 'imageQuality'>,
): Promise<EmbeddedImage> {
  if (settings.colorMode === ExportColorMode.color && isJpeg(bytes)) return embedJpeg(pdf, bytes);
  const decoded = await ImageLoader.decode(bytes);
  if (decoded === null) throw new Error('Unable to decode image');
  if (settings.colorMode === ExportColorMode.color) return placed(pixelImageObject(pdf, decoded), decoded);
  const treated = applyColorMode(decoded, settings.colorMode);
  if (settings.colorMode === ExportColorMode.blackAndWhite) return placed(bilevelImageObject(pdf, treated), treated);
  return embedJpeg(pdf, await platformService('rasterCodec').encodeJpeg(treated, settings.imageQuality));
}

/** The JPEG file as an image object, its bytes as they are. */
async function embedJpeg(pdf: PDFDocument, bytes: Uint8Array): Promise<EmbeddedImage> {
  const jpeg = await JpegEmbedder.for(bytes);
  const ref = await jpeg.embedIntoContext(pdf.context);
  // pdf-lib's image object, its dictionary kept, its contents written in one copy.
  const stream = pdf.context.lookup(ref);
  if (!(stream instanceof PDFRawStream)) throw new Error('pdf-lib embedded the JPEG as no raw stream');
  pdf.context.assign(ref, new BlockCopiedStream(stream.dict, stream.contents));
  return placed(ref, jpeg);
}

/**
 * A stream written into the PDF with one block copy of its contents.
 * pdf-lib's own streams copy their contents a byte at a time, which for the
 * megabytes of a document's photos was most of the time of saving the PDF.
 */
class BlockCopiedStream extends PDFStream {
  constructor(
    dict: PDFDict,
    private readonly contents: Uint8Array,
  ) {
    super(dict);
  }

  override getContents(): Uint8Array {
    return this.contents;
  }

  override getContentsSize(): number {
    return this.contents.length;
  }

  override getContentsString(): string {
    return new TextDecoder('latin1').decode(this.contents);
  }

  override copyBytesInto(buffer: Uint8Array, offset: number): number {
    this.updateDict();
    let at = offset + this.dict.copyBytesInto(buffer, offset);
    at += copyStringIntoBuffer('\nstream\n', buffer, at);
    buffer.set(this.contents, at);
    at += this.contents.length;
    at += copyStringIntoBuffer('\nendstream', buffer, at);
    return at - offset;
  }
}

/** An image object drawn at its placement. */
function placed(ref: PDFRef, size: { width: number; height: number }): EmbeddedImage {
  return {
    width: size.width,
    height: size.height,
    draw: (page, placement) => {
      const key = page.node.newXObject('Image', ref);
      page.pushOperators(
        pushGraphicsState(),
        translate(placement.x, placement.y),
        scale(placement.width, placement.height),
        drawObject(key),
        popGraphicsState(),
      );
    },
  };
}
/** An image object of the decoded pixels (compressed without loss); alpha becomes a soft mask. */
function pixelImageObject(pdf: PDFDocument, image: RasterImage): PDFRef {
  const context = pdf.context;
  const colorCount = image.channels <= 2 ? 1 : 3;
  const hasAlpha = image.channels === 2 || image.channels === 4;
  const pixelCount = image.width * image.height;
  const color = new Uint8Array(pixelCount * colorCount);
  const alpha = hasAlpha ? new Uint8Array(pixelCount) : undefined;
  for (let p = 0; p < pixelCount; p++) {
    for (let c = 0; c < colorCount; c++) color[p * colorCount + c] = image.data[p * image.channels + c];
    if (alpha !== undefined) alpha[p] = image.data[p * image.channels + colorCount];
  }
  const common = { Type: 'XObject', Subtype: 'Image', Width: image.width, Height: image.height, BitsPerComponent: 8 };
  const softMask =
    alpha === undefined
      ? undefined
      : context.register(context.flateStream(alpha, { ...common, ColorSpace: 'DeviceGray' }));
  return context.register(
    context.flateStream(color, {
      ...common,
      ColorSpace: colorCount === 1 ? 'DeviceGray' : 'DeviceRGB',
      ...(softMask === undefined ? {} : { SMask: softMask }),
    }),
  );
}

/**
 * A 1-bit image object of a picture of (at most) two greys, as black and
 * white leaves it: each pixel one bit, an index into the two tones, so the
 * tones stay the picture's own; compressed with Flate. Alpha is dropped, as
 * the JPEG of a page drops it.
 */
function bilevelImageObject(pdf: PDFDocument, image: RasterImage): PDFRef {
  const { width, height, channels, data } = image;
  let dark = 255;
  let light = 0;
  for (let i = 0; i < data.length; i += channels) {
    dark = Math.min(dark, data[i]);
    light = Math.max(light, data[i]);
  }
  const rowBytes = Math.ceil(width / 8);
  const bits = new Uint8Array(rowBytes * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (data[(y * width + x) * channels] !== dark) bits[y * rowBytes + (x >> 3)] |= 0x80 >> (x & 7);
    }
  }
  const context = pdf.context;
  const tones = PDFHexString.of([dark, light].map((tone) => tone.toString(16).padStart(2, '0')).join(''));
  return context.register(
    context.flateStream(bits, {
      Type: 'XObject',
      Subtype: 'Image',
      Width: width,
      Height: height,
      BitsPerComponent: 1,
      ColorSpace: context.obj([PDFName.of('Indexed'), PDFName.of('DeviceGray'), 1, tones]),
    }),
  );
}
