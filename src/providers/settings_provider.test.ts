/*
 * Checks the page edits of a scan session and the stored settings through the public methods of
 * the two notifiers. For sessions, sessionWith prepares a notifier, a test acts on it, and the
 * page ids, active index and notification count are compared; exact counts matter because a change
 * is published once and a no-op not at all. The settings tests use a preferences.json in the test
 * platform's home, written before a SettingsNotifier is built because the constructor starts
 * loading at once. They share the platform variable, which is set anew before each test.
 */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalDateTime } from '../models/local_date_time';
import { DocumentCategory, ScanDocument } from '../models/scan_document';
import { NodePreferences } from '../platform/node/node_preferences';
import { registerPlatformService } from '../platform/registry';
import { type TestPlatform, useNodeTestPlatform } from '../testing/node_test_platform';
import { AppSettings, ScanSessionNotifier, SettingsNotifier } from './settings_provider';
import { testPage } from '../testing/documents';

const makePage = (id: string) =>
  testPage({ id, originalPath: `/pages/${id}.jpg`, processedPath: `/pages/${id}.jpg`, corners: [{ dx: 1, dy: 2 }] });

/** A session holding the pages named, with a counter of notifications. */
function sessionWith(ids: string[], activePageIndex?: number) {
  const notifier = new ScanSessionNotifier();
  notifier.startNew();
  for (const id of ids) notifier.addPage(makePage(id));
  if (activePageIndex !== undefined) notifier.setActivePage(activePageIndex);
  // Counting starts after the pages are added and the active page is set, so a test sees only the
  // notifications of its own actions.
  let notifications = 0;
  notifier.subscribe(() => notifications++);
  return {
    notifier,
    // The session object is replaced on every change, so these are functions that read
    // notifier.value when called; values taken here would stay at the starting state.
    ids: () => notifier.value?.pages.map((page) => page.id),
    active: () => notifier.value?.activePageIndex,
    notifications: () => notifications,
  };
}

