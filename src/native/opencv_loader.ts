// Loads OpenCV.js once per process or worker.
//
// The module object is a thenable: awaiting it, or resolving a promise with
// it, never settles. So we wait for its runtime callback and hand it out
// wrapped in a plain object.

import cvModule from '@techstark/opencv-js';

export type OpenCv = typeof cvModule;

let loading: Promise<{ cv: OpenCv }> | undefined;

/** The initialised OpenCV.js module, wrapped; the first call starts loading it. */
export function loadOpenCv(): Promise<{ cv: OpenCv }> {
  loading ??= new Promise((resolve, reject) => {
    if (typeof cvModule.Mat === 'function') {
      resolve({ cv: cvModule });
      return;
    }
    cvModule.onRuntimeInitialized = () => resolve({ cv: cvModule });
    // Its wasm failed to load or to start (in the app it is fetched on its own, see vite.config.ts).
    (cvModule as { onAbort?: (reason: unknown) => void }).onAbort = (reason) => reject(new Error(`OpenCV.js could not start: ${String(reason)}`));
  });
  return loading;
}
