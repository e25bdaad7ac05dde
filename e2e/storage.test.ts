// The document library on the Origin Private File System: what was saved is
// there after a reload, a reload in the middle of saving loses nothing that
// had completed, and a second tab cannot open the library.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import path from 'node:path';
import { damagedLibraryNotice } from '../src/core/start_up';
import { type AppBrowser, documentJson, launchApp, uuid } from './browser';
import { writeAppFile } from './seed_documents';

/**
 * Launched anew for each test, because the tests compare exact lists of ids and a document left by
 * another test would upset them.
 */
let app: AppBrowser;

beforeEach(async () => {
  app = await launchApp();
});

afterEach(async () => {
  await app?.close();
});

describe('the document library', () => {
  it('keeps a document saved through the repository across a reload', async () => {
    const page = await app.open('/');
    const document = documentJson(uuid(1), 'Electricity bill');
    // evaluate waits for the promise that its callback returns, so the save has completed before
    // the reload begins.
    await page.evaluate((json) => window.pagewellTest.saveDocument(json), document);
    await page.reload();
    await page.waitForSelector('nav[aria-label="Main"]');
    expect(await page.evaluate(() => window.pagewellTest.documentIds())).toEqual([uuid(1)]);
  });

  it('loses no completed save when the page reloads in the middle of a loop of saves', async () => {
    const page = await app.open('/');
    const completed: string[] = [];
    // The exposed function runs in the test's process, so the list of completed ids outlives the
    // page memory that the reload wipes.
    await page.exposeFunction('reportSaved', (id: string) => completed.push(id));
    // Saves run until the page goes away; each one is reported after it completed.
    void page
      .evaluate(
        async (documents) => {
          for (const document of documents) {
            // The order is the point: an id is reported after its save has resolved. Reporting
            // first would count saves that the reload cut short, and the test would call them
            // lost.
            await window.pagewellTest.saveDocument(document);
            await (window as unknown as { reportSaved(id: string): Promise<void> }).reportSaved(document.id as string);
          }
        },
        Array.from({ length: 2000 }, (_, index) => documentJson(uuid(index), `Scan ${index}`)),
      )
      .catch(() => {
        // The reload ends the loop.
      });
    // At least 41 saves must be reported before the reload. With 2000 documents queued, the loop
    // is meant to be still running at that moment.
    await expect.poll(() => completed.length, { timeout: 20_000 }).toBeGreaterThan(40);
    await page.reload();
    await page.waitForSelector('nav[aria-label="Main"]');
    const stored = new Set(await page.evaluate(() => window.pagewellTest.documentIds()));
    // Looks in one direction only: reported but not stored is a loss, while stored but not
    // reported is allowed.
    const lost = completed.filter((id) => !stored.has(id));
    expect(lost).toEqual([]);
    // The store may hold more than was reported, since the reload can fall between a save's
    // completion and its report. With 50 reported, 51 stored is fine and 49 is not.
    expect(stored.size).toBeGreaterThanOrEqual(completed.length);
  });

  it('shows a second tab that the app is already open, and opens after the first tab closes', async () => {
    const first = await app.open('/');
    const second = await app.open('/');
    await expect(second.getByRole('alert').textContent()).resolves.toContain(
      'Pagewell is already open in another tab.',
    );
    // The first tab has to be gone before the retry, as the library opens for one tab at a time.
    await first.close();
    await second.getByRole('button', { name: 'Try again' }).click();
    await second.waitForSelector('nav[aria-label="Main"]');
  });

  it('sets a damaged newest record aside, keeps a copy of the file and says so in a snack bar', async () => {
    const page = await app.open('/');
    await page.evaluate((json) => window.pagewellTest.saveDocument(json), documentJson(uuid(1), 'Kept'));
    await page.evaluate((json) => window.pagewellTest.saveDocument(json), documentJson(uuid(2), 'Damaged'));
    // The library is closed before the test reads and rewrites its file, so that the app is not
    // using the file meanwhile.
    await page.evaluate(() => window.pagewellTest.closeLibrary());
    const bytes = await page.evaluate(async () => {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      const file = await (await folder.getFileHandle('scan_documents.box')).getFile();
      // Turned into a plain array of numbers, because the result is serialised on its way from the
      // page to the test.
      return Array.from(new Uint8Array(await file.arrayBuffer()));
    });
    // Flipping a bit keeps the file's length, so the damage is in the content and not a cut-off
    // end: a byte of 0x41 would become 0x49. Document 2 was saved last, which puts its record at
    // the end.
    bytes[bytes.length - 10] ^= 0x08; // one bit inside the newest record
    await writeAppFile(page, '/documents/scan_documents.box', Buffer.from(bytes));

    await page.reload();
    await page.getByText(damagedLibraryNotice).waitFor();
    // The record before the damaged one must still be readable: document 1 stays and document 2 is
    // dropped.
    expect(await page.evaluate(() => window.pagewellTest.documentIds())).toEqual([uuid(1)]);
    const names = await page.evaluate(async () => {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      const found: string[] = [];
      // The cast gives the folder handle a type for its asynchronous `keys()` iterator, which
      // yields the file names.
      for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) found.push(name);
      return found;
    });
    // Matched by prefix, as the test does not fix what follows it; exactly one copy may exist
    // after one damaged start.
    expect(names.filter((name) => name.startsWith('scan_documents.box.damaged-'))).toHaveLength(1);
    await page.screenshot({ path: path.resolve(import.meta.dirname, 'screenshots/library-damaged-notice.png') });
  });
});
