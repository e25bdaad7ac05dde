// The library, the document detail screen and the preview, in a phone-sized
// Chromium, on documents saved through the app's own repository.

import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type AppBrowser, launchApp, uuid } from './browser';
import { manyDocuments, screenshotBothThemes, seedDocuments } from './seed_documents';

/**
 * Checks how stored documents are listed, filtered, searched, deleted, read and exported. Most
 * tests go through openSeeded, which empties the library, saves the same four documents and moves
 * to the location under test; their ids come from uuid with the number given as n. After that the
 * tests act as a user would and compare the screen with what the window.pagewellTest handles
 * report as stored, because the two may differ for a while, as during an undoable delete. Reads
 * such as cardTitles, tabsScroll and count() do not wait, so each needs a wait before it or a poll
 * around it.
 */
let app: AppBrowser;

beforeAll(async () => {
  app = await launchApp();
  // The Copy test reads the clipboard back to compare it, which the browser would otherwise refuse
  // or ask about. The grant covers the app's own origin.
  await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.appUrl });
});

afterEach(async () => {
  // One tab at a time: a second one would find the library locked.
  for (const page of app.context.pages()) await page.close();
});

afterAll(async () => {
  // If the launch failed, app was never set; the optional call keeps that error from being
  // followed by a second one here.
  await app?.close();
});

/**
 * The punctuation and the line break are there to be kept: the Copy test expects this text back
 * character for character. The brackets also put "] {" between "brown" and "fox", so the search
 * for "brown fox" cannot succeed as a plain substring match.
 */
const eurotext = 'The (quick) [brown] {fox} jumps!\nOver the $43,456.78 <lazy> #90 dog';

/** A fresh app (empty storage) with the library of these tests. */
async function openSeeded(location: string): Promise<Page> {
  // The app is opened at home first because the deletions and the seeding go through handles that
  // exist once it runs. The target location is entered afterwards, so its screen starts with the
  // finished library.
  const page = await app.open('/');
  await page.evaluate(async () => {
    for (const id of window.pagewellTest.documentIds()) await window.pagewellTest.deleteDocument(id);
  });
  // The dates fall from 2025 to 2022 in the order written, so this is also the newest-first order
  // that the tests expect. Document 2 is both the one receipt and the one favourite, and document
  // 3 has no pages at all.
  await seedDocuments(page, [
    { n: 1, title: 'Lease agreement', pages: [{}, { ocrText: eurotext }, {}], updatedAt: '2025-03-05T10:00:00.000000' },
    { n: 2, title: 'Aldi receipt', pages: [{ photo: 1 }], category: 'receipt', isFavorite: true, updatedAt: '2024-01-12T08:00:00.000000' },
    { n: 3, title: 'Empty draft', pages: [], updatedAt: '2023-06-30T12:00:00.000000' },
    { n: 4, title: 'Four pages', pages: [{}, {}, {}, {}], updatedAt: '2022-02-02T12:00:00.000000' },
  ]);
  // The location is passed as an argument because the function runs in the browser and cannot see
  // this scope. The URL wait below proves the move, not that the screen has drawn its content.
  await page.evaluate((location) => window.pagewellTest.go(location), location);
  await page.waitForURL(`**${location}`);
  return page;
}

/** The titles of the cards on screen, top to bottom. */
function cardTitles(page: Page): Promise<string[]> {
  // The titles are found by the class that MUI gives to text kept on one line.
  return visible(page).locator('[data-document-id] .MuiTypography-noWrap').allTextContents();
}

/** The screen on top of the navigation stack. */
function visible(page: Page) {
  return page.locator('[data-location][aria-hidden="false"]');
}

/** Whether the page tab strip scrolls sideways (rather than sharing its width). */
function tabsScroll(page: Page): Promise<boolean> {
  // isVisible answers at once, so the screen must already be drawn when this is called.
  return visible(page).locator('.MuiTabs-scroller.MuiTabs-scrollableX').isVisible();
}

