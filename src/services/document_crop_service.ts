// Document detection (and, further down, the crop pipeline): the one service
// that finds the paper in a photo and cuts it out.
//
// Detection asks two detectors at once: the native corner detector behind
// the method channel (whose page model tells the page from what lies on,
// under and around it), and a detector of our own that finds the page from
// its printed text and QR codes. The native outline wins unless
// it is much larger than a plausible text outline that lies mostly outside it;
// when neither finds a page the whole frame is returned, marked as not
// confident. The native detector answers long before the text recogniser, so
// a caller that shows the outline can be told the native one at once and the
// choice when it is made.

import type { CropSettings } from '../models/crop_settings';
import { DetectedDocument } from '../models/detected_document';
import { fullFrameCorners, type Point, type Rect, type Size } from '../models/geometry';
import {
  type BarcodeScanner,
  type DetectedBarcode,
  ImageFormatError,
  PlatformError,
  type RasterImage,
  type RecognizedText,
  type TextRecognizer,
} from '../platform/ports';
import { platformService } from '../platform/registry';
import { nowMicros } from '../utils/clock';
import { logError, logInfo } from '../utils/dev_log';
import { colorSpread, estimateBoardColor, expandToColorBoard } from './color_board';
import {
  aabbArea,
  aabbAspect,
  aabbInsideShare,
  aabbSize,
  clamp,
  isPlausibleDocumentQuad,
  isUsableNativeOutline,
  pointText,
  rectText,
  roundHalfAway,
  unionRects,
} from './detection_geometry';
import { ImageLoader } from './image_loader';
import { cropAndAdjust, createThumbnailNative } from './crop_pipeline';
import { parseNativeDetectionReply } from './native_detection_reply';
import { pickDominantCluster } from './text_clusters';
import {
  boardGrowthLimits,
  finalOutline,
  isScatteredUnion,
  isTallNarrowCluster,
  lineHeightsOf,
  padWithinImage,
  scatteredPageRect,
  typicalLineHeight,
} from './text_page_geometry';

/** Which detector's outline a detection returned. */
export type DetectionSource = 'native' | 'text' | 'fallback';

/** Told the native detector's usable outline as soon as it answers, before the choice between the detectors. */
export type NativeOutlineListener = (document: DetectedDocument) => void;

export interface SourcedDetection {
  readonly document: DetectedDocument;
  readonly source: DetectionSource;
}

/** The image that text recognition runs on: a downscaled PNG copy, or the input itself. */
export interface DetectionImage {
  readonly height: number;
  readonly path: string;
  readonly width: number;
}

/** Longest side of the detection image, in pixels. */
const detectionImageMaxSide = 1280;

export class DocumentCropService {
  private static _instance: DocumentCropService | undefined;

  /** The one service, created on first use. */
  static get instance(): DocumentCropService {
    DocumentCropService._instance ??= new DocumentCropService();
    return DocumentCropService._instance;
  }

  private _ocrRecognizer: TextRecognizer | undefined;
  private _barcodeScanner: BarcodeScanner | undefined;

  /** The text recogniser, fetched on first use and kept. */
  private get _ocr(): TextRecognizer {
    this._ocrRecognizer ??= platformService('textRecognizer');
    return this._ocrRecognizer;
  }

  /** The QR scanner, fetched on first use and kept. */
  private get _barcodes(): BarcodeScanner {
    this._barcodeScanner ??= platformService('barcodeScanner');
    return this._barcodeScanner;
  }

  /**
   * The four corners of the paper in the image at inputPath; never empty.
   * `onNativeOutline` hears the native outline early, when there is one.
   */
  async detectDocument(inputPath: string, onNativeOutline?: NativeOutlineListener): Promise<DetectedDocument> {
    return (await this.detectDocumentWithSource(inputPath, onNativeOutline)).document;
  }

  /** detectDocument, also telling which detector's outline won. */
  async detectDocumentWithSource(
    inputPath: string,
    onNativeOutline?: NativeOutlineListener,
  ): Promise<SourcedDetection> {
    // Both detectors at once: the text recogniser and the QR reader work
    // while the native detector runs.
    const byText = this.detectDocumentByText(inputPath).catch((error: unknown) => {
      logError('detectDocument text fallback failed: ', error);
      return null;
    });
    const native = await this._detectNative(inputPath);
    if (native !== null) onNativeOutline?.(native);
    const text = await byText;

    if (native === null && text === null) {
      return { document: await this._fallbackDetect(inputPath), source: 'fallback' };
    }
    if (native === null) {
      logInfo('detectDocument: text/QR + color board OK');
      return { document: text!, source: 'text' };
    }
    if (text === null) {
      logInfo('detectDocument: rectangle detector OK');
      return { document: native, source: 'native' };
    }

    const nativeArea = aabbArea(native.corners);
    const textArea = aabbArea(text.corners);
    // A text outline mostly inside the native one is the printed part of the
    // page that the native detector outlined whole: margins carry no text, and
    // the recogniser misses small, faint or tilted print, so a much smaller
    // text outline says nothing against the native one. Only a text outline
    // lying mostly outside it shows that the native detector outlined
    // something other than the printed page.
    const textIsCandidate =
      isPlausibleDocumentQuad(text.corners, text.imageWidth, text.imageHeight) &&
      textArea > 0 &&
      nativeArea > 2.8 * textArea &&
      aabbInsideShare(text.corners, native.corners) < 0.5;
    // A narrow strip of text (a column, a receipt's middle) says little about the page's width.
    const textIsNarrowStrip = aabbAspect(text.corners) > 2.8 && aabbSize(text.corners).width < 0.35 * text.imageWidth;
    if (!textIsCandidate || textIsNarrowStrip) {
      logInfo('detectDocument: rectangle detector OK');
      return { document: native, source: 'native' };
    }
    logInfo(`detectDocument: prefer text/color (nativeArea=${nativeArea.toFixed(1)} textArea=${textArea.toFixed(1)})`);
    return { document: text, source: 'text' };
  }

