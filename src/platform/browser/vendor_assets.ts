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
  /** onnxruntime-web's wasm build (SIMD, run on one thread), for the page segmentation model. */
  onnxRuntimeWasm: '/vendor/onnxruntime/ort-wasm-simd-threaded.wasm',
  /** The page segmentation model, from the repository's models/ folder. */
  pageSegmenterModel: '/models/page_segmenter.onnx',
} as const;
