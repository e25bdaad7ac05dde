/*
 * Runs the scanner service against a scripted platform scanner and checks what it asks for, what
 * it returns and when it closes. `fakeScanner` puts itself into the platform registry, which is
 * emptied before each test, so a test has to call it before the first scan. The scripted outcomes
 * go in; the options, the order of creations and closes, and the dev log come out for the
 * expectations.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type DocumentScannerOptions, PlatformError } from '../platform/ports';
import { registerPlatformService, resetPlatformServices } from '../platform/registry';
import { NativeDocumentScannerService } from './native_document_scanner_service';

/** A scripted scanner: each scan answers with the next outcome; it records creations and closes in order. */
function fakeScanner(outcomes: (string[] | Error)[]) {
  const events: string[] = [];
  const options: DocumentScannerOptions[] = [];
  let closeFailure: Error | undefined;
  registerPlatformService('documentScanner', () => ({
    create(given) {
      const n = options.push(given);
      events.push(`create ${n}`);
      return {
        async scanDocument() {
          // Each scan uses up one outcome; once the list is empty, a scan counts as one without
          // images.
          const outcome = outcomes.shift() ?? [];
          if (outcome instanceof Error) throw outcome;
          return { images: outcome };
        },
        async close() {
          events.push(`close ${n}`);
          if (closeFailure !== undefined) throw closeFailure;
        },
      };
    },
  }));
  // The sessions read `closeFailure` only while they are being closed, so `failClose` also affects
  // a scanner that was created before it was called.
  return { events, options, failClose: (error: Error) => (closeFailure = error) };
}

const log: string[] = [];
beforeEach(() => {
  resetPlatformServices();
  log.length = 0;
  registerPlatformService('devLog', () => ({ log: (entry: string) => log.push(entry) }));
});
afterEach(() => resetPlatformServices());

describe('NativeDocumentScannerService', () => {
  it.each([
    [0, 1],
    [-3, 1],
    [250, 100],
    [10, 10],
  ])('sends the page limit %i as %i, with JPEG output in the full mode', async (limit, sent) => {
    const scanner = fakeScanner([[]]);
    await new NativeDocumentScannerService().scanPages(false, limit);
    expect(scanner.options).toEqual([
      { pageLimit: sent, resultFormats: ['jpeg'], scannerMode: 'full', isGalleryImport: false },
    ]);
  });

  it('closes the previous scanner before it creates the next one', async () => {
    const scanner = fakeScanner([['/tmp/a.jpg'], ['/tmp/b.jpg']]);
    const service = new NativeDocumentScannerService();
    await expect(service.scanPages(true, 5)).resolves.toEqual(['/tmp/a.jpg']);
    await expect(service.scanPages(true, 5)).resolves.toEqual(['/tmp/b.jpg']);
    // There is no 'close 2': the second scanner stays open until a third scan would start.
    expect(scanner.events).toEqual(['create 1', 'close 1', 'create 2']);
    expect(scanner.options[1].isGalleryImport).toBe(true);
  });

  it('leaves out empty texts and keeps the scanner order', async () => {
    fakeScanner([['', '/tmp/2.jpg', '', '/tmp/1.jpg']]);
    await expect(new NativeDocumentScannerService().scanPages(true, 10)).resolves.toEqual(['/tmp/2.jpg', '/tmp/1.jpg']);
  });

  it('turns a scanner failure into no pages and logs it', async () => {
    fakeScanner([new PlatformError('CAMERA', 'camera gone')]);
    await expect(new NativeDocumentScannerService().scanPages(true, 10)).resolves.toEqual([]);
    expect(log).toHaveLength(1);
    // The `s` flag lets the dot cross line breaks, so PlatformError may stand anywhere after the
    // first line.
    expect(log[0]).toMatch(/^Android document scanner failed: camera gone\n.*PlatformError/s);
  });

  it('passes other errors on, also from closing the previous scanner', async () => {
    const scanner = fakeScanner([new TypeError('bug'), []]);
    const service = new NativeDocumentScannerService();
    await expect(service.scanPages(true, 10)).rejects.toThrow(TypeError);
    // The first scan failed, yet its scanner was already stored, so the second scan closes it
    // first. That close now throws, and the second outcome is never used.
    scanner.failClose(new Error('close failed'));
    await expect(service.scanPages(true, 10)).rejects.toThrow('close failed');
    expect(log).toEqual([]);
  });
});
