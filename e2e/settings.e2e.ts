// The settings screen in a phone-sized Chromium: the switches follow and
// change the settings, and what they were set to survives a reload.

import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type AppBrowser, launchApp } from './browser';
import { screenshotBothThemes } from './seed_documents';

/**
 * The tests share one launched app and with it the stored settings, so their order matters: the
 * defaults test has to run before the one that flips switches. That one ends with three of the
 * four switches away from their defaults.
 */
let app: AppBrowser;

beforeAll(async () => {
  app = await launchApp();
});

// Catches the pages of a test that failed half-way; a test that passes has closed its own page by
// then.
afterEach(async () => {
  // One tab at a time: a second one would find the library locked.
  for (const page of app.context.pages()) await page.close();
});

afterAll(async () => {
  // If the launch threw, `app` is still undefined, and the `?.` keeps a second error from covering
  // the first.
  await app?.close();
});

function visible(page: Page) {
  // Narrows a lookup to the screen marked as not hidden. Playwright refuses to click a locator
  // that matches several elements, so a same-named control on a hidden screen would break the
  // test.
  return page.locator('[data-location][aria-hidden="false"]');
}

const switchNames = ['Dark mode', 'Automatic capture when stable', 'Show alignment grid', 'Enable OCR by default'] as const;

/** Each switch's state, in screen order. */
async function switchStates(page: Page): Promise<Record<string, boolean>> {
  const states: Record<string, boolean> = {};
  for (const name of switchNames) {
    // A missing attribute is null and reads as off, but a missing switch does not: getAttribute
    // waits for the element and fails by timeout.
    states[name] = (await visible(page).getByRole('switch', { name }).getAttribute('aria-checked')) === 'true';
  }
  return states;
}

function backgroundOf(page: Page): Promise<string> {
  return page.evaluate(() => getComputedStyle(document.body).backgroundColor);
}

describe('settings', () => {
  it('shows the defaults, the fixed information and the version line', async () => {
    const page = await app.open('/settings');
    const screen = visible(page);
    await screen.getByRole('heading', { name: 'Settings' }).waitFor();
    expect(await switchStates(page)).toEqual({
      'Dark mode': false,
      'Automatic capture when stable': true,
      'Show alignment grid': true,
      'Enable OCR by default': false,
    });
    for (const text of [
      'Theme and display',
      'Capture behavior',
      "Camera uses Pagewell's own document scanner. Upload opens the gallery, finds document bounds from text (OCR), and shows the crop UI.",
      'All processing happens on this device',
      'Documents are never uploaded unless you share them.',
      'Makes exported PDFs searchable',
      'Pagewell v1.0.0',
    ]) {
      await screen.getByText(text, { exact: true }).waitFor();
    }
    await screenshotBothThemes(page, 'settings');
    await page.close();
  });

  it('switches the theme at once, and every switch keeps its value across a reload', async () => {
    const page = await app.open('/settings');
    const screen = visible(page);
    // The light colour has to be there first, otherwise the dark one seen later would not prove
    // that the tap changed anything.
    await expect.poll(() => backgroundOf(page)).toBe('rgb(249, 250, 251)');
    // A tap anywhere on the row toggles its switch.
    await screen.getByText('Dark mode', { exact: true }).click();
    await screen.getByRole('switch', { name: 'Show alignment grid' }).click();
    await screen.getByRole('switch', { name: 'Enable OCR by default' }).click();
    // Polled because the colour passes through values between light and dark while the theme
    // fades.
    await expect.poll(() => backgroundOf(page)).toBe('rgb(11, 15, 25)');
    // Automatic capture was not tapped, so its entry checks that changing the other three leaves
    // it alone.
    const changed = {
      'Dark mode': true,
      'Automatic capture when stable': true,
      'Show alignment grid': false,
      'Enable OCR by default': true,
    };
    expect(await switchStates(page)).toEqual(changed);

    await page.reload();
    await visible(page).getByRole('heading', { name: 'Settings' }).waitFor();
    // Polled, since the heading being drawn does not by itself show that the switches have taken
    // on their stored values.
    await expect.poll(() => switchStates(page)).toEqual(changed);
    await expect.poll(() => backgroundOf(page)).toBe('rgb(11, 15, 25)');

    // And back: automatic capture off, the rest as they were.
    await visible(page).getByRole('switch', { name: 'Dark mode' }).click();
    await visible(page).getByRole('switch', { name: 'Automatic capture when stable' }).click();
    await page.reload();
    await visible(page).getByRole('heading', { name: 'Settings' }).waitFor();
    // The later keys override the spread, so this expects dark mode off, automatic capture off,
    // the grid off and OCR on. Automatic capture is on by default, so finding it off proves that a
    // stored false is not mistaken for an absent value.
    await expect.poll(() => switchStates(page)).toEqual({ ...changed, 'Dark mode': false, 'Automatic capture when stable': false });
    await page.close();
  });

  it('the back arrow returns to the screen below', async () => {
    const page = await app.open('/');
    // Pushed from home rather than opened directly, so that there is a known screen underneath for
    // the arrow to return to.
    await page.evaluate(() => window.pagewellTest.push('/settings'));
    await visible(page).getByRole('button', { name: 'Back' }).click();
    await page.waitForURL((url) => url.pathname === '/');
    await page.close();
  });
});
