// Builds the app in its test mode (which adds the window.pagewellTest handles)
// into a temporary directory and serves it on localhost for the browser tests.

import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { serveDirectory } from '../scripts/static_server';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const outDir = await mkdtemp(path.join(os.tmpdir(), 'pagewell-e2e-app-'));
  // A production build (minified, service worker on) that also has the test handles.
  process.env.NODE_ENV = 'production';
  await build({ mode: 'e2e', logLevel: 'error', build: { outDir, emptyOutDir: true } });
  const server = await serveDirectory(outDir, 0);
  project.provide('appUrl', server.url);
  return async () => {
    await server.close();
    await rm(outDir, { recursive: true, force: true });
  };
}
