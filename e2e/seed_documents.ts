// Stored documents for the browser tests and benchmarks of the library,
// preview and editor: real page pictures (made small from the shared test
// photos) written into the app's Origin Private File System, and records
// saved through the app's own repository (window.pagewellTest.saveDocument).
// No Vitest here, so that the benchmarks can use it too.

import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { sharedData } from '../src/testing/shared_data';

export { sharedData };

const photos = [
  path.join(sharedData, 'synthetic/img_000.jpg'),
  path.join(sharedData, 'receipts/images/A_aldi_02032020_19_02423.jpg'),
  path.join(sharedData, 'ocr-pages/eurotext.png'),
];

/** The version-4 UUID of test document `n`, as `uuid` of browser.ts makes it. */
export function documentId(n: number): string {
  return `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
}

export interface SeedPage {
  /** Index into the shared photos, which one the page shows. */
  readonly photo?: number;
  readonly ocrText?: string;
}

export interface SeedDocument {
  readonly n: number;
  readonly title: string;
  readonly pages: readonly SeedPage[];
  readonly category?: 'general' | 'receipt';
  readonly isFavorite?: boolean;
  /** ISO local date-time; documents are listed newest first by it. */
  readonly updatedAt?: string;
}

/** Writes the bytes into the app's Origin Private File System at each absolute app path such as "/documents/pages/x.jpg". */
export async function writeAppFile(page: Page, appPaths: string | readonly string[], bytes: Buffer): Promise<void> {
  await page.evaluate(
    async ({ appPaths, base64 }) => {
      const data = Uint8Array.from(atob(base64), (character) => character.charCodeAt(0));
      for (const appPath of appPaths) {
        const parts = appPath.split('/').filter((part) => part.length > 0);
        const name = parts.pop() as string;
        let directory = await navigator.storage.getDirectory();
        for (const part of parts) directory = await directory.getDirectoryHandle(part, { create: true });
        const writable = await (await directory.getFileHandle(name, { create: true })).createWritable();
        await writable.write(data);
        await writable.close();
      }
    },
    { appPaths: typeof appPaths === 'string' ? [appPaths] : appPaths, base64: bytes.toString('base64') },
  );
}

interface Pictures {
  readonly page: string;
  readonly thumbnail: string;
  readonly thumbnailBytes: Buffer;
}

/** Writes each shared photo once as a page picture and a thumbnail; returns their app paths. */
async function writePictures(page: Page): Promise<Pictures[]> {
  return Promise.all(
    photos.map(async (photo, index) => {
      const pagePath = `/documents/pages/seed_page_${index}.jpg`;
      const thumbnailPath = `/documents/pages/seed_thumb_${index}.jpg`;
      const thumbnailBytes = await sharp(photo).resize({ width: 160 }).jpeg().toBuffer();
      await writeAppFile(page, pagePath, await sharp(photo).resize({ width: 800 }).jpeg().toBuffer());
      await writeAppFile(page, thumbnailPath, thumbnailBytes);
      return { page: pagePath, thumbnail: thumbnailPath, thumbnailBytes };
    }),
  );
}

/** The thumbnail file of a document's first page when each document has one of its own. */
const ownThumbnailPath = (seed: SeedDocument) => `/documents/pages/seed_thumb_doc_${seed.n}.jpg`;

function documentRecord(seed: SeedDocument, pictures: Pictures[], ownThumbnail: boolean): Record<string, unknown> {
  const time = seed.updatedAt ?? '2025-03-05T10:00:00.000000';
  return {
    id: documentId(seed.n),
    title: seed.title,
    createdAt: time,
    updatedAt: time,
    category: seed.category ?? 'general',
    isFavorite: seed.isFavorite ?? false,
    pages: seed.pages.map((pageSeed, index) => {
      const picture = pictures[(pageSeed.photo ?? index) % pictures.length];
      return {
        id: `00000000-0000-4000-9000-${String(seed.n).padStart(8, '0')}${String(index + 1).padStart(4, '0')}`,
        originalPath: picture.page,
        processedPath: picture.page,
        thumbnailPath: ownThumbnail && index === 0 ? ownThumbnailPath(seed) : picture.thumbnail,
        corners: [],
        rotationDegrees: 0,
        brightness: 0,
        contrast: 1,
        sharpness: 0,
        enhancementMode: 'automatic',
        ocrText: pageSeed.ocrText ?? null,
      };
    }),
  };
}

/**
 * Saves the documents through the app (the lists refresh as after any save).
 * With `thumbnailPerDocument`, each document's first page gets a thumbnail
 * file of its own, as after real scans, instead of sharing one.
 */
export async function seedDocuments(
  page: Page,
  documents: readonly SeedDocument[],
  options: { thumbnailPerDocument?: boolean } = {},
): Promise<void> {
  const pictures = await writePictures(page);
  const ownThumbnail = options.thumbnailPerDocument ?? false;
  if (ownThumbnail) await writeAppFile(page, documents.map(ownThumbnailPath), pictures[0].thumbnailBytes);
  const records = documents.map((seed) => documentRecord(seed, pictures, ownThumbnail));
  await page.evaluate(async (records) => {
    for (const record of records) await window.pagewellTest.saveDocument(record);
  }, records);
}

/** `count` one-page documents with distinct titles and times ("Document 1" is the oldest). */
export function manyDocuments(count: number, firstN = 1000): SeedDocument[] {
  return Array.from({ length: count }, (_, index) => ({
    n: firstN + index,
    title: `Document ${index + 1}`,
    pages: [{}],
    updatedAt: `2024-01-01T00:00:00.${String(index).padStart(6, '0')}`,
  }));
}

/** Screenshots of the page as it is, in the light and then the dark theme (left light afterwards). */
export async function screenshotBothThemes(page: Page, name: string): Promise<void> {
  const directory = path.resolve(import.meta.dirname, 'screenshots');
  for (const dark of [false, true]) {
    await page.evaluate((dark) => window.pagewellTest.setDarkMode(dark), dark);
    await page.waitForTimeout(400); // the theme fades over 200 ms
    await page.screenshot({ path: path.join(directory, `${name}-${dark ? 'dark' : 'light'}.png`) });
  }
  await page.evaluate(() => window.pagewellTest.setDarkMode(false));
  // Done fading back, so that what the test looks at next is drawn in the light theme.
  await page.waitForTimeout(400);
}
