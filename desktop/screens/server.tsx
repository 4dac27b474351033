// Node's side of the screens: a screen rendered to a whole document once
// (react-dom's server rendering, with the style rules react-native-web
// collected from the components). A document that takes presses also loads
// the page's bundle, which takes it over where it left off.
import type { ReactElement } from 'react';
import { renderToString } from 'react-dom/server';
import { StyleSheet } from 'react-native';
import { ScreenView, takesPresses, type Screen } from './screen';

export interface DocumentOptions {
  readonly title: string;
  /** Style rules of the device profile (its system font). */
  readonly profileCss: string;
  /** Where the page's bundle is; loaded only by a screen that takes presses. */
  readonly clientUrl: string;
}

const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
// JSON inside a <script> element: nothing in it may close the element.
const scriptJson = (value: unknown): string => JSON.stringify(value).replace(/</g, '\\u003c');

/**
 * A document of one element rendered by react-native-web: `background` under
 * it, `scripts` after it. The component test environment's reference
 * renderings use it too (e2e/screens.test.tsx).
 */
export function elementDocument(element: ReactElement, options: { readonly title: string; readonly profileCss: string; readonly background: string; readonly scripts?: string }): string {
  const rendered = renderToString(element);
  // React puts its preloads (of the images) first when it renders no <head>
  // itself; they belong there, and the page's first build expects none in the root.
  const preloads = /^(?:<link [^>]*\/>)*/.exec(rendered)?.[0] ?? '';
  const body = rendered.slice(preloads.length);
  // The rules the components used, which the page's react-native-web takes over.
  const sheet = (StyleSheet as unknown as { getSheet(): { id: string; textContent: string } }).getSheet();
  return (
    `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(options.title)}</title>` +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<style>html,body{height:100%;margin:0;overflow:hidden;background:${options.background}}#root{display:flex;height:100%}${options.profileCss}</style>` +
    `<style id="${escapeHtml(sheet.id)}">${sheet.textContent}</style>` +
    preloads +
    `</head><body><div id="root">${body}</div>${options.scripts ?? ''}</body></html>`
  );
}

export function renderDocument(screen: Screen, options: DocumentOptions): string {
  const scripts = takesPresses(screen)
    ? `<script id="screen" type="application/json">${scriptJson(screen)}</script><script src="${escapeHtml(options.clientUrl)}"></script>`
    : '';
  return elementDocument(<ScreenView screen={screen} onPress={() => undefined} />, {
    title: options.title,
    profileCss: options.profileCss,
    // The dialogs are drawn over a picture of the face: nothing else may paint.
    background: screen.kind === 'dialogs' ? 'transparent' : '#ffffff',
    scripts,
  });
}
