// PNGs of what the window shows. What is drawn over the face (the dialogs,
// and on the phone profiles the status-bar and home-indicator bands the web
// content runs under) goes over a picture of the face in a page of its own,
// so the face's document, which may be the web application's, is never
// touched.
import { writeFile } from 'node:fs/promises';
import type { DesktopWebView } from '../chromium/webview';

/** The bands the system interface covers, in CSS pixels. */
export interface Insets {
  readonly top: number;
  readonly bottom: number;
}

export interface ScreenshotOptions {
  /** The whole document rather than the window; then without dialogs or bands, which belong to the screen. */
  readonly full?: boolean;
  /** Draws the dialogs that are up over a PNG of the face, giving the PNG of both. */
  readonly dialogs?: (face: Buffer) => Promise<Buffer>;
  readonly insets?: Insets;
}

// Dark and see-through, as a phone's status bar over a page drawn under it.
const BAND = 'position:fixed;left:0;right:0;background:rgba(0,0,0,.45);pointer-events:none';

export function insetBands(insets: Insets): string {
  const band = (edge: 'top' | 'bottom', height: number): string =>
    height > 0 ? `<div class="inset-${edge}" style="${BAND};${edge}:0;height:${height}px"></div>` : '';
  return band('top', insets.top) + band('bottom', insets.bottom);
}

export async function screenshot(view: DesktopWebView, path: string, options: ScreenshotOptions = {}): Promise<void> {
  if (options.full) {
    await writeFile(path, await view.screenshot(true));
    return;
  }
  const bands = options.insets ? insetBands(options.insets) : '';
  if (!options.dialogs && !bands) {
    await writeFile(path, await view.screenshot());
    return;
  }
  let shot = await view.screenshot();
  if (options.dialogs) shot = await options.dialogs(shot);
  if (!bands) {
    await writeFile(path, shot);
    return;
  }
  const composer = await view.ownPage();
  try {
    await composer.setContent(
      `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><style>html,body{margin:0;height:100%;overflow:hidden}` +
        `.face{position:fixed;inset:0;width:100%;height:100%}</style></head>` +
        `<body><img class="face" alt="" src="data:image/png;base64,${shot.toString('base64')}">${bands}</body></html>`,
      { waitUntil: 'load' },
    );
    await writeFile(path, await composer.screenshot());
  } finally {
    await composer.close();
  }
}
