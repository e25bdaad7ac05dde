// Builds the app into dist/: the main bundle, the workers, the engines' own
// files copied from node_modules (served under /vendor, never fetched from
// another origin), and the service worker with the list of every file it
// precaches for offline use.

import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { defineConfig, type Plugin } from 'vite';

const require = createRequire(import.meta.url);

/** Files served under /vendor: name in dist → file in node_modules. */
const vendorFiles: Record<string, string> = {
  'vendor/tesseract/worker.min.js': require.resolve('tesseract.js/dist/worker.min.js'),
  // The LSTM-only cores: tesseract.js picks the one the device's wasm features allow.
  ...Object.fromEntries(
    ['tesseract-core-lstm.wasm.js', 'tesseract-core-simd-lstm.wasm.js', 'tesseract-core-relaxedsimd-lstm.wasm.js'].map((name) => [
      `vendor/tesseract-core/${name}`,
      path.join(path.dirname(require.resolve('tesseract.js-core/package.json')), name),
    ]),
  ),
  'vendor/tesseract-lang/eng.traineddata.gz': path.join(
    path.dirname(require.resolve('@tesseract.js-data/eng/package.json')),
    '4.0.0_best_int',
    'eng.traineddata.gz',
  ),
  'vendor/zxing/zxing_reader.wasm': require.resolve('zxing-wasm/reader/zxing_reader.wasm'),
  // PDF.js draws the fonts, character maps and pictures of a PDF from these.
  ...Object.fromEntries(
    ['standard_fonts', 'cmaps', 'wasm'].flatMap((folder) => {
      const directory = path.join(path.dirname(require.resolve('pdfjs-dist/package.json')), folder);
      return readdirSync(directory)
        .filter((name) => !name.startsWith('LICENSE') && !name.endsWith('.js'))
        .map((name) => [`vendor/pdfjs/${folder}/${name}`, path.join(directory, name)]);
    }),
  ),
  // The wasm build and its loader. The package exports no file paths; its Node entry lies beside them.
  ...Object.fromEntries(
    ['ort-wasm-simd-threaded.wasm', 'ort-wasm-simd-threaded.mjs'].map((name) => [
      `vendor/onnxruntime/${name}`,
      path.join(path.dirname(require.resolve('onnxruntime-web')), name),
    ]),
  ),
  'models/page_segmenter.onnx': path.resolve(import.meta.dirname, 'models/page_segmenter.onnx'),
};

function vendorAssets(): Plugin {
  return {
    name: 'pagewell-vendor-assets',
    apply: 'build',
    generateBundle() {
      for (const [fileName, source] of Object.entries(vendorFiles)) {
        this.emitFile({ type: 'asset', fileName, source: readFileSync(source) });
      }
      this.emitFile({ type: 'asset', fileName: openCvWasmUrl.slice(1), source: openCvWasmBytes() });
    },
  };
}

function filesUnder(directory: string, prefix = ''): string[] {
  return readdirSync(directory).flatMap((name) => {
    const full = path.join(directory, name);
    return statSync(full).isDirectory() ? filesUnder(full, `${prefix}${name}/`) : [`${prefix}${name}`];
  });
}

/** OpenCV.js's script carries its wasm as base64 text; the build serves it as a file of its own. */
const openCvScript = require.resolve('@techstark/opencv-js');
const openCvWasmUrl = '/vendor/opencv/opencv_js.wasm';
const embeddedOpenCvWasm = /var wasmBinaryFile="data:application\/octet-stream;base64,([A-Za-z0-9+/=]+)"/;

function openCvWasmBytes(): Buffer {
  const match = embeddedOpenCvWasm.exec(readFileSync(openCvScript, 'utf8'));
  if (match === null) throw new Error('OpenCV.js no longer embeds its wasm as expected.');
  return Buffer.from(match[1], 'base64');
}

