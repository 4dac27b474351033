// Connects puppeteer to a started Chromium for the window (local faces,
// screenshots, clicks, navigation requests); the bridge has its own sessions
// on the same pipe and does not wait for puppeteer.
import type { Browser, ConnectOptions } from 'puppeteer-core';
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

/** Puppeteer on the browser's pipe, once the browser shows its page. */
export async function connectWindow(chromium: ChromiumProcess, options: Omit<BrowserWindowOptions, 'headless'>): Promise<Browser> {
  const browser = await Promise.race([
    connect({
      transport: chromium.pipe.transport,
      defaultViewport: {
        width: options.viewport.width,
        height: options.viewport.height,
        deviceScaleFactor: options.deviceScaleFactor,
        isMobile: options.mobile,
        hasTouch: options.mobile,
      },
    }),
    chromium.failed,
  ]);
  await browser.waitForTarget((target) => target.type() === 'page', { timeout: 30_000 });
  return browser;
}

export interface LaunchedBrowser {
  readonly browser: Browser;
  /** The browser's DevTools connection, which the bridge shares with puppeteer. */
  readonly pipe: CdpPipe;
  close(): Promise<void>;
}

/** Chromium started and puppeteer connected, for tools that want both at once. */
export async function launchChromium(options: BrowserWindowOptions): Promise<LaunchedBrowser> {
  const chromium = spawnChromium({ headless: options.headless });
  try {
    return { browser: await connectWindow(chromium, options), pipe: chromium.pipe, close: chromium.close };
  } catch (error) {
    await chromium.close();
    throw error;
  }
}