describe('ScanSessionNotifier', () => {
  it('starts a new session', () => {
    const { notifier } = sessionWith([]);
    expect(notifier.value).toMatchObject({ pages: [], activePageIndex: 0, category: DocumentCategory.general });
    expect(notifier.value!.title).toMatch(/^Scan \d{13}$/);
    // The version 4 UUID form: the third group starts with 4 and the fourth with 8, 9, a or b.
    expect(notifier.value!.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('adds pages and makes the last one active', () => {
    const session = sessionWith(['A']);
    expect(session.active()).toBe(0);
    session.notifier.addPage(makePage('B'));
    expect([session.active(), session.notifications()]).toEqual([1, 1]);
  });

  // The second argument is a gap in the list before the page is taken out, so a move to the right
  // loses one. For (0, 3) the target is 2: removing A leaves B, C, and A goes in at 2. For (0, 1)
  // the target is 0, where A already is.
  it.each([
    [0, 3, ['B', 'C', 'A']],
    [2, 0, ['C', 'A', 'B']],
    [0, 1, ['A', 'B', 'C']],
    [1, 3, ['A', 'C', 'B']],
  ])('reorderPages(%i, %i) gives %j', (from, to, expected) => {
    const session = sessionWith(['A', 'B', 'C']);
    session.notifier.reorderPages(from, to);
    expect(session.ids()).toEqual(expected);
    expect(session.notifications()).toBe(from === 0 && to === 1 ? 0 : 1);
  });

  // Deleting makes the deleted index active, clamped to the shorter list, whichever page was
  // active before: deletePage(2) gives clamp(2, 0, 1) = 1, and deletePage(0) gives 0 although C
  // was active. A duplicate becomes active itself, and setActivePage clamps 10 to 2 and -4 to 0.
  it.each([
    [
      'deletePage(2) with the last page active',
      ['A', 'B', 'C'],
      2,
      (n: ScanSessionNotifier) => n.deletePage(2),
      ['A', 'B'],
      1,
    ],
    ['deletePage(0)', ['A', 'B', 'C'], 2, (n: ScanSessionNotifier) => n.deletePage(0), ['B', 'C'], 0],
    ['duplicatePage(0)', ['A', 'B'], 1, (n: ScanSessionNotifier) => n.duplicatePage(0), ['A', 'A*', 'B'], 1],
    ['setActivePage(10)', ['A', 'B', 'C'], 0, (n: ScanSessionNotifier) => n.setActivePage(10), ['A', 'B', 'C'], 2],
    ['setActivePage(-4)', ['A', 'B', 'C'], 2, (n: ScanSessionNotifier) => n.setActivePage(-4), ['A', 'B', 'C'], 0],
  ])('%s', (_, ids, active, act, expectedIds, expectedActive) => {
    const session = sessionWith(ids, active);
    act(session.notifier);
    const pages = session.notifier.value!.pages;
    // A copy's id is a new UUID that the table cannot predict, so an unknown id is shown as the id
    // of the page before it plus a star. This relies on the copy standing directly after its
    // original.
    expect(pages.map((page) => (ids.includes(page.id) ? page.id : `${pages[pages.indexOf(page) - 1].id}*`))).toEqual(
      expectedIds,
    );
    expect(session.active()).toBe(expectedActive);
    // Page list and active index go out in one new session, so even an edit that changes both
    // notifies once.
    expect(session.notifications()).toBe(1);
  });

  it('gives a duplicate a new id, its own corner list and the same files', () => {
    const session = sessionWith(['A']);
    session.notifier.duplicatePage(0);
    const [original, copy] = session.notifier.value!.pages;
    expect(copy.id).not.toBe(original.id);
    // Compares identity, not content: with a shared array, changing the corners of one page in
    // place would change the other.
    expect(copy.corners).not.toBe(original.corners);
    expect(copy.toJson()).toEqual({ ...original.toJson(), id: copy.id });
  });

  // The session becomes null instead of staying with an empty list, for which clamp(0, 0, -1)
  // would give an active index of -1.
  it('ends the session when its only page is deleted', () => {
    const session = sessionWith(['A']);
    session.notifier.deletePage(0);
    expect([session.notifier.value, session.notifications()]).toEqual([null, 1]);
  });

  it('puts a deleted page back where it was, bringing back the session it ended', () => {
    const session = sessionWith(['A', 'B', 'C']);
    // This session keeps all three pages after the deletion, because deletePage filters into a new
    // list and publishes a new session.
    const before = session.notifier.value!;
    session.notifier.deletePage(1);
    // A session still exists here, so the page goes into the current one and the third argument is
    // not used.
    session.notifier.restorePage(1, before.pages[1], before);
    expect(session.notifier.value!.pages.map((page) => page.id)).toEqual(['A', 'B', 'C']);
    expect(session.active()).toBe(1);

    const single = sessionWith(['A']);
    const only = single.notifier.value!;
    single.notifier.deletePage(0);
    // With no session left, the id and title come from the one passed in. Its page list is emptied
    // before the insertion, otherwise A would appear twice.
    single.notifier.restorePage(0, only.pages[0], only);
    expect(single.notifier.value).toMatchObject({ id: only.id, title: only.title });
    expect(single.notifier.value!.pages.map((page) => page.id)).toEqual(['A']);
  });

  // Each row starts from three pages with index 2 active, since the last page added is active.
  // Valid page indices are 0 to 2, while a drop position may also be 3, the end of the list; 9 is
  // beyond both.
  it.each([
    ['deletePage(3)', (n: ScanSessionNotifier) => n.deletePage(3)],
    ['deletePage(-1)', (n: ScanSessionNotifier) => n.deletePage(-1)],
    ['updatePage(3)', (n: ScanSessionNotifier) => n.updatePage(3, makePage('X'))],
    ['duplicatePage(-1)', (n: ScanSessionNotifier) => n.duplicatePage(-1)],
    ['reorderPages(5, 0)', (n: ScanSessionNotifier) => n.reorderPages(5, 0)],
    ['reorderPages(0, 9)', (n: ScanSessionNotifier) => n.reorderPages(0, 9)],
    ['setActivePage to the active page', (n: ScanSessionNotifier) => n.setActivePage(2)],
  ])('%s changes nothing and notifies nobody', (_, act) => {
    const session = sessionWith(['A', 'B', 'C']);
    const before = session.notifier.value;
    act(session.notifier);
    // The very same object must remain; publishing an equal copy would fail here.
    expect(session.notifier.value).toBe(before);
    expect(session.notifications()).toBe(0);
  });

  // Without startNew or loadExisting the value is null, and each of these operations returns
  // before assigning it.
  it('ignores page operations without a session and clears silently when there is none', () => {
    const notifier = new ScanSessionNotifier();
    let notifications = 0;
    notifier.subscribe(() => notifications++);
    notifier.addPage(makePage('A'));
    notifier.setTitle('x');
    notifier.clear();
    expect([notifier.value, notifications]).toEqual([null, 0]);
  });

  it('loads a stored document without its time stamps or favourite mark', () => {
    const now = LocalDateTime.now();
    const pages = [makePage('A'), makePage('B')];
    const stored = new ScanDocument({
      id: 'doc',
      title: 'Stored',
      createdAt: now,
      updatedAt: now,
      pages,
      category: DocumentCategory.receipt,
      isFavorite: true,
    });
    const notifier = new ScanSessionNotifier();
    notifier.loadExisting(stored);
    const rebuilt = notifier.value!.toDocument();
    expect(rebuilt).toMatchObject({
      id: 'doc',
      title: 'Stored',
      category: DocumentCategory.receipt,
      isFavorite: false,
    });
    // The page objects are shared with the stored document but the list is copied, so adding to or
    // removing from the document's list does not reach the session.
    expect(rebuilt.pages[0]).toBe(pages[0]);
    expect(notifier.value!.pages).not.toBe(pages);
  });
});

describe('SettingsNotifier', () => {
  let platform: TestPlatform;
  beforeEach(async () => {
    platform = await useNodeTestPlatform();
  });
  afterEach(() => platform.dispose());

  it('starts with the defaults and keeps changes across a restart', async () => {
    const first = new SettingsNotifier();
    // The stored values are assigned only after an await, so right after construction the value is
    // still the shared defaults object itself.
    expect(first.value).toBe(AppSettings.defaults);
    await first.loaded;
    expect(first.value).toMatchObject({ darkMode: false, autoCapture: true, showGrid: true, ocrByDefault: false });
    // The promise is kept instead of awaited, so the next line can show that the new value is
    // visible before the write has finished. Awaiting it afterwards makes sure the write is done
    // before the restart.
    const change = first.setDarkMode(true);
    expect(first.value.darkMode).toBe(true);
    await change;
    await first.setOcrByDefault(true);

    // A restart: a fresh preferences store reading the same file.
    registerPlatformService('preferences', () => new NodePreferences(async () => platform.home));
    const second = new SettingsNotifier();
    await second.loaded;
    // The two settings that were never changed have no stored value and fall back to their
    // defaults, next to the two read from the file.
    expect(second.value).toMatchObject({ darkMode: true, autoCapture: true, showGrid: true, ocrByDefault: true });
  });

  it('reads a damaged preferences file as the defaults, with a log line', async () => {
    await writeFile(path.join(platform.home, 'preferences.json'), '{"dark_mode": tru');
    const notifier = new SettingsNotifier();
    await notifier.loaded;
    expect(notifier.value).toMatchObject({ darkMode: false, autoCapture: true, showGrid: true });
    expect(platform.log.some((entry) => entry.includes('unreadable'))).toBe(true);
  });

  // A stored false has to survive the fallback: ?? replaces only null and undefined, whereas ||
  // would turn this false into the default true.
  it('reads a stored show_grid false alone', async () => {
    await writeFile(path.join(platform.home, 'preferences.json'), '{"show_grid": false}');
    const notifier = new SettingsNotifier();
    await notifier.loaded;
    expect(notifier.value).toMatchObject({ darkMode: false, autoCapture: true, showGrid: false });
  });
});