function panel(page: Page, label: string) {
  // Matched by attributes rather than with getByRole, which passes over elements hidden by
  // aria-hidden. The tests also look into panels of pages that are not in view.
  return visible(page).locator(`[role="tabpanel"][aria-label="${label}"]`);
}

describe('library', () => {
  it('lists every document newest first, with page counts and dates, placeholder for no pages', async () => {
    const page = await openSeeded('/library');
    const screen = visible(page);
    await screen.getByText('Lease agreement').waitFor();
    expect(await cardTitles(page)).toEqual(['Lease agreement', 'Aldi receipt', 'Empty draft', 'Four pages']);
    await screen.getByText('3 pages · Mar 5, 2025').waitFor();
    await screen.getByText('1 page · Jan 12, 2024').waitFor();
    await screen.getByText('0 pages · Jun 30, 2023').waitFor();
    const empty = screen.locator(`[data-document-id="${uuid(3)}"]`);
    // The placeholder is searched for inside the card of document 3, so a label on another card
    // could not satisfy this.
    expect(await empty.getByLabel('No pages').count()).toBe(1);
    // Only the favourite has a star; there is no back button without a filter.
    expect(await screen.getByLabel('Favorite').count()).toBe(1);
    expect(await screen.getByRole('button', { name: 'Back' }).count()).toBe(0);
    // The picture of a card arrives after its text; waiting for it keeps the screenshot from
    // showing an unfinished list.
    await screen.locator(`[data-document-id="${uuid(1)}"] img`).waitFor();
    await screenshotBothThemes(page, 'library');
    await page.close();
  });

  // The third case is a filter the app does not know: it lists everything under the plain title,
  // yet still has the back button, which the unfiltered library lacks.
  it.each([
    ['receipt', 'Receipts', ['Aldi receipt']],
    ['favorite', 'Favorites', ['Aldi receipt']],
    ['anything', 'Library', ['Lease agreement', 'Aldi receipt', 'Empty draft', 'Four pages']],
  ])('filter=%s shows %s with a back button that goes home', async (filter, title, titles) => {
    const page = await openSeeded(`/library?filter=${filter}`);
    const screen = visible(page);
    await screen.getByRole('heading', { name: title }).waitFor();
    await screen.getByText(titles[0]).waitFor();
    expect(await cardTitles(page)).toEqual(titles);
    await screen.getByRole('button', { name: 'Back' }).click();
    // The query is checked as well as the path, so that the filter does not linger in the address
    // of home.
    await page.waitForURL((url) => url.pathname === '/' && url.search === '');
    await page.close();
  });

  it('shows the empty panel for a filter with no documents', async () => {
    const page = await openSeeded('/library?filter=favorite');
    // This is the id of document 2, the one favourite. It is written out because uuid is not
    // available inside the browser function. The filtered list is already open, so it has to
    // notice the deletion by itself.
    await page.evaluate(() => window.pagewellTest.deleteDocument('00000000-0000-4000-8000-000000000002'));
    await visible(page).getByText('No documents in Favorites').waitFor();
    await screenshotBothThemes(page, 'library-empty');
    await page.close();
  });

  it('deletes with the button after the confirmation, and says so; Cancel keeps the document', async () => {
    const page = await openSeeded('/library');
    const screen = visible(page);
    const card = screen.locator(`[data-document-id="${uuid(1)}"]`);
    await card.getByRole('button', { name: 'Delete' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Delete document?').waitFor();
    await dialog.getByText('“Lease agreement” will be permanently removed from this device.').waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // Waits until the first dialog has left the page; otherwise the next search for a dialog could
    // find the one that is still closing.
    await dialog.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => window.pagewellTest.documentIds())).toContain(uuid(1));

    await card.getByRole('button', { name: 'Delete' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
    await page.getByText('“Lease agreement” deleted').waitFor();
    await card.waitFor({ state: 'detached' });
    // Stored until the message closes without Undo.
    expect(await page.evaluate(() => window.pagewellTest.documentIds())).toContain(uuid(1));
    // Escape closes the message without Undo, and that is what makes the deletion final. The
    // removal from storage follows a little later, hence the poll.
    await page.keyboard.press('Escape');
    await expect.poll(() => page.evaluate(() => window.pagewellTest.documentIds())).not.toContain(uuid(1));
    await page.close();
  });

  it('swipe right to left asks; Cancel slides the card back, Delete removes it and Undo brings it back', async () => {
    const page = await openSeeded('/library');
    const screen = visible(page);
    const card = screen.locator(`[data-document-id="${uuid(4)}"]`);
    // The drag starts 20 pixels inside the right edge and goes left in ten moves of 30, 300 pixels
    // in all: with the right edge at 400, from 380 to 80. The 2 pixels of vertical drift keep it
    // from being perfectly level. The box is measured anew on each call, since the card moves
    // between swipes.
    const swipe = async () => {
      const box = (await card.boundingBox())!;
      await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
      await page.mouse.down();
      for (let step = 1; step <= 10; step++) await page.mouse.move(box.x + box.width - 20 - step * 30, box.y + box.height / 2 + 2);
      await page.mouse.up();
    };

    // Left to right does nothing.
    const start = (await card.boundingBox())!;
    await page.mouse.move(start.x + 20, start.y + start.height / 2);
    await page.mouse.down();
    // The same distance as swipe, in the other direction, so the direction alone makes the
    // difference.
    await page.mouse.move(start.x + 300, start.y + start.height / 2, { steps: 10 });
    await page.mouse.up();
    expect(await page.getByRole('dialog').count()).toBe(0);

    await swipe();
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    // Gives the card time to slide back before its position is measured. The comparison below,
    // with precision 0, allows less than half a pixel of difference from the start.
    await page.waitForTimeout(300);
    expect((await card.boundingBox())!.x).toBeCloseTo(start.x, 0);
    expect(page.url()).toMatch(/\/library$/); // the swipe did not open the document

    await swipe();
    await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
    await card.waitFor({ state: 'detached' });
    await page.getByText('“Four pages” deleted').waitFor();
    await screenshotBothThemes(page, 'library-deleted-undo');
    await page.getByRole('button', { name: 'Undo' }).click();
    await card.waitFor();
    expect(await cardTitles(page)).toEqual(['Lease agreement', 'Aldi receipt', 'Empty draft', 'Four pages']);
    // A deletion still pending after Undo would strike late. The pause gives it the chance to do
    // so before storage is checked; without it the check could pass too early.
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => window.pagewellTest.documentIds())).toContain(uuid(4));
    await page.close();
  });

  it('narrows the list as the user types: by title and by recognised text', async () => {
    const page = await openSeeded('/library');
    const screen = visible(page);
    const field = screen.getByRole('searchbox', { name: 'Search documents' });
    await screen.getByText('Lease agreement').waitFor();
    // "ALDI" shows that case is ignored. "pages" finds one title although the cards also print
    // page counts such as "3 pages", so the counts are not searched. The empty query comes last
    // and must bring the whole list back.
    for (const [query, titles] of [
      ['ALDI', ['Aldi receipt']],
      ['pages', ['Four pages']],
      ['brown fox', ['Lease agreement']], // the text recognised on its second page
      ['', ['Lease agreement', 'Aldi receipt', 'Empty draft', 'Four pages']],
    ] as const) {
      // fill replaces the former query instead of adding to it. The list follows a moment later,
      // so the titles are polled.
      await field.fill(query);
      await expect.poll(() => cardTitles(page)).toEqual(titles);
    }
    await field.fill('zebra');
    await screen.getByText('No documents match “zebra”').waitFor();
    await screenshotBothThemes(page, 'library-search-empty');
    await field.fill('fox');
    await expect.poll(() => cardTitles(page)).toEqual(['Lease agreement']);
    await screenshotBothThemes(page, 'library-search');
    await page.close();
  });

  it('keeps hundreds of documents smooth: only the cards near the view are mounted', async () => {
    const page = await app.open('/');
    await seedDocuments(page, manyDocuments(300));
    await page.evaluate(() => window.pagewellTest.go('/library'));
    const screen = visible(page);
    await screen.getByText('Document 300').waitFor();
    expect(await screen.locator('[data-document-id]').count()).toBeLessThan(20);
    // Scrolls the list itself, not the window. Reaching the end must mount the last cards and drop
    // the first, which the second count below 20 confirms.
    await screen.getByRole('list', { name: 'Documents' }).evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
    // Without exact, "Document 1" would also match "Document 10" to "Document 19", some of which
    // may be mounted nearby.
    await screen.getByText('Document 1', { exact: true }).waitFor();
    expect(await screen.locator('[data-document-id]').count()).toBeLessThan(20);
    await page.close();
  });
});