  /**
   * The native detector's usable outline, or null: a page that fills the
   * frame (a scan, a screenshot) or a long narrow receipt is still the page.
   * Platform errors are logged; other errors propagate.
   */
  private async _detectNative(inputPath: string): Promise<DetectedDocument | null> {
    let reply: unknown;
    try {
      reply = await platformService('methodChannel').invokeMethod('detectDocumentCorners', { inputPath });
    } catch (error) {
      if (!(error instanceof PlatformError)) throw error;
      logError('detectDocument native failed: ', error);
      return null;
    }
    const parsed = parseNativeDetectionReply(reply);
    if (parsed === null) return null;
    if (!isUsableNativeOutline(parsed.corners, parsed.width, parsed.height)) {
      logInfo('detectDocument: DocAligner quad rejected as implausible');
      return null;
    }
    return new DetectedDocument(parsed.width, parsed.height, parsed.corners, true);
  }

  /**
   * Finds the page from the boxes of its text blocks and QR codes, on a
   * downscaled copy of the image; the outline comes back in pixels of the
   * input. Null when nothing usable was found.
   */
  async detectDocumentByText(inputPath: string): Promise<DetectedDocument | null> {
    const fileSystem = platformService('fileSystem');
    const bytes = await fileSystem.readFile(inputPath);
    const size = await this._codecImageSizeFromBytes(bytes);
    if (size === null || size.width < 8 || size.height < 8) return null;
    const detectionImage = await this._prepareDetectionImageFromBytes(inputPath, bytes, size);
    try {
      return await this._findPageByText(size, detectionImage);
    } finally {
      if (detectionImage.path !== inputPath) {
        await fileSystem.deleteFile(detectionImage.path).catch(() => {
          // A leftover temporary file does not change the outcome.
        });
      }
    }
  }

  private async _findPageByText(size: Size, detectionImage: DetectionImage): Promise<DetectedDocument | null> {
    const { width: dw, height: dh, path: dpath } = detectionImage;
    const [text, barcodes] = await this._recognizeBoth(dpath);
    if (text.blocks.length === 0 && barcodes.length === 0) return null;

    const boxes: Rect[] = text.blocks.map((block) => block.box);
    const lineHeights = lineHeightsOf(text.blocks);
    const lineH = typicalLineHeight(lineHeights, dh);
    for (const barcode of barcodes) {
      const box = barcode.box;
      if (box.left >= box.right || box.top >= box.bottom) continue;
      boxes.push(box);
    }
    if (boxes.length === 0) return null;

    const union = unionRects(boxes)!;
    let scattered = isScatteredUnion(boxes.length, union, dw, dh);
    let cluster: Rect | null = null;
    if (!scattered) {
      const gap = Math.max(lineH * 1.6, dw * 0.035);
      cluster = pickDominantCluster(boxes, dh, dw, gap);
      if (cluster !== null && isTallNarrowCluster(cluster, dw)) scattered = true;
    }

    let page: Rect;
    if (scattered) {
      page = scatteredPageRect(union, dw, dh);
      logInfo(`detectDocumentByText: scattered page mode union=${rectText(union)} → ${rectText(page)}`);
    } else {
      if (cluster === null) return null;
      page = await this._growClusterToPage(cluster, lineH, detectionImage);
    }

    const outline = finalOutline(page, lineH, dw, dh);
    if (outline === null) return null;
    const sx = size.width / dw;
    const sy = size.height / dh;
    const toPhoto = (x: number, y: number): Point => ({
      dx: clamp(x * sx, 0, size.width),
      dy: clamp(y * sy, 0, size.height),
    });
    const corners = [
      toPhoto(outline.left, outline.top),
      toPhoto(outline.right, outline.top),
      toPhoto(outline.right, outline.bottom),
      toPhoto(outline.left, outline.bottom),
    ];
    if (!isPlausibleDocumentQuad(corners, size.width, size.height)) return null;
    logInfo(
      `detectDocumentByText: refined=${rectText(page)} lines=${lineHeights.length}` +
        ` TL=${pointText(corners[0])} BR=${pointText(corners[2])}`,
    );
    return new DetectedDocument(Math.round(size.width), Math.round(size.height), corners, true);
  }

