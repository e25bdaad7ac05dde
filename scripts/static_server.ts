// A small static server for the built app: every file of dist/ with its MIME
// type (application/wasm for wasm, which streaming compilation needs), the
// Content-Security-Policy as a header, and index.html for every other path so
// the app's own router can read it. Text, scripts and wasm go gzipped to a
// browser that takes it, as any production host sends them: on a phone's
// connection the first screen waits for the bytes of the main bundle.

import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

/** Nothing may be loaded from, or sent to, another origin. */
export const contentSecurityPolicy = policy("script-src 'self' 'wasm-unsafe-eval'");

/**
 * The native image worker's own policy (a worker follows the policy sent
 * with its script): OpenCV.js builds its bindings with `new Function`, so
 * that one worker may evaluate strings. It still loads and sends nothing
 * outside the app's origin.
 */
export const nativeWorkerPolicy = policy("script-src 'self' 'wasm-unsafe-eval' 'unsafe-eval'");

const nativeWorkerScript = /^\/assets\/native_worker-[\w-]+\.js$/;

function policy(scriptSource: string): string {
  return [
    "default-src 'self'",
    scriptSource,
    "worker-src 'self'",
    "connect-src 'self' data:",
    "img-src 'self' blob: data:",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

const mimeTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.gz': 'application/octet-stream',
  '.onnx': 'application/octet-stream',
  '.txt': 'text/plain; charset=utf-8',
};

export interface RunningServer {
  readonly url: string;
  close(): Promise<void>;
}

/** Types worth compressing; pictures and the already gzipped language data are sent as they are. */
const compressible = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.wasm', '.svg', '.txt']);

/** Each file's gzipped bytes, made on its first request (keyed by path and modification time). */
const gzipped = new Map<string, Buffer>();

async function gzippedFile(file: string): Promise<Buffer> {
  const key = `${file}:${(await stat(file)).mtimeMs}`;
  let bytes = gzipped.get(key);
  if (bytes === undefined) {
    bytes = gzipSync(await readFile(file));
    gzipped.set(key, bytes);
  }
  return bytes;
}

/** The file under `root` that a request path names, or undefined when it leaves `root`. */
function fileFor(root: string, requestPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return undefined;
  }
  const file = path.resolve(root, `.${path.posix.normalize(decoded)}`);
  return file === root || file.startsWith(root + path.sep) ? file : undefined;
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

export function serveDirectory(directory: string, port: number, host = '127.0.0.1'): Promise<RunningServer> {
  const root = path.resolve(directory);
  const server: Server = createServer(async (request, response) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    const requested = fileFor(root, url.pathname);
    if (requested === undefined) {
      response.writeHead(400).end();
      return;
    }
    // Hashed bundle files never change; everything else is checked on each load.
    const file = (await isFile(requested)) ? requested : path.join(root, 'index.html');
    const immutable = url.pathname.startsWith('/assets/');
    const gzip = compressible.has(path.extname(file)) && /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''));
    response.writeHead(200, {
      'Content-Type': mimeTypes[path.extname(file)] ?? 'application/octet-stream',
      'Content-Security-Policy': nativeWorkerScript.test(url.pathname) ? nativeWorkerPolicy : contentSecurityPolicy,
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      Vary: 'Accept-Encoding',
      ...(gzip ? { 'Content-Encoding': 'gzip' } : {}),
    });
    if (request.method === 'HEAD') {
      response.end();
      return;
    }
    if (gzip) response.end(await gzippedFile(file));
    else createReadStream(file).pipe(response);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const { port: bound } = server.address() as AddressInfo;
      resolve({
        url: `http://${host === '127.0.0.1' ? 'localhost' : host}:${bound}`,
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}
