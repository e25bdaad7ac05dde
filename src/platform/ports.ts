// The small interfaces through which the platform-neutral code reaches what
// the runtime offers. Each runtime registers one implementation of each port
// at start-up (see registry.ts); nothing outside platform/ imports an adapter.
// The platform's errors are here too, on the base in models/errors.ts.

import { PagewellError, registerErrorKinds } from '../models/errors';
import type { Rect } from '../models/geometry';

/** A file opened for positioned reads and writes. */
export interface RandomAccessFile {
  /** Current length of the file in bytes. */
  length(): Promise<number>;
  /** Reads up to `length` bytes from `position`; fewer at the end of the file. */
  read(position: number, length: number): Promise<Uint8Array>;
  /** Writes all of `data` at `position`, growing the file as needed. */
  write(position: number, data: Uint8Array): Promise<void>;
  truncate(length: number): Promise<void>;
  /** Forces what was written to the storage device (fdatasync or equivalent). */
  flush(): Promise<void>;
  close(): Promise<void>;
}

/** A lock held on a file until released or the process ends. */
export interface FileLock {
  release(): Promise<void>;
}

/** Thrown by `FileSystem.lockExclusive` and `lockShared` when another holder's lock is in the way. */
export class LockHeldError extends PagewellError {
  constructor(readonly path: string) {
    super(
      'LOCK_HELD',
      `The file ${path} is locked by another process. Close the other Pagewell window or program and try again.`,
    );
    this.name = 'LockHeldError';
  }
}

/** Thrown by file operations on a path that does not exist. */
export class FileNotFoundError extends PagewellError {
  constructor(readonly path: string) {
    super('FILE_NOT_FOUND', `No such file: ${path}`);
    this.name = 'FileNotFoundError';
  }
}