  /** Text recognition and QR scanning at the same time; waits for both, then fails with the first error. */
  private async _recognizeBoth(path: string): Promise<[RecognizedText, DetectedBarcode[]]> {
    const [text, barcodes] = await Promise.allSettled([
      this._ocr.recognize(path, 'oneBlock'),
      this._barcodes.scanQrCodes(path),
    ]);
    if (text.status === 'rejected') throw text.reason;
    if (barcodes.status === 'rejected') throw barcodes.reason;
    return [text.value, barcodes.value];
  }

  /**
   * A compact text cluster grown to the page around it: over the board colour
   * when the surface is clearly coloured, else by a fixed pad (white and grey
   * surfaces look too much like the paper to follow).
   */
  private async _growClusterToPage(cluster: Rect, lineH: number, detectionImage: DetectionImage): Promise<Rect> {
    const { width: dw, height: dh } = detectionImage;
    const padded = padWithinImage(cluster, Math.max(3, lineH * 0.45), dw, dh);
    const image = await this._decodeDetectionImage(detectionImage.path);
    const board = image === null ? null : estimateBoardColor(image, padded);
    const spread = board === null ? 0 : colorSpread(board);
    if (image === null || board === null || spread < 35) {
      return padWithinImage(padded, Math.max(6, lineH * 1.1), dw, dh);
    }
    const { maxX, maxY } = boardGrowthLimits(cluster, lineH, dw, dh);
    return expandToColorBoard(image, padded, maxX, maxY);
  }

  /** The decoded detection image, or null (logged) when it does not decode; read errors propagate. */
  private async _decodeDetectionImage(path: string): Promise<RasterImage | null> {
    const bytes = await platformService('fileSystem').readFile(path);
    try {
      const image = await platformService('rasterCodec').decode(bytes);
      if (image === null) throw new ImageFormatError('No decoder recognises the detection image.');
      return image;
    } catch (error) {
      logError('detectDocumentByText decode failed: ', error);
      return null;
    }
  }

  /** Pixel size of an encoded image through the platform image codec; null (logged) when it cannot tell. */
  private async _codecImageSizeFromBytes(bytes: Uint8Array): Promise<Size | null> {
    try {
      const { width, height } = await platformService('imageCodec').imageSize(bytes);
      return { width, height };
    } catch (error) {
      logError('_codecImageSizeFromBytes failed: ', error);
      return null;
    }
  }

  /**
   * A PNG copy of the image at most 1280 pixels on its longest side, written
   * to the temporary directory; on any failure the input file itself.
   */
  private async _prepareDetectionImageFromBytes(
    inputPath: string,
    bytes: Uint8Array,
    size: Size,
  ): Promise<DetectionImage> {
    const input: DetectionImage = { height: size.height, path: inputPath, width: size.width };
    const longest = Math.max(size.width, size.height);
    const scale = longest > detectionImageMaxSide ? detectionImageMaxSide / longest : 1;
    const target = {
      width: Math.max(1, roundHalfAway(size.width * scale)),
      height: Math.max(1, roundHalfAway(size.height * scale)),
    };
    try {
      const codec = platformService('imageCodec');
      const frame = await codec.decode(bytes, target);
      const png = await codec.encodePng(frame);
      if (png.length === 0) return input;
      const path = await this._writeTemporaryFile('detect_', '.png', png);
      return { height: frame.height, path, width: frame.width };
    } catch (error) {
      logError('_prepareDetectionImageFromBytes failed: ', error);
      return input;
    }
  }

  /** Writes and flushes a new file named prefix + microseconds + suffix in the temporary directory. */
  private async _writeTemporaryFile(prefix: string, suffix: string, data: Uint8Array): Promise<string> {
    const fileSystem = platformService('fileSystem');
    const directory = await platformService('appPaths').temporaryDirectory();
    let micros = nowMicros();
    // A name built from the clock must not overwrite a file made in the same microsecond.
    while (await fileSystem.exists(`${directory}/${prefix}${micros}${suffix}`)) micros += 1;
    const path = `${directory}/${prefix}${micros}${suffix}`;
    const file = await fileSystem.openFile(path, { create: true });
    try {
      await file.write(0, data);
      await file.flush();
    } finally {
      await file.close();
    }
    return path;
  }

  /** The whole frame of the upright image, not confident. */
  private async _fallbackDetect(path: string): Promise<DetectedDocument> {
    const image = await ImageLoader.decodeFile(path);
    if (image === null) throw new ImageFormatError('Could not decode the selected image.');
    return new DetectedDocument(image.width, image.height, fullFrameCorners(image), false);
  }

  /** The crop pipeline: the processed page file cut out along the settings' display-space corners. */
  cropAndAdjust(sourcePath: string, settings: CropSettings): Promise<string> {
    return cropAndAdjust(sourcePath, settings);
  }

  /** The page's thumbnail, natively when possible; the image path itself when none can be made. */
  createThumbnailNative(imagePath: string): Promise<string> {
    return createThumbnailNative(imagePath);
  }
}
