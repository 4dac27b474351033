// Connects puppeteer to a started Chromium for the window (local faces,
// screenshots, clicks, navigation requests); the bridge has its own sessions
// on the same pipe and does not wait for puppeteer.
import type { Browser, ConnectOptions, Page, Viewport } from 'puppeteer-core';
// The entry without puppeteer's own launcher and browser downloads, which the
// host never uses: a start loads a quarter of the code. Same classes, a
// second declaration file, hence the cast.
import * as puppeteerConnect from 'puppeteer-core/internal/puppeteer-core-browser.js';
import { spawnChromium, type ChromiumProcess } from './chromium_process';
import type { CdpPipe } from './cdp_pipe';

const connect = puppeteerConnect.connect as unknown as (options: ConnectOptions) => Promise<Browser>;

export interface BrowserWindowOptions {
  readonly headless: boolean;
  readonly viewport: { readonly width: number; readonly height: number };
  readonly deviceScaleFactor: number;
  readonly mobile: boolean;
}

/**
 * Puppeteer on the browser's pipe, once the browser shows its page. It is told
 * to leave every page's emulation as it is: the bridge set the web view's
 * before its first navigation, and puppeteer, setting its default viewport
 * on a page it attaches to, would load that page again when mobile or touch
 * differ from what it believes (puppeteer-core's CdpPage._create and
 * EmulationManager.emulateViewport: `reloadNeeded`), which a phone never does.
 * Pages of the host's own take the profile's metrics with `openPage`.
 */
export async function connectWindow(chromium: ChromiumProcess): Promise<Browser> {
  return connectBrowser(chromium, null);
}

async function connectBrowser(chromium: ChromiumProcess, defaultViewport: Viewport | null): Promise<Browser> {
  const browser = await Promise.race([connect({ transport: chromium.pipe.transport, defaultViewport }), chromium.failed]);
  await browser.waitForTarget((target) => target.type() === 'page', { timeout: 30_000 });
  return browser;
}

function viewportOf(options: Omit<BrowserWindowOptions, 'headless'>): Viewport {
  return {
    width: options.viewport.width,
    height: options.viewport.height,
    deviceScaleFactor: options.deviceScaleFactor,
    isMobile: options.mobile,
    hasTouch: options.mobile,
  };
}

/**
 * A new page of the host's own (a dialog, a picture being composed) in the
 * window's metrics, set while it is still blank: the reload puppeteer makes
 * for a mobile viewport then reloads nothing of anybody's.
 */
export async function openPage(browser: Browser, options: Omit<BrowserWindowOptions, 'headless'>): Promise<Page> {
  const page = await browser.newPage();
  await page.setViewport(viewportOf(options));
  return page;
}

export interface LaunchedBrowser {
  readonly browser: Browser;
  /** The browser's DevTools connection, which the bridge shares with puppeteer. */
  readonly pipe: CdpPipe;
  close(): Promise<void>;
}

/** Chromium started and puppeteer connected, every page in the given metrics, for tools that want both at once. */
export async function launchChromium(options: BrowserWindowOptions): Promise<LaunchedBrowser> {
  const chromium = spawnChromium({ headless: options.headless });
  try {
    return { browser: await connectBrowser(chromium, viewportOf(options)), pipe: chromium.pipe, close: chromium.close };
  } catch (error) {
    await chromium.close();
    throw error;
  }
}