export interface FileSystem {
  exists(path: string): Promise<boolean>;
  readFile(path: string): Promise<Uint8Array>;
  /** Creates or replaces the whole file. */
  writeFile(path: string, data: Uint8Array): Promise<void>;
  /**
   * Writes a new file in the same folder and renames it over `path`: `path`
   * holds the old bytes or all the new ones, never a part, and a symbolic
   * link at `path` is replaced, not written through.
   */
  replaceFile(path: string, data: Uint8Array): Promise<void>;
  copyFile(from: string, to: string): Promise<void>;
  /** Deletes a file; fails when it does not exist. */
  deleteFile(path: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /** Creates a directory with any missing parents; nothing when it exists. */
  createDirectory(path: string): Promise<void>;
  /** Names (not paths) of the entries of a directory. */
  listDirectory(path: string): Promise<string[]>;
  /** Opens a file for positioned reads and writes, creating it when asked. */
  openFile(path: string, options: { create: boolean }): Promise<RandomAccessFile>;
  /** Makes renames and creations in a directory durable (fsync of the directory). */
  syncDirectory(path: string): Promise<void>;
  /** Takes an exclusive lock on a file (creating it); fails at once with LockHeldError when any lock is held. */
  lockExclusive(path: string): Promise<FileLock>;
  /** Takes a shared lock on a file (creating it), which other shared holders may have too; fails at once with LockHeldError while an exclusive lock is held. */
  lockShared(path: string): Promise<FileLock>;
}

export interface AppPaths {
  /** The app's private documents directory, absolute, without a trailing "/". */
  documentsDirectory(): Promise<string>;
  /** The app's temporary directory, absolute, without a trailing "/". */
  temporaryDirectory(): Promise<string>;
}

/** Interleaved 8-bit pixels, row after row. */
export interface RasterImage {
  readonly width: number;
  readonly height: number;
  /** 1 grey, 2 grey and alpha, 3 RGB, 4 RGBA. */
  readonly channels: 1 | 2 | 3 | 4;
  readonly data: Uint8Array;
}

/** The raster image library: decoding by content, upright, and JPEG encoding. */
export interface RasterCodec {
  /** Decodes by content with the EXIF orientation applied; null when no decoder knows the bytes. */
  decode(bytes: Uint8Array): Promise<RasterImage | null>;
  /**
   * Decodes like `decode`, but hands over only a copy shrunk to
   * `shrunkSize(width, height)` of the upright size, along with that size;
   * null when no decoder knows the bytes. Offered by codecs that shrink
   * faster than a caller would with all the pixels in hand.
   */
  decodeShrunk?(
    bytes: Uint8Array,
    shrunkSize: (width: number, height: number) => { width: number; height: number },
  ): Promise<{ image: RasterImage; width: number; height: number } | null>;
  /** Encodes as a baseline JPEG without an orientation tag; quality 1..100. */
  encodeJpeg(image: RasterImage, quality: number): Promise<Uint8Array>;
  /**
   * The bytes `encodeJpeg(decode(bytes), quality)` gives (null where `decode`
   * gives null), made without holding the decoded pixels whole. Offered by
   * codecs that decode and encode in one pass.
   */
  uprightJpeg?(bytes: Uint8Array, quality: number): Promise<Uint8Array | null>;
  /** Encodes as PNG. */
  encodePng(image: RasterImage): Promise<Uint8Array>;
}

/** The image codec that image views use: sizes, decoding at a target size, PNG. */
export interface ImageCodec {
  /** Upright size of the encoded image; fails when the bytes are no image. */
  imageSize(bytes: Uint8Array): Promise<{ width: number; height: number }>;
  /** Decodes upright, scaled to the given size when one is given; fails when the bytes are no image. */
  decode(bytes: Uint8Array, target?: { width: number; height: number }): Promise<RasterImage>;
  encodePng(image: RasterImage): Promise<Uint8Array>;
}

/** A native failure reported through the method channel. */
export class PlatformError extends PagewellError {
  constructor(
    code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(code, message);
    this.name = 'PlatformError';
  }
}

/** The method channel has no handler for the method called. */
export class MissingPluginError extends PagewellError {
  constructor(readonly method: string) {
    super('MISSING_PLUGIN', `No implementation found for method ${method}`);
    this.name = 'MissingPluginError';
  }
}

/** A file whose bytes no image decoder recognises. */
export class ImageFormatError extends PagewellError {
  constructor(message: string) {
    super('NOT_AN_IMAGE', message);
    this.name = 'ImageFormatError';
  }
}

registerErrorKinds({ LockHeldError, FileNotFoundError, PlatformError, MissingPluginError, ImageFormatError });

/** The channel "pagewell/opencv" to the native image code. */
export interface MethodChannel {
  invokeMethod(method: string, args: Record<string, unknown>): Promise<unknown>;
}

/**
 * Where the native image code finds the page segmentation model and the wasm
 * file of the runtime that runs it (onnxruntime-web).
 */
export interface PageModelFiles {
  /** The ONNX model's bytes. */
  modelBytes(): Promise<Uint8Array>;
  /**
   * The URL of the folder that holds the runtime's wasm build (its .wasm file
   * and the script that loads it), ending in "/"; undefined where the runtime
   * finds the one beside its own code.
   */
  readonly runtimeFolderUrl: string | undefined;
}

/**
 * The page segmentation network: a 3 × 256 × 256 picture (planes of 0..1) in,
 * a 256 × 256 map of logits out. Runs are answered one at a time, in order.
 */
export interface PageNetwork {
  /** Starts loading the runtime and the model, unless done or under way; rejects when they cannot load. */
  load(): Promise<void>;
  /** The logits for `input`, which the call may take over (its buffer then reads as empty). */
  run(input: Float32Array): Promise<Float32Array>;
}

export interface RecognizedLine {
  readonly box: Rect;
  readonly text: string;
}

export interface RecognizedBlock {
  readonly box: Rect;
  readonly lines: readonly RecognizedLine[];
}

/** A recognised word with its box, for the searchable text layer of a PDF. */
export interface RecognizedWord {
  readonly box: Rect;
  readonly text: string;
}

export interface RecognizedText {
  /** The full text. */
  readonly text: string;
  readonly blocks: readonly RecognizedBlock[];
  readonly words: readonly RecognizedWord[];
  /** Size of the image the boxes refer to. */
  readonly imageWidth: number;
  readonly imageHeight: number;
}

/**
 * How a picture is read. `page` finds its columns and paragraphs and gives
 * the text block by block in reading order, as a page is read. `oneBlock`
 * takes the whole picture for one block of lines: it finds more of the
 * scattered text of a photo (what detection looks for), but it joins the
 * lines of columns that stand side by side.
 */
export type TextLayout = 'page' | 'oneBlock';

/** On-device text recognition for the Latin script. */
export interface TextRecognizer {
  /** Fails with ImageFormatError when the file does not decode: the export then names the page. */
  recognize(imagePath: string, layout: TextLayout): Promise<RecognizedText>;
  /** Loads the engine and its model ahead of the first page, where that takes long; resolves when ready. */
  prepare?(): Promise<void>;
}

export interface DetectedBarcode {
  readonly box: Rect;
}

/** On-device barcode scanning restricted to QR codes. */
export interface BarcodeScanner {
  scanQrCodes(imagePath: string): Promise<DetectedBarcode[]>;
}

export interface DocumentScannerOptions {
  readonly pageLimit: number;
  readonly resultFormats: readonly 'jpeg'[];
  readonly scannerMode: 'full';
  readonly isGalleryImport: boolean;
}

export interface DocumentScannerSession {
  /** Runs the scan; the paths of the page images, in order. */
  scanDocument(): Promise<{ images: string[] }>;
  close(): Promise<void>;
}

/** Finds the page in one live camera frame: [width, height, x1, y1, … x4, y4] in its pixels, or null. */
export interface FrameCornerDetector {
  /** Starts loading what detection needs, ahead of the first frame; a failure is only logged. */
  prepare(): void;
  detectFrameCorners(frame: RasterImage): Promise<number[] | null>;
}

/** The full-screen document scanner (camera capture, crop and filter). */
export interface DocumentScanner {
  create(options: DocumentScannerOptions): DocumentScannerSession;
}

/** A store of small named values, all read into memory when loaded. */
export interface PreferencesStore {
  getBool(key: string): boolean | undefined;
  /** Updates the in-memory copy at once; completes when the value is persisted. */
  setBool(key: string, value: boolean): Promise<void>;
}

export interface Preferences {
  /** The same store object for every caller once loaded. */
  load(): Promise<PreferencesStore>;
}

export interface ShareRequest {
  readonly paths: readonly string[];
  readonly subject: string;
  readonly text: string;
}

/** What became of a share: handed to the sheet, downloaded instead, or the sheet dismissed. */
export type ShareOutcome = 'shared' | 'downloaded' | 'dismissed';

export interface ShareSheet {
  share(request: ShareRequest): Promise<ShareOutcome>;
}

export interface FilePicker {
  /**
   * Lets the user pick one or more files with one of the extensions (without
   * dots); their local paths in the order picked, empty when cancelled.
   */
  pickFiles(extensions: readonly string[]): Promise<string[]>;
}

export interface Clipboard {
  setText(text: string): Promise<void>;
}

/** The part of the browser's session history that the app's navigation stack uses. */
export interface BrowserHistory {
  /** The path and query of the current entry, e.g. "/library?filter=receipt". */
  readonly location: string;
  readonly state: unknown;
  pushState(state: unknown, unused: string, url: string): void;
  replaceState(state: unknown, unused: string, url: string): void;
  go(delta: number): void;
  /** Calls `listener` with the state of the entry a traversal arrived at. */
  onPopState(listener: (state: unknown) => void): void;
}

/** The developer log: one entry per call, no levels, never shown to the user. */
export interface DevLog {
  log(entry: string): void;
}

/** Every port, by the name it is registered under. */
export interface PlatformServices {
  fileSystem: FileSystem;
  appPaths: AppPaths;
  rasterCodec: RasterCodec;
  imageCodec: ImageCodec;
  methodChannel: MethodChannel;
  pageNetwork: PageNetwork;
  textRecognizer: TextRecognizer;
  barcodeScanner: BarcodeScanner;
  documentScanner: DocumentScanner;
  preferences: Preferences;
  shareSheet: ShareSheet;
  filePicker: FilePicker;
  clipboard: Clipboard;
  devLog: DevLog;
  browserHistory: BrowserHistory;
}