describe('document detail and preview', () => {
  it('"Recognise text" on a page without text shows the text and stores it, so search finds it', async () => {
    const page = await openSeeded(`/document/${uuid(4)}`);
    const screen = visible(page);
    await screen.getByRole('tab', { name: 'Page 3' }).click();
    const third = panel(page, 'Page 3');
    // The panel is taken from the page whether shown or not; it counts as in view once aria-hidden
    // turns to false.
    await expect.poll(() => third.getAttribute('aria-hidden')).toBe('false');
    await third.getByRole('button', { name: 'Recognise text' }).click();
    await third.getByText('Extracted text').waitFor({ timeout: 60_000 });
    // One word is enough here: recognition need not reproduce every character, so an exact
    // comparison could fail for no good reason.
    expect(await third.locator('pre').textContent()).toMatch(/brown/);
    await screenshotBothThemes(page, 'preview-recognised');
    // Page 1 still offers the button, so the recognition touched the chosen page alone.
    expect(await panel(page, 'Page 1').getByText('Recognise text').count()).toBe(1);

    await page.evaluate(() => window.pagewellTest.go('/library'));
    await visible(page).getByRole('searchbox', { name: 'Search documents' }).fill('brown fox');
    // The lease matches through its seeded text, "Four pages" through the text just recognised.
    // Matches keep the newest-first order, 2025 before 2022.
    await expect.poll(() => cardTitles(page)).toEqual(['Lease agreement', 'Four pages']);
    // Stored in the library, not just on screen.
    await page.reload();
    // Waits for the library to be loaded and drawn again before typing into its search field.
    await visible(page).getByText('Four pages').waitFor();
    await visible(page).getByRole('searchbox', { name: 'Search documents' }).fill('brown fox');
    await expect.poll(() => cardTitles(page)).toEqual(['Lease agreement', 'Four pages']);
    await page.close();
  });

  it('opens from the library with one tab per page, the recognised text, and Copy', async () => {
    const page = await openSeeded('/library');
    await visible(page).getByText('Lease agreement').click();
    await page.waitForURL(`**/document/${uuid(1)}`);
    const screen = visible(page);
    await screen.getByRole('heading', { name: 'Lease agreement' }).waitFor();
    const tabs = screen.getByRole('tab');
    expect(await tabs.allTextContents()).toEqual(['Page 1', 'Page 2', 'Page 3']);
    // Three tabs share the width; the document with four pages, tested below, makes the strip
    // scroll.
    expect(await tabsScroll(page)).toBe(false);
    // Page 1 has no text; page 2 has.
    expect(await panel(page, 'Page 1').getByText('Extracted text').count()).toBe(0);
    expect(await panel(page, 'Page 2').getByText('Extracted text').count()).toBe(1);
    await tabs.nth(1).click();
    await expect.poll(() => screen.getByRole('tab', { selected: true }).textContent()).toBe('Page 2');
    // The selected tab and the panel in view are checked separately, since a tab could change
    // without its page following. Copy is then found by role, which ignores hidden panels, so page
    // 2 has to be the one shown.
    await expect.poll(() => panel(page, 'Page 2').getAttribute('aria-hidden')).toBe('false');
    await screen.getByRole('button', { name: 'Copy' }).click();
    await screen.getByText('Text copied').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(eurotext);
    await page.waitForTimeout(300);
    await screenshotBothThemes(page, 'preview');
    await page.close();
  });

  it('follows a sideways swipe of the pages with the selected tab', async () => {
    const page = await openSeeded(`/document/${uuid(1)}`);
    const screen = visible(page);
    // The parent of the panels is the element that scrolls sideways.
    const strip = panel(page, 'Page 1').locator('..');
    // Each page is as wide as the strip, so two widths lead to the third page: at 400 pixels, an
    // offset of 800. No tab is clicked, so the selection can change only by following the scroll.
    await strip.evaluate((element) => element.scrollTo({ left: element.clientWidth * 2 }));
    await expect.poll(() => screen.getByRole('tab', { selected: true }).textContent()).toBe('Page 3');
    await page.close();
  });

  it('scrolls the tab strip with more than three pages', async () => {
    const page = await openSeeded(`/document/${uuid(4)}`);
    const screen = visible(page);
    await screen.getByRole('heading', { name: 'Four pages' }).waitFor();
    expect(await screen.getByRole('tab').allTextContents()).toEqual(['Page 1', 'Page 2', 'Page 3', 'Page 4']);
    expect(await tabsScroll(page)).toBe(true);
    await page.close();
  });

  it('toggles the favourite star, which moves the document to the top of the library', async () => {
    const page = await openSeeded(`/document/${uuid(4)}`);
    const star = visible(page).getByRole('button', { name: 'Favorite' });
    expect(await star.getAttribute('aria-pressed')).toBe('false');
    await star.click();
    await expect.poll(() => star.getAttribute('aria-pressed')).toBe('true');
    await page.evaluate(() => window.pagewellTest.go('/library?filter=favorite'));
    await visible(page).getByText('Four pages').waitFor();
    // The seeded date of "Four pages", 2022, is older than the receipt's 2024. It comes first
    // because setting the star counts as a change to the document.
    expect(await cardTitles(page)).toEqual(['Four pages', 'Aldi receipt']);
    await page.close();
  });

  it('exports a stored document by loading it into the session first', async () => {
    const page = await openSeeded(`/document/${uuid(1)}`);
    await visible(page).getByRole('button', { name: 'Export' }).click();
    await page.waitForURL('**/export');
    // The session now is that document: the session preview shows it, without a star.
    await page.evaluate(() => window.pagewellTest.go('/preview'));
    const screen = visible(page);
    // The title comes from the document loaded for the export, as the address "/preview" carries
    // no id. Waiting for it also makes the two counts below reliable.
    await screen.getByRole('heading', { name: 'Lease agreement' }).waitFor();
    expect(await screen.getByRole('tab').count()).toBe(3);
    expect(await screen.getByRole('button', { name: 'Favorite' }).count()).toBe(0);
    await page.close();
  });

  it('says "Nothing to preview" without a session', async () => {
    const page = await app.open('/preview');
    await visible(page).getByText('Nothing to preview').waitFor();
    // With no title to show, the heading falls back to the name of the screen.
    await visible(page).getByRole('heading', { name: 'Preview' }).waitFor();
    await page.close();
  });

  it('turns into "Document not found" when the document is deleted while shown, and "Back to home" goes home', async () => {
    const page = await openSeeded(`/document/${uuid(2)}`);
    const screen = visible(page);
    await screen.getByRole('heading', { name: 'Aldi receipt' }).waitFor();
    // The deletion goes through the handle rather than a button on this screen, so the screen must
    // react to the change in the library by itself.
    await page.evaluate((id) => window.pagewellTest.deleteDocument(id), uuid(2));
    await screen.getByRole('heading', { name: 'Document not found' }).waitFor();
    await screenshotBothThemes(page, 'document-not-found');
    await screen.getByRole('button', { name: 'Back to home' }).click();
    await page.waitForURL((url) => url.pathname === '/');
    await page.close();
  });
});
