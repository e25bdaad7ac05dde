// Starts the native image worker from inside a worker and passes messages
// both ways. A worker that a page starts follows the page's security policy,
// which forbids evaluating strings; OpenCV.js builds its bindings that way.
// A worker started by a worker follows the policy sent with its own script,
// which allows it for the native worker alone. Frames and replies are copied
// once more here, which costs little next to detection.

declare const self: DedicatedWorkerGlobalScope;

const native = new Worker(new URL('./native_worker.ts', import.meta.url), { type: 'module', name: 'pagewell-native' });
// Ports handed over (another worker's connection to the native code) are handed on.
self.addEventListener('message', (event) => native.postMessage(event.data, [...event.ports]));
native.addEventListener('message', (event) => self.postMessage(event.data));
native.addEventListener('error', (event) => {
  // Raised again here, so the page's error listener hears of it.
  throw new Error(event.message);
});
