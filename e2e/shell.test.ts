// The shell, the route table and the themes, in a phone-sized Chromium.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppBrowser, launchApp } from './browser';

/**
 * One app serves all the tests here, so a dark-mode setting left on would reach the tests after
 * it. The theme tests switch it off again before closing their page.
 */
let app: AppBrowser;

beforeAll(async () => {
  app = await launchApp();
});

afterAll(async () => {
  await app?.close();
});

function bottomBar(page: Page) {
  // With `:visible`, a bar that is in the DOM but not drawn does not count, so reading the
  // selected tab on a screen without a bar times out instead of returning a hidden bar's label.
  return page.locator('nav[aria-label="Main"]:visible');
}

async function selectedTab(page: Page): Promise<string | null> {
  // Two tabs marked as current would make this throw, because textContent accepts a single match;
  // the check therefore also covers that one tab at most is selected.
  return bottomBar(page).locator('[aria-current="page"]').textContent();
}

describe('the main shell', () => {
  it('opens on "/" with the bottom bar, Home selected', async () => {
    const page = await app.open('/');
    expect(await selectedTab(page)).toBe('Home');
    // isVisible answers at once without waiting. That works here because reading the selected tab
    // has already waited for the bar. `exact` keeps longer button names that contain "Scan" from
    // matching.
    await expect(bottomBar(page).getByRole('button', { name: 'Scan', exact: true }).isVisible()).resolves.toBe(true);
    expect(await page.title()).toBe('Pagewell');
    await page.close();
  });

  // The row with a query shows that a filter on the library does not change which tab is selected.
  it.each([
    ['/library', 'Library'],
    ['/library?filter=receipt', 'Library'],
    ['/', 'Home'],
  ])('%s selects %s', async (location, tab) => {
    const page = await app.open(location);
    expect(await selectedTab(page)).toBe(tab);
    await page.close();
  });

  it('switches tabs with go: back from the library comes home, and back from home leaves', async () => {
    const page = await app.context.newPage();
    // The blank page marks the bottom of the history: reaching it again proves that going back has
    // used up the app's own entries.
    await page.goto('about:blank');
    await page.goto(app.appUrl + '/');
    await page.waitForSelector('nav[aria-label="Main"]:visible');
    await bottomBar(page).getByRole('button', { name: 'Library', exact: true }).click();
    await page.waitForURL('**/library');
    expect(await selectedTab(page)).toBe('Library');
    // A second round trip, to show that switching tabs does not pile up history. If each switch
    // added an entry, the history would be home, library, home, library, and the second step back
    // would land on the library instead of the blank page.
    await bottomBar(page).getByRole('button', { name: 'Home', exact: true }).click();
    await bottomBar(page).getByRole('button', { name: 'Library', exact: true }).click();
    await page.waitForURL('**/library');
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/');
    expect(await selectedTab(page)).toBe('Home');
    await page.goBack();
    expect(page.url()).toBe('about:blank');
    await page.close();
  });

  it('pushes the scan screen over the shell and pops back to it', async () => {
    const page = await app.open('/');
    await bottomBar(page).getByRole('button', { name: 'Scan', exact: true }).click();
    await page.waitForURL('**/scan');
    // Checked without waiting, so the bar has to be gone by the time the address has changed to
    // the scan screen.
    await expect(page.locator('nav[aria-label="Main"]').isVisible()).resolves.toBe(false);
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/');
    await expect(page.locator('nav[aria-label="Main"]').isVisible()).resolves.toBe(true);
    await page.close();
  });

  it('after go from a deep stack, back does not return into that stack', async () => {
    const page = await app.context.newPage();
    await page.goto('about:blank');
    await page.goto(app.appUrl + '/');
    await page.waitForSelector('nav[aria-label="Main"]:visible');
    // Builds the stack home, editor, export in one call; the wait that follows is for the topmost
    // screen alone.
    await page.evaluate(() => {
      window.pagewellTest.push('/editor');
      window.pagewellTest.push('/export');
    });
    await page.waitForURL('**/export');
    await page.evaluate(() => window.pagewellTest.go('/'));
    await page.waitForURL((url) => url.pathname === '/');
    await page.waitForSelector('nav[aria-label="Main"]:visible');
    // A single step back has to reach the blank page. Had `go` merely added home on top, this step
    // would return to the export screen.
    await page.goBack();
    expect(page.url()).toBe('about:blank');
    await page.close();
  });
});

describe('the themes', () => {
  it('applies the dark-mode setting at once and after a reload', async () => {
    const page = await app.open('/');
    // Waiting for the light colour first makes sure that the dark one below comes from the call
    // and was not there already.
    await page.waitForFunction(() => getComputedStyle(document.body).backgroundColor === 'rgb(249, 250, 251)');
    await page.evaluate(() => window.pagewellTest.setDarkMode(true));
    // The switch fades over 200 ms; wait for the end colour.
    await page.waitForFunction(() => getComputedStyle(document.body).backgroundColor === 'rgb(11, 15, 25)');
    await page.reload();
    await page.waitForSelector('nav[aria-label="Main"]:visible');
    await page.waitForFunction(() => getComputedStyle(document.body).backgroundColor === 'rgb(11, 15, 25)');
    await page.evaluate(() => window.pagewellTest.setDarkMode(false));
    await page.waitForFunction(() => getComputedStyle(document.body).backgroundColor === 'rgb(249, 250, 251)');
    await page.close();
  });

  it.each([
    [false, 'rgb(249, 250, 251)'],
    [true, 'rgb(11, 15, 25)'],
  ])('draws the shell at 412 × 915 (dark: %s)', async (dark, background) => {
    const page = await app.open('/');
    // The callback runs in the page, where the test's variables do not exist, so `dark` is handed
    // over as an argument.
    await page.evaluate((enabled) => window.pagewellTest.setDarkMode(enabled), dark);
    // The theme's background once the switch has faded in, and the bottom bar across the foot of the screen.
    await page.waitForFunction((colour) => getComputedStyle(document.body).backgroundColor === colour, background);
    expect(page.viewportSize()).toEqual({ width: 412, height: 915 });
    const bar = await bottomBar(page).boundingBox();
    // Compares just the left edge and the width with the 412-pixel viewport; the vertical position
    // is checked on its own below.
    expect(bar).toMatchObject({ x: 0, width: 412 });
    // With zero digits, toBeCloseTo accepts a difference under half a pixel: a bar ending at 915.4
    // passes, one ending at 914.4 fails.
    expect(bar!.y + bar!.height).toBeCloseTo(915, 0);
    expect(await selectedTab(page)).toBe('Home');
    await page.screenshot({ path: `e2e/screenshots/shell-${dark ? 'dark' : 'light'}.png` });
    await page.evaluate(() => window.pagewellTest.setDarkMode(false));
    await page.close();
  });
});
