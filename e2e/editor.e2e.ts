// The document editor on a scan session of three pages (a stored document
// loaded into the session, as the preview's export does), in a phone-sized
// Chromium.

import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type AppBrowser, launchApp, uuid } from './browser';
import { screenshotBothThemes, seedDocuments } from './seed_documents';

/**
 * One browser serves the whole file, and every test opens its own page in the same context, so
 * what one test stores is still there for the next until openEditor removes it.
 */
let app: AppBrowser;

beforeAll(async () => {
  app = await launchApp();
});

afterEach(async () => {
  for (const page of app.context.pages()) await page.close();
});

afterAll(async () => {
  // The optional call covers a failed launch: app is then still undefined, and the launch error
  // stays the one reported.
  await app?.close();
});

/**
 * The 7 has to agree with the n given to seedDocuments and with the 7 inside pageId, or the
 * session would load a different record from the one seeded.
 */
const documentId = uuid(7);

/** The screen on top of the navigation stack. */
function visible(page: Page) {
  // Screens further down the stack can stay in the DOM with the same labels and buttons, so
  // lookups start from the one not hidden.
  return page.locator('[data-location][aria-hidden="false"]');
}

/** Opens the editor on a session holding the stored three-page favourite "Contract". */
async function openEditor(): Promise<Page> {
  const page = await app.open('/');
  await page.evaluate(async () => {
    // Documents left by earlier tests go first; the save test relies on this when it expects
    // exactly one stored id.
    for (const id of window.pagewellTest.documentIds()) await window.pagewellTest.deleteDocument(id);
  });
  await seedDocuments(page, [{ n: 7, title: 'Contract', pages: [{ photo: 0 }, { photo: 1 }, { photo: 2 }], isFavorite: true }]);
  // The session is filled before the editor is opened, because without pages the editor shows its
  // empty state.
  await page.evaluate((id) => {
    window.pagewellTest.loadIntoSession(id);
    window.pagewellTest.go('/editor');
  }, documentId);
  // Page 3 is the last entry of the list, so its appearance means that the whole session is
  // listed.
  await visible(page).getByText('Page 3').waitFor();
  return page;
}

/** The page ids in list order, and the titles shown. */
async function entries(page: Page): Promise<{ ids: string[]; titles: string[] }> {
  const items = visible(page).locator('[data-page-id]');
  const ids = await items.evaluateAll((elements) => elements.map((element) => element.getAttribute('data-page-id') ?? ''));
  // The first-child filter takes the leading text of each card and leaves out any further text
  // beside it.
  const titles = await items.locator('.MuiCardActionArea-root .MuiTypography-root:first-child').allTextContents();
  return { ids, titles };
}

/**
 * The index counts from 1: pageId(2) ends in 000000070002, which is the document number padded to
 * eight digits followed by the page number padded to four.
 */
const pageId = (index: number) => `00000000-0000-4000-9000-${String(7).padStart(8, '0')}${String(index).padStart(4, '0')}`;

/**
 * The names are the titles shown at that moment, not identities: after a reorder "Page 1" is
 * whichever page now stands first.
 */
async function dragHandle(page: Page, from: string, to: string, below: boolean): Promise<void> {
  const handle = (await visible(page).getByLabel(`Move ${from}`).boundingBox())!;
  const target = (await visible(page).getByLabel(`Move ${to}`).boundingBox())!;
  await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
  await page.mouse.down();
  // The drop point lies 20 pixels past the middle of the target's handle. With a handle at y 300
  // and 40 high, dropping below aims at 340 and dropping above at 300.
  const targetY = target.y + target.height / 2 + (below ? 20 : -20);
  // Twelve intermediate moves make the pointer travel like a finger or mouse would, instead of
  // jumping to the target in a single event.
  await page.mouse.move(handle.x + handle.width / 2, targetY, { steps: 12 });
  // Fixed pauses surround the release, since callers read the order immediately afterwards without
  // polling.
  await page.waitForTimeout(150);
  await page.mouse.up();
  await page.waitForTimeout(250);
}

async function chooseFromMenu(page: Page, entry: string, item: string): Promise<void> {
  await visible(page).getByRole('button', { name: `${entry} menu` }).click();
  // The item is sought in the whole page, because a menu popup need not be rendered inside the
  // screen that opened it.
  await page.getByRole('menuitem', { name: item }).click();
}

