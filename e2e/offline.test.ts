// The app on its own: it loads and works with every request to another origin
// blocked (and makes none), its engines (OCR, QR, HEIF) run from the app's own
// files, and once the service worker is installed it starts with the network off.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppBrowser, launchApp } from './browser';
import { cropOutlineOverlap, uploadThroughPicker } from './import_helpers';
import { sharedData } from '../src/testing/shared_data';

const data = sharedData;
let app: AppBrowser;
let page: Page;
const foreignRequests: string[] = [];

function base64File(file: string): string {
  return readFileSync(file).toString('base64');
}

beforeAll(async () => {
  app = await launchApp();
  const origin = new URL(app.appUrl).origin;
  await app.context.route('**/*', (route) => {
    const url = route.request().url();
    if (new URL(url).origin === origin) return route.continue();
    foreignRequests.push(url);
    return route.abort('blockedbyclient');
  });
  app.context.on('request', (request) => {
    const url = new URL(request.url());
    if (url.origin !== origin && url.protocol !== 'blob:' && url.protocol !== 'data:') foreignRequests.push(url.href);
  });
  page = await app.open('/');
});

afterAll(async () => {
  await app?.close();
});

describe('with every other origin blocked', () => {
  it('recognises text with the OCR engine and language data served by the app', async () => {
    const text = await page.evaluate(
      (png) => window.pagewellTest.recognizeText(png),
      base64File(`${data}/ocr-pages/eurotext.png`),
    );
    expect(text).toContain('jumps');
  });

  it('finds a QR code with the zxing wasm served by the app', async () => {
    const count = await page.evaluate(
      (png) => window.pagewellTest.countQrCodes(png),
      base64File(`${data}/qr-photos/images/angel-hotel.png`),
    );
    expect(count).toBeGreaterThanOrEqual(1);
  });

  it('decodes pictures upright: EXIF orientation applied, HEIC through the wasm decoder', async () => {
    const directory = mkdtempSync(path.join(os.tmpdir(), 'pagewell-e2e-images-'));
    const heic = path.join(directory, 'wide.heic');
    execFileSync('convert', ['-size', '40x20', 'gradient:red-blue', heic]);
    // Stored 40 × 20 with orientation 6 (rotate 90° clockwise to view): upright it is 20 × 40.
    const rotated = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#ff0000' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer();
    // Chromium would draw a cut-off JPEG with grey where its bytes are missing; the codec refuses it.
    const cutOff = rotated.subarray(0, Math.round(rotated.length * 0.6)).toString('base64');
    const sizes = await page.evaluate(
      async ([heicBytes, jpegBytes, cutOffBytes]) => [
        await window.pagewellTest.decodedSize(heicBytes),
        await window.pagewellTest.decodedSize(jpegBytes),
        await window.pagewellTest.decodedSize(btoa('not an image')),
        await window.pagewellTest.decodedSize(cutOffBytes),
        await window.pagewellTest.decodedSize(btoa('<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"/>')),
      ],
      [base64File(heic), rotated.toString('base64'), cutOff],
    );
    expect(sizes).toEqual([{ width: 40, height: 20 }, { width: 20, height: 40 }, null, null, null]);
  });

  it('made no request to another origin', () => {
    expect(foreignRequests).toEqual([]);
  });
});

// Playwright bypasses service workers while it routes requests, so this part
// runs in a browser of its own, without routes.
describe('with the network off', () => {
  it('starts from the service worker cache and still recognises text and outlines a photo', async () => {
    const offlineApp = await launchApp();
    try {
      const first = await offlineApp.open('/');
      await first.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      await first.close();
      await offlineApp.context.setOffline(true);
      const offline = await offlineApp.open('/library');
      await offline.waitForSelector('nav[aria-label="Main"]:visible');
      const text = await offline.evaluate(
        (png) => window.pagewellTest.recognizeText(png),
        base64File(`${data}/ocr-pages/eurotext.png`),
      );
      expect(text).toContain('jumps');
      // Detection's engines (OpenCV.js and its wasm, the page model and its runtime) come from the cache too.
      await offline.goto(new URL('/', offlineApp.appUrl).href);
      const truth = JSON.parse(readFileSync(`${data}/smartdoc15-bg01/ground_truth.json`, 'utf8'))[0];
      const photo = { file: `${data}/smartdoc15-bg01/${truth.image}`, corners: truth.corners };
      await uploadThroughPicker(offline, photo.file);
      // The page, not the whole frame that the screen falls back to when detection fails.
      await expect.poll(() => cropOutlineOverlap(offline, photo), { timeout: 60_000 }).toBeGreaterThan(0.9);
    } finally {
      await offlineApp.close();
    }
  });
});
