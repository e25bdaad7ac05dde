// PDF assembly: one portrait page per document page, in order, each holding
// the page image centred in the content area and scaled to fit it. JPEG page
// files enter the PDF as they are; other images are decoded and embedded as
// pixels. When text was recognised on the pages, an invisible text layer
// under each image makes the PDF searchable.

import {
  PDFDocument,
  type PDFPage,
  type PDFRef,
  drawObject,
  popGraphicsState,
  pushGraphicsState,
  scale,
  translate,
} from 'pdf-lib';
import { PdfPageSize } from '../models/export_settings';
import type { ExportSettings } from '../models/export_settings';
import type { ScanDocument } from '../models/scan_document';
import type { RasterImage, RecognizedText } from '../platform/ports';
import { platformService } from '../platform/registry';
import { ImageLoader } from './image_loader';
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
   * `settings.pdfPageSize`. `recognized` holds the text recognised on pages
   * (by page id); those pages get the invisible text layer.
   */
  async buildPdf(
    document: ScanDocument,
    settings: Pick<ExportSettings, 'pdfPageSize'>,
    recognized: ReadonlyMap<string, RecognizedText> = new Map(),
  ): Promise<Uint8Array> {
    // No title, author, producer or dates: the same pages give the same bytes.
    const pdf = await PDFDocument.create({ updateMetadata: false });
    const format = pdfPageFormat(settings.pdfPageSize);
    // One font for the text layers of all pages, made when the first page needs it.
    let font: TextLayerFont | undefined;

    for (const page of document.pages) {
      const bytes = await platformService('fileSystem').readFile(page.sourcePath);
      const image = await embedImage(pdf, bytes);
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

async function embedImage(pdf: PDFDocument, bytes: Uint8Array): Promise<EmbeddedImage> {
  if (isJpeg(bytes)) {
    const jpeg = await pdf.embedJpg(bytes);
    return {
      width: jpeg.width,
      height: jpeg.height,
      draw: (page, placement) => page.drawImage(jpeg, placement),
    };
  }
  const decoded = await ImageLoader.decode(bytes);
  if (decoded === null) throw new Error('Unable to decode image');
  const ref = pixelImageObject(pdf, decoded);
  return {
    width: decoded.width,
    height: decoded.height,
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
