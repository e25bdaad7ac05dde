// Shared by the web benchmarks: builds the app into a temporary directory,
// serves it on localhost and launches Debian's Chromium with a fresh profile.

import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { type BrowserContext, chromium } from 'playwright-core';
import { build } from 'vite';
import { type RunningServer, serveDirectory } from '../scripts/static_server';

/**
 * Each launcher creates its own temporary directory and returns a close() that first stops
 * whatever uses that directory and then deletes it, so a caller must close both the app and the
 * browser. buildAndServe completes the build before it starts serving, and median condenses a
 * benchmark's repeated timings into one figure.
 */
export interface BuiltApp {
  readonly directory: string;
  readonly server: RunningServer;
  close(): Promise<void>;
}

/** A production build; mode "e2e" adds the window.pagewellTest handles. */
export async function buildAndServe(mode: 'production' | 'e2e'): Promise<BuiltApp> {
  const directory = await mkdtemp(path.join(os.tmpdir(), 'pagewell-bench-app-'));
  process.env.NODE_ENV = 'production';
  // Vite leaves an output directory outside the project root unemptied unless told otherwise, so
  // emptyOutDir is set explicitly.
  await build({ mode, logLevel: 'error', build: { outDir: directory, emptyOutDir: true } });
  const server = await serveDirectory(directory, 0);
  return {
    directory,
    server,
    close: async () => {
      await server.close();
      await rm(directory, { recursive: true, force: true });
    },
  };
}

export async function launchBrowser(): Promise<{ context: BrowserContext; close(): Promise<void> }> {
  const profile = await mkdtemp(path.join(os.tmpdir(), 'pagewell-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    viewport: { width: 412, height: 915 },
  });
  return {
    context,
    close: async () => {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    },
  };
}

export function median(values: readonly number[]): number {
  // Sorts a copy, numerically, since the default sort compares as text. [3, 1, 2, 10] becomes [1,
  // 2, 3, 10] with middle 2, giving (2 + 3) / 2 = 2.5; an empty array gives NaN.
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}
