/*
 * Checks that a scan session written to disk after its changes can be loaded into another
 * notifier, and that nothing is loaded when the file is gone, damaged or belongs to a stored
 * document. Writing runs in the background from a subscription, so the test awaits `settled`
 * before it reads the file back.
 */
import { existsSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testPage } from '../testing/documents';
import { type TestPlatform, useNodeTestPlatform } from '../testing/node_test_platform';
import { keepScanSession, restoreScanSession } from './scan_session_store';
import { ScanSessionNotifier } from './settings_provider';

const page = (id: string) => testPage({ id, originalPath: `/pages/${id}.jpg`, processedPath: `/pages/${id}.jpg` });

describe('the kept scan session', () => {
  let platform: TestPlatform;
  beforeEach(async () => {
    platform = await useNodeTestPlatform();
  });
  afterEach(() => platform.dispose());

  it('comes back with its id, title and pages in order, and is gone once the session ends', async () => {
    const session = new ScanSessionNotifier();
    // Must come before the changes, because only changes made after subscribing cause a write.
    const kept = keepScanSession(session);
    session.startNew();
    for (const id of ['a', 'b', 'c']) session.addPage(page(id));
    // Moves the last page to the front: a, b, c becomes c, a, b.
    session.reorderPages(2, 0);
    session.setTitle('Tax letter');
    await kept.settled();

    const again = new ScanSessionNotifier();
    expect(await restoreScanSession(again, () => false)).toBe(true);
    expect(again.value).toMatchObject({ id: session.value!.id, title: 'Tax letter' });
    expect(again.value!.pages.map((item) => item.id)).toEqual(['c', 'a', 'b']);
    // A session that is a stored document already is not brought back.
    expect(await restoreScanSession(new ScanSessionNotifier(), () => true)).toBe(false);

    session.clear();
    // Clearing leaves a null session, which removes the file. `stop` only unsubscribes, so the
    // removal is awaited first.
    await kept.settled();
    kept.stop();
    expect(existsSync(path.join(platform.home, 'scan_session.json'))).toBe(false);
    expect(await restoreScanSession(new ScanSessionNotifier(), () => false)).toBe(false);
  });

  it('a damaged file brings nothing back', async () => {
    // The JSON is cut off in the middle of a key, so parsing throws before the notifier is
    // touched, and the restore answers false.
    await writeFile(path.join(platform.home, 'scan_session.json'), '{"id": "x", "pag');
    const session = new ScanSessionNotifier();
    expect(await restoreScanSession(session, () => false)).toBe(false);
    expect(session.value).toBeNull();
  });
});
