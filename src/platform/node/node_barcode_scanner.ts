// QR scanning on Node: zxing-wasm, its wasm file read from node_modules (left
// to itself it would fetch the file from a CDN).

import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { Rect } from '../../models/geometry';
import type { BarcodeScanner, DetectedBarcode } from '../ports';
import { loadSharp } from './sharp_input';

type Reader = typeof import('zxing-wasm/reader');

let prepared: Promise<Reader> | undefined;

/** Loads zxing-wasm and its wasm module once, from the bytes of the installed file. */
function prepareReader(): Promise<Reader> {
  prepared ??= (async () => {
    const reader = await import('zxing-wasm/reader');
    const wasmPath = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
    const file = await readFile(wasmPath);
    const wasmBinary = file.buffer.slice(file.byteOffset, file.byteOffset + file.byteLength) as ArrayBuffer;
    await reader.prepareZXingModule({ overrides: { wasmBinary }, fireImmediately: true });
    return reader;
  })();
  return prepared;
}

export class NodeBarcodeScanner implements BarcodeScanner {
  async scanQrCodes(imagePath: string): Promise<DetectedBarcode[]> {
    const { readBarcodes } = await prepareReader();
    // Decoded upright here, so the boxes are in the same pixels as the text boxes.
    const sharp = await loadSharp();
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
