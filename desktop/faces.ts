// The faces the host cannot take from the web view, as small local pages in
// the same window, drawn like the phone's.
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';

const BASE = 'html,body{margin:0;height:100%;overflow:hidden}';

/** The start image stretched over the whole window, both ways, like the phone's splash. */
export async function splashPage(assetRoot: string): Promise<string> {
  let image = '';
  try {
    const bytes = await readFile(resolve(assetRoot, 'assets/img/icon.png'));
    image = `background:url(data:image/png;base64,${bytes.toString('base64')}) 0 0/100% 100% no-repeat;`;
  } catch {
    image = 'background:#ffffff;';
  }
  return `<!doctype html><html><head><meta charset="utf-8"><title>splash</title>
<style>${BASE}body{${image}}</style></head><body></body></html>`;
}

export const OFFLINE_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>offline</title>
<style>${BASE}body{background:#72A8D0;display:flex;align-items:center;justify-content:center;
font-family:system-ui,sans-serif;font-size:14px;color:#ffffff}</style></head>
<body><div id="offline">No internet access</div></body></html>`;

export interface DiagnosticContent {
  /** The image area: a data: URL, and whether it is the packaged asset (natural size) or a picture (200 x 200). */
  readonly image: { readonly src: string; readonly asset: boolean };
  readonly buttons: readonly string[];
  /** The safe area's top and bottom bands, in CSS pixels. */
  readonly insets: { readonly top: number; readonly bottom: number };
}

const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The diagnostic page as the phone draws it: no title bar; in the safe area a
 * centred column with the image area and one text button per action. Its
 * buttons are pressed with `press LABEL`.
 */
export function diagnosticPage(content: DiagnosticContent): string {
  const image = content.image.asset
    ? `<img id="image" alt="" src="${content.image.src}">`
    : `<img id="image" alt="" src="${content.image.src}" width="200" height="200" style="width:200px;height:200px;object-fit:fill">`;
  const buttons = content.buttons.map((label) => `<button type="button">${escapeHtml(label)}</button>`).join('');
  return `<!doctype html><html><head><meta charset="utf-8"><title>SDK test</title>
<style>${BASE}body{background:#ffffff;box-sizing:border-box;padding:${content.insets.top}px 0 ${content.insets.bottom}px;
display:flex;flex-direction:column;align-items:center;justify-content:center;font-family:system-ui,sans-serif}
button{background:none;border:0;color:#1E6FD9;font-size:14px;font-weight:500;padding:8px;min-height:36px}</style></head>
<body>${image}${buttons}</body></html>`;
}
