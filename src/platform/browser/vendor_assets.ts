// Where the app serves the engines' own files (copied from node_modules at
// build time by vite.config.ts, precached by the service worker). Nothing is
// fetched from another origin.

export const vendorAssets = {
  tesseractWorker: '/vendor/tesseract/worker.min.js',
  /** A directory: tesseract.js picks the core build that fits the device from it. */
  tesseractCore: '/vendor/tesseract-core',
  /** A directory holding eng.traineddata.gz. */
  tesseractLanguages: '/vendor/tesseract-lang',
  zxingReaderWasm: '/vendor/zxing/zxing_reader.wasm',
  /** A folder: onnxruntime-web's wasm build (SIMD, run on one thread) and its loader, for the page segmentation model. */
  onnxRuntime: '/vendor/onnxruntime/',
  /** The page segmentation model, from the repository's models/ folder. */
  pageSegmenterModel: '/models/page_segmenter.onnx',
} as const;
