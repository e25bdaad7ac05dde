// QR code scanning with zxing-wasm. Its wasm file is served by the app (the
// library would otherwise fetch it from a public CDN); the reader is loaded on
// the first scan, outside the main bundle.

import type { Rect } from '../../models/geometry';
import { logInfo } from '../../utils/dev_log';
import { platformService } from '../registry';
import { type BarcodeScanner, type DetectedBarcode, ImageFormatError } from '../ports';
import { toRgba } from './shared/canvas_pixels';
import { vendorAssets } from './vendor_assets';

type Reader = typeof import('zxing-wasm/reader');

interface Position {
  topLeft: { x: number; y: number };
  topRight: { x: number; y: number };
  bottomRight: { x: number; y: number };
  bottomLeft: { x: number; y: number };
}

/** The axis-aligned box around a code's four corners. */
export function boundingBox(position: Position): Rect {
  const corners = [position.topLeft, position.topRight, position.bottomRight, position.bottomLeft];
  const xs = corners.map((corner) => corner.x);
  const ys = corners.map((corner) => corner.y);
  return { left: Math.min(...xs), top: Math.min(...ys), right: Math.max(...xs), bottom: Math.max(...ys) };
}

export class ZxingBarcodeScanner implements BarcodeScanner {
  private reader: Promise<Reader> | undefined;

  async scanQrCodes(imagePath: string): Promise<DetectedBarcode[]> {
    const bytes = await platformService('fileSystem').readFile(imagePath);
    // Decoded by the raster codec so the pixels are upright (the reader ignores EXIF).
    const image = await platformService('rasterCodec').decode(bytes);
    if (image === null) {
      // The path is for the developer log; what the user may see names no file.
      logInfo(`QR scanning: no decoder recognises ${imagePath}`);
      throw new ImageFormatError('The picture is damaged or is not an image.');
    }
    const { readBarcodes } = await this.load();
    const results = await readBarcodes(new ImageData(toRgba(image), image.width, image.height), {
      formats: ['QRCode'],
      maxNumberOfSymbols: 16,
    });
    return results.filter((result) => result.isValid).map((result) => ({ box: boundingBox(result.position) }));
  }

  private load(): Promise<Reader> {
    this.reader ??= import('zxing-wasm/reader').then((reader) => {
      reader.prepareZXingModule({
        overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? vendorAssets.zxingReaderWasm : prefix + path) },
      });
      return reader;
    });
    this.reader.catch(() => (this.reader = undefined));
    return this.reader;
  }
}
