// Launching Debian's Chromium for a browser test: headless, with a fresh
// profile of its own (so OPFS, localStorage and the service worker start
// empty and persist across reloads like on a phone), at a phone's viewport.

import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { inject } from 'vitest';

export const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

export const phoneViewport = { width: 412, height: 915 };

export interface AppBrowser {
  readonly context: BrowserContext;
  readonly appUrl: string;
  /** Opens a new tab at the app's location and waits until it has drawn its first screen. */
  open(location?: string): Promise<Page>;
  close(): Promise<void>;
}

export interface LaunchOptions {
  /** 'block' keeps the service worker out, so that every request the app makes reaches the test's routes. */
  readonly serviceWorkers?: 'allow' | 'block';
}

/** `args`: further Chromium switches, such as a fake camera's. */
export async function launchApp(args: readonly string[] = [], options: LaunchOptions = {}): Promise<AppBrowser> {
  const profile = await mkdtemp(path.join(os.tmpdir(), 'pagewell-e2e-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath,
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', ...args],
    viewport: phoneViewport,
    deviceScaleFactor: 1,
    serviceWorkers: options.serviceWorkers ?? 'allow',
  });
  const appUrl = inject('appUrl');
  return {
    context,
    appUrl,
    async open(location = '/') {
      const page = await context.newPage();
      await page.goto(appUrl + location);
      // The screen on top (the ones below it are hidden), or the start-up failure page.
      await page.waitForSelector('[data-location][aria-hidden="false"], [role="alert"]');
      return page;
    },
    async close() {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    },
  };
}

/** A stored document in its JSON form, with one page. */
export function documentJson(id: string, title: string): Record<string, unknown> {
  return {
    id,
    title,
    createdAt: '2025-03-05T10:00:00.000000',
    updatedAt: '2025-03-05T10:00:00.000000',
    category: 'general',
    isFavorite: false,
    pages: [
      {
        id: `${id.slice(0, 30)}000001`,
        originalPath: '/documents/pages/1.jpg',
        processedPath: null,
        thumbnailPath: null,
        corners: [],
        rotationDegrees: 0,
        brightness: 0,
        contrast: 1,
        sharpness: 0,
        enhancementMode: 'automatic',
        ocrText: null,
      },
    ],
  };
}

/** A version-4 UUID for test documents. */
export function uuid(n: number): string {
  return `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
}
