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

export function diagnosticPage(appName: string): string {
  const name = appName.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
  return `<!doctype html><html><head><meta charset="utf-8"><title>SDK test</title>
<style>${BASE}body{font-family:system-ui,sans-serif;padding:24px;background:#fff;color:#1d2733}</style></head>
<body><h1>SDK test page</h1><p>${name}: the configuration's "test" flag is on, so the shell opens its
diagnostic page instead of the web application.</p></body></html>`;
}
