// A screen document shown in a Chromium page, and what the host asks of the
// page's side of it (client.tsx): draw the next state, press a button.
import type { Page } from 'puppeteer-core';
import type { ScreensInPage } from './client';
import type { Screen } from './screen';

type ScreensWindow = { readonly screens: ScreensInPage };

export async function showDocument(page: Page, url: string): Promise<void> {
  await page.goto(url, { waitUntil: 'load' });
}

/** Draws the next state of the live screen in the page; resolves once it is on screen. */
export async function drawInPage(page: Page, screen: Screen): Promise<void> {
  await page.evaluate((next) => (window as unknown as ScreensWindow).screens.show(next), screen);
}

/**
 * Presses the button with this label as a tap would; the labels its handler
 * reported, or undefined when no such button can be reached.
 */
export async function pressInPage(page: Page, label: string): Promise<string[] | undefined> {
  await page.waitForFunction(() => (window as unknown as Partial<ScreensWindow>).screens !== undefined);
  return page.evaluate((text) => (window as unknown as ScreensWindow).screens.press(text) ?? undefined, label);
}
