// The module Web Worker that turns the pages of a PDF into pictures. PDF.js
// parses the file in a worker of its own and draws here, on an
// OffscreenCanvas, so neither the parsing nor the drawing holds up the page.
// It evaluates no strings (its fonts are drawn as paths), and its fonts,
// character maps and wasm decoders come from the app itself.

import { getDocument, GlobalWorkerOptions, type PDFDocumentProxy } from 'pdfjs-dist';
import pdfWorkerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { expose, transfer } from '../platform/browser/shared/worker_bridge';
import type { PdfPagesWorkerApi } from './pdf_pages_worker_api';

declare const self: DedicatedWorkerGlobalScope;

// Started here rather than by PDF.js, which looks for a window to start it from.
GlobalWorkerOptions.workerPort = new Worker(pdfWorkerUrl, { type: 'module', name: 'pagewell-pdf-parser' });

/** The resolution that keeps small print readable. */
const dotsPerInch = 200;
/** Limits that keep one page's pixels in a phone's memory. */
const maxLongSide = 4000;
const maxPixels = 16_000_000;
const jpegQuality = 0.92;

/** PDF.js makes its scratch canvases through this; a worker has no document to make them from. */
class OffscreenCanvasFactory {
  create(width: number, height: number) {
    const canvas = new OffscreenCanvas(width, height);
    return { canvas, context: canvas.getContext('2d', { willReadFrequently: true }) };
  }

  reset(target: { canvas: OffscreenCanvas }, width: number, height: number) {
    target.canvas.width = width;
    target.canvas.height = height;
  }

  destroy(target: { canvas: OffscreenCanvas | null; context: unknown }) {
    if (target.canvas !== null) target.canvas.width = target.canvas.height = 0;
    target.canvas = null;
    target.context = null;
  }
}

/** Colour filters need SVG in a document; without one every page is drawn unfiltered. */
class NoFilterFactory {
  addFilter() {
    return 'none';
  }
  addHCMFilter() {
    return 'none';
  }
  addAlphaFilter() {
    return 'none';
  }
  addLuminosityFilter() {
    return 'none';
  }
  addHighlightHCMFilter() {
    return 'none';
  }
  destroy() {}
}

/** The scale from PDF points to pixels: 200 dpi, lowered to keep within the limits. */
export function renderScale(widthPoints: number, heightPoints: number): number {
  const scale = dotsPerInch / 72;
  const longSide = Math.max(widthPoints, heightPoints) * scale;
  const pixels = widthPoints * heightPoints * scale * scale;
  return scale * Math.min(1, maxLongSide / longSide, Math.sqrt(maxPixels / pixels));
}

const appUrl = (path: string) => new URL(path, self.location.origin).href;

let open: PDFDocumentProxy | undefined;

async function closeOpen(): Promise<void> {
  const document = open;
  open = undefined;
  await document?.destroy();
}

expose<PdfPagesWorkerApi>(self, {
  async open(bytes) {
    await closeOpen();
    open = await getDocument({
      data: bytes,
      isEvalSupported: false,
      disableFontFace: true,
      useSystemFonts: false,
      // Fetched by PDF.js's own worker, which needs whole addresses.
      useWorkerFetch: true,
      standardFontDataUrl: appUrl('/vendor/pdfjs/standard_fonts/'),
      cMapUrl: appUrl('/vendor/pdfjs/cmaps/'),
      cMapPacked: true,
      wasmUrl: appUrl('/vendor/pdfjs/wasm/'),
      CanvasFactory: OffscreenCanvasFactory,
      FilterFactory: NoFilterFactory,
    }).promise;
    return open.numPages;
  },
  async renderPage(index) {
    if (open === undefined) throw new Error('No PDF is open.');
    const page = await open.getPage(index + 1);
    const base = page.getViewport({ scale: 1 });
    const viewport = page.getViewport({ scale: renderScale(base.width, base.height) });
    const canvas = new OffscreenCanvas(Math.max(1, Math.round(viewport.width)), Math.max(1, Math.round(viewport.height)));
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('No 2D canvas in this browser.');
    context.fillStyle = '#FFFFFF';
    context.fillRect(0, 0, canvas.width, canvas.height);
    // PDF.js types its canvas as a document's; an OffscreenCanvas draws the same.
    const target = { canvas, canvasContext: context, viewport } as unknown as Parameters<typeof page.render>[0];
    await page.render(target).promise;
    page.cleanup();
    const jpeg = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: jpegQuality })).arrayBuffer());
    canvas.width = canvas.height = 0;
    return transfer(jpeg, [jpeg.buffer]);
  },
  close: closeOpen,
});
