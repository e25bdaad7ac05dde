// QR scanning on Node: zxing-wasm, its wasm file read from node_modules (left
// to itself it would fetch the file from a CDN).

import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import sharp from 'sharp';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import type { Rect } from '../../models/geometry';
import type { BarcodeScanner, DetectedBarcode } from '../ports';

let prepared: Promise<unknown> | undefined;

/** Loads the wasm module once, from the bytes of the installed file. */
function prepareReader(): Promise<unknown> {
  prepared ??= (async () => {
    const wasmPath = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
    const file = await readFile(wasmPath);
    const wasmBinary = file.buffer.slice(file.byteOffset, file.byteOffset + file.byteLength) as ArrayBuffer;
    return prepareZXingModule({ overrides: { wasmBinary }, fireImmediately: true });
  })();
  return prepared;
}

export class NodeBarcodeScanner implements BarcodeScanner {
  async scanQrCodes(imagePath: string): Promise<DetectedBarcode[]> {
    await prepareReader();
    // Decoded upright here, so the boxes are in the same pixels as the text boxes.
    const { data, info } = await sharp(imagePath).rotate().ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    const imageData = {
      data: new Uint8ClampedArray(data.buffer, data.byteOffset, data.byteLength),
      width: info.width,
      height: info.height,
      colorSpace: 'srgb' as const,
    };
    const results = await readBarcodes(imageData, { formats: ['QRCode'], maxNumberOfSymbols: 16 });
    return results.filter((result) => result.isValid).map((result) => ({ box: boundingBox(result.position) }));
  }
}

type Corner = { x: number; y: number };

function boundingBox(position: { topLeft: Corner; topRight: Corner; bottomRight: Corner; bottomLeft: Corner }): Rect {
  const corners = [position.topLeft, position.topRight, position.bottomRight, position.bottomLeft];
  const xs = corners.map((corner) => corner.x);
  const ys = corners.map((corner) => corner.y);
  return { left: Math.min(...xs), top: Math.min(...ys), right: Math.max(...xs), bottom: Math.max(...ys) };
}