/**
 * OpenCV.js as the native worker loads it:
 * - Its wasm comes from its own file, compiled as it streams in: the worker
 *   no longer decodes 7 MB of base64 and compiles the whole module before
 *   OpenCV.js can run, which took some 760 ms of a session's first detection
 *   (50 ms now).
 * - It ends by assigning to the undeclared name `Module`, which a plain
 *   script may do but strict code may not. Bundled into a module worker it
 *   is strict, and the worker would die while loading; declaring the name
 *   keeps it local. That declaration is where the wasm's loading is set.
 */
function openCvInTheWorker(): Plugin {
  const assignment = "if (typeof Module === 'undefined')\n    Module = {};";
  const moduleWithWasmFile = `var Module = {
    instantiateWasm: function (imports, receiveInstance) {
      WebAssembly.instantiateStreaming(fetch(${JSON.stringify(openCvWasmUrl)}), imports).then(
        function (result) { receiveInstance(result.instance, result.module); },
        function (error) { if (Module.onAbort) Module.onAbort(error); }
      );
      return {};
    }
  };`;
  return {
    name: 'pagewell-opencv-in-the-worker',
    enforce: 'pre',
    transform(code, id) {
      if (!id.replaceAll('\\', '/').endsWith('/@techstark/opencv-js/dist/opencv.js')) return null;
      if (!code.includes(assignment) || !embeddedOpenCvWasm.test(code)) {
        this.error('OpenCV.js no longer reads as expected; check its global Module and its embedded wasm.');
      }
      return {
        code: code.replace(embeddedOpenCvWasm, 'var wasmBinaryFile="opencv_js.wasm"').replace(assignment, moduleWithWasmFile),
        map: null,
      };
    },
  };
}

const serviceWorkerFile = 'service_worker.js';

/**
 * Fills the service worker's precache list with every file of the build (and
 * of public/), and names its cache after a hash of them, so a new build gets a
 * fresh cache.
 */
function serviceWorkerPrecache(publicDirectory: string): Plugin {
  return {
    name: 'pagewell-service-worker-precache',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const worker = bundle[serviceWorkerFile];
      if (worker === undefined || worker.type !== 'chunk') throw new Error('The service worker chunk is missing.');
      const files = [...Object.keys(bundle).filter((name) => name !== serviceWorkerFile && !name.endsWith('.map')), ...filesUnder(publicDirectory)];
      const hash = createHash('sha256');
      for (const name of files.sort()) {
        const item = bundle[name];
        hash.update(name);
        if (item !== undefined) hash.update(item.type === 'chunk' ? item.code : item.source);
      }
      const urls = files.map((name) => `/${name}`);
      worker.code = worker.code
        .replace(/["']__PRECACHE_URLS__["']/, urls.map((url) => JSON.stringify(url)).join(','))
        .replace('__PRECACHE_VERSION__', hash.digest('hex').slice(0, 16));
    },
  };
}

export default defineConfig({
  publicDir: 'public',
  esbuild: { jsx: 'automatic' },
  worker: { format: 'es', plugins: () => [openCvInTheWorker()] },
  build: {
    target: 'es2022',
    sourcemap: false,
    // OpenCV.js and the OCR engine are large by nature; they load on demand outside the main bundle.
    chunkSizeWarningLimit: 12_000,
    rollupOptions: {
      // MUI marks its modules "use client" for server rendering, which a client-only bundle ignores.
      onwarn(warning, warn) {
        if (warning.code !== 'MODULE_LEVEL_DIRECTIVE') warn(warning);
      },
      input: {
        index: 'index.html',
        service_worker: 'src/workers/service_worker.ts',
      },
      output: {
        entryFileNames: (chunk) => (chunk.name === 'service_worker' ? serviceWorkerFile : 'assets/[name]-[hash].js'),
      },
    },
  },
  plugins: [openCvInTheWorker(), vendorAssets(), serviceWorkerPrecache('public')],
});