describe('document editor', () => {
  it('lists the pages with thumbnails, "Page N" and "Native scan"', async () => {
    const page = await openEditor();
    const screen = visible(page);
    expect(await entries(page)).toEqual({ ids: [pageId(1), pageId(2), pageId(3)], titles: ['Page 1', 'Page 2', 'Page 3'] });
    expect(await screen.getByText('Native scan').count()).toBe(3);
    expect(await screen.getByRole('textbox', { name: 'Document name' }).inputValue()).toBe('Contract');
    // Thumbnails may arrive after the titles, so their count is polled.
    await expect.poll(() => screen.locator('[data-page-id] img').count()).toBe(3);
    await screenshotBothThemes(page, 'editor');
  });

  it('reorders by dragging a handle, down and up', async () => {
    const page = await openEditor();
    await dragHandle(page, 'Page 1', 'Page 2', true);
    expect((await entries(page)).ids).toEqual([pageId(2), pageId(1), pageId(3)]);
    // The order is now 2, 1, 3 by id, so the title "Page 1" belongs to id 2. Dropping id 3 above
    // it gives 3, 2, 1.
    await dragHandle(page, 'Page 3', 'Page 1', false);
    expect((await entries(page)).ids).toEqual([pageId(3), pageId(2), pageId(1)]);
    expect((await entries(page)).titles).toEqual(['Page 1', 'Page 2', 'Page 3']);
  });

  it('duplicates right after the page, deletes at once, and renumbers', async () => {
    const page = await openEditor();
    await chooseFromMenu(page, 'Page 1', 'Duplicate');
    const afterDuplicate = await entries(page);
    expect(afterDuplicate.titles).toEqual(['Page 1', 'Page 2', 'Page 3', 'Page 4']);
    expect(afterDuplicate.ids[0]).toBe(pageId(1));
    // The copy takes the second place under an id of its own, and the old second and third pages
    // move down by one.
    expect(afterDuplicate.ids[1]).not.toBe(pageId(1));
    expect(afterDuplicate.ids.slice(2)).toEqual([pageId(2), pageId(3)]);
    await chooseFromMenu(page, 'Page 1', 'Delete');
    // The same title hits another page this time: the first deletion removed the original, which
    // made the copy "Page 1".
    await chooseFromMenu(page, 'Page 1', 'Delete');
    expect(await entries(page)).toEqual({ ids: [pageId(2), pageId(3)], titles: ['Page 1', 'Page 2'] });

    // The last deletion can be undone from its message: the copy comes back first.
    await page.getByText('Page 1 deleted').waitFor();
    await screenshotBothThemes(page, 'editor-page-deleted');
    await page.getByRole('button', { name: 'Undo' }).click();
    await expect.poll(async () => (await entries(page)).ids).toEqual([afterDuplicate.ids[1], pageId(2), pageId(3)]);
  });

  it('"Rescan page" on the second page asks the scanner to replace it', async () => {
    const page = await openEditor();
    await chooseFromMenu(page, 'Page 2', 'Rescan page');
    // The second page is passed as replace=1, so the position in the address counts from zero;
    // limit=1 goes with replacing a single page.
    await page.waitForURL((url) => url.pathname === '/scan' && url.search === '?append=true&limit=1&replace=1');
  });

  it('tapping a page makes it active and opens the session preview', async () => {
    const page = await openEditor();
    await visible(page).getByText('Page 2').click();
    await page.waitForURL('**/preview');
    await visible(page).getByRole('heading', { name: 'Contract' }).waitFor();
    expect(await visible(page).getByRole('tab').count()).toBe(3);
  });

  it('deleting the only page leaves the empty editor with "Scan a page"', async () => {
    const page = await openEditor();
    // Renumbering puts a remaining page at "Page 1" after every deletion, so three rounds with the
    // same title empty the list.
    for (let left = 3; left > 0; left--) await chooseFromMenu(page, 'Page 1', 'Delete');
    const screen = visible(page);
    await screen.getByRole('heading', { name: 'Document editor' }).waitFor();
    await screenshotBothThemes(page, 'editor-empty');
    await screen.getByRole('button', { name: 'Scan a page' }).click();
    // The empty search matters: a first scan carries none of the append, limit or replace values
    // that a rescan does.
    await page.waitForURL((url) => url.pathname === '/scan' && url.search === '');
  });

  it('a submitted name is trimmed; an unsubmitted one is replaced by the title on the next change', async () => {
    const page = await openEditor();
    const field = visible(page).getByRole('textbox', { name: 'Document name' });
    await field.fill('  Signed contract  ');
    await field.press('Enter');
    await expect.poll(() => field.inputValue()).toBe('Signed contract');
    await field.fill('Draft name');
    // Duplicating is the page change that makes the field drop the unsubmitted draft and show the
    // session's title again.
    await chooseFromMenu(page, 'Page 1', 'Duplicate');
    await expect.poll(() => field.inputValue()).toBe('Signed contract');
  });

  it('"Save document" saves the name the field shows (trimmed), replaces the stored record and goes home', async () => {
    const page = await openEditor();
    const field = visible(page).getByRole('textbox', { name: 'Document name' });
    await field.fill('  Final contract ');
    // Enter is deliberately not pressed, so the save has to take its name from the field's current
    // text.
    await visible(page).getByRole('button', { name: 'Save document' }).click();
    await page.waitForURL((url) => url.pathname === '/');
    await page.getByText('“Final contract” saved').waitFor();
    // One record for the id: the new name, and not a favourite any more.
    await page.evaluate((id) => window.pagewellTest.go(`/document/${id}`), documentId);
    const screen = visible(page);
    await screen.getByRole('heading', { name: 'Final contract' }).waitFor();
    expect(await screen.getByRole('button', { name: 'Favorite' }).getAttribute('aria-pressed')).toBe('false');
    expect(await page.evaluate(() => window.pagewellTest.documentIds())).toEqual([documentId]);
    // The session ended with the save.
    await page.evaluate(() => window.pagewellTest.go('/editor'));
    await visible(page).getByRole('button', { name: 'Scan a page' }).waitFor();
  });

  it('× asks "Discard this scan?": Keep stays with the pages, Discard ends the session and goes home', async () => {
    const page = await openEditor();
    const dialog = page.getByRole('dialog', { name: 'Discard this scan?' });
    await visible(page).getByRole('button', { name: 'Close' }).click();
    await dialog.getByRole('button', { name: 'Keep' }).click();
    // Waiting for the dialog to leave the DOM keeps the second round from meeting the first dialog
    // while it is still closing.
    await dialog.waitFor({ state: 'detached' });
    await visible(page).getByText('Page 3').waitFor();
    await visible(page).getByRole('button', { name: 'Close' }).click();
    await dialog.getByRole('button', { name: 'Discard' }).click();
    await page.waitForURL((url) => url.pathname === '/');
    // Going home alone would not prove that the session ended; reopening the editor and finding it
    // empty does.
    await page.evaluate(() => window.pagewellTest.push('/editor'));
    await visible(page).getByRole('button', { name: 'Scan a page' }).waitFor();
  });
});
