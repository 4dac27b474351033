// The standard-input commands that act in the page shown, for a web
// developer's experiments: evaluate an expression, post on a channel as the
// page would, click an element. They run in the main frame's own world, like
// the page's scripts, so they pass the same channel script and origin gate.
import { inspect } from 'node:util';
import type { Page } from 'puppeteer-core';
import type { ChannelName } from './cli';

/** How long a command waits for the page (a promise that never settles, an element that never comes). */
export const PAGE_COMMAND_TIMEOUT_MS = 10_000;
const SHOWN = 2000;

// The page's own error text: its first line, led by the exception's class.
function pageError(error: unknown): string {
  if (!(error instanceof Error)) return String(error).split('\n')[0] ?? '';
  const first = error.message.split('\n')[0] ?? '';
  // Puppeteer gives a page's exception its class as the error's name (ReferenceError, …).
  return error.name !== 'Error' && !first.startsWith(error.name) ? `${error.name}: ${first}` : first;
}

class PageTimeout extends Error {}

function withTimeout<T>(work: Promise<T>, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new PageTimeout(`${what} within ${PAGE_COMMAND_TIMEOUT_MS / 1000} s`)), PAGE_COMMAND_TIMEOUT_MS);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** What an evaluated value looks like on one line. */
export function shownValue(value: unknown): string {
  const text = typeof value === 'string' ? JSON.stringify(value) : inspect(value, { depth: 4, breakLength: Infinity, maxArrayLength: 50 });
  return text.length > SHOWN ? text.slice(0, SHOWN) + '…' : text;
}

/** `eval JS`: the expression's value (a promise is awaited), or what it threw, as one line. */
export async function evaluateInPage(page: Page, script: string): Promise<string> {
  try {
    const value: unknown = await withTimeout(page.evaluate(script), 'no result');
    return `eval = ${shownValue(value)}`;
  } catch (error) {
    if (error instanceof PageTimeout) return `eval: ${error.message} (a promise that never settles?)`;
    return `eval threw: ${pageError(error)}`;
  }
}

/** `post CHANNEL TEXT`: the text posted on the channel, as the page's own script would. */
export async function postInPage(page: Page, channel: ChannelName, text: string): Promise<void> {
  const posted = await page.evaluate(
    (name: string, message: string) => {
      const target = (window as unknown as Record<string, { postMessage?: unknown } | undefined>)[name];
      if (typeof target?.postMessage !== 'function') return false;
      (target.postMessage as (text: string) => void)(message);
      return true;
    },
    channel,
    text,
  );
  if (!posted) throw new Error(`window.${channel} is missing in the page shown (only the web application's main frame has the channels)`);
}

/** `click SELECTOR`: a click on the first element that matches, once it can take one. */
export async function clickInPage(page: Page, selector: string): Promise<void> {
  let element;
  try {
    element = await page.waitForSelector(selector, { visible: true, timeout: PAGE_COMMAND_TIMEOUT_MS });
  } catch (error) {
    if (error instanceof Error && error.name === 'TimeoutError') {
      throw new Error(`no element matching ${selector} could be clicked within ${PAGE_COMMAND_TIMEOUT_MS / 1000} s`);
    }
    throw new Error(pageError(error));
  }
  if (!element) throw new Error(`no element matching ${selector} could be clicked`);
  await element.click();
}

/**
 * For `press LABEL` on a label that is the page's, not the shell's: a
 * selector `click` takes for the page's visible button (or link) with exactly
 * that text; undefined when the page has none.
 */
export async function pageButtonSelector(page: Page, label: string): Promise<string | undefined> {
  const found = await withTimeout(
    page.evaluate((wanted: string) => {
      const candidates = document.querySelectorAll('button, a[href], [role="button"], input[type="button"], input[type="submit"]');
      for (const element of Array.from(candidates)) {
        const text = element instanceof HTMLInputElement ? element.value : (element.textContent ?? '');
        if (text.replace(/\s+/g, ' ').trim() !== wanted) continue;
        const box = element.getBoundingClientRect();
        if (box.width === 0 && box.height === 0) continue;
        return element.id ? `#${CSS.escape(element.id)}` : '';
      }
      return undefined;
    }, label),
    'no answer',
  ).catch(() => undefined);
  if (found === undefined) return undefined;
  // Puppeteer's text selector finds it by what it shows when it has no id.
  return found || `::-p-text(${label})`;
}
