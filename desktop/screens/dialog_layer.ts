// Dialogs over the current face. The face may be the web application's own
// document, which the host never touches, so a dialog is drawn by the app's
// own component in a page of its own: when a button is pressed (`press
// LABEL` taps it there, and the label its handler reports is what is
// pressed) and when a screenshot is taken (over a picture of the face).
// As it comes up, a dialog is also one line on standard error.
import { oneLine } from '../../src/lib/text';
import type { Page } from 'puppeteer-core';
import type { PressTargets } from './press';
import type { ScreenDocuments } from './documents';
import { pressInPage, showDocument } from './in_page';
import type { Dialog } from './screen';
import type { DesktopWebView } from '../chromium/webview';

export interface DialogButton {
  readonly label: string;
  press(): Promise<void>;
}

export interface DesktopDialog {
  readonly title: string;
  readonly body: string;
  /** What the component draws. */
  readonly screen: Dialog;
  readonly buttons: readonly DialogButton[];
}

/** Where the dialogs are drawn: a tap on one of their buttons, a picture of them. */
export interface DialogPages {
  /** The labels the tapped button's handler reported; undefined when no button has that label. */
  press(dialogs: readonly Dialog[], label: string): Promise<string[] | undefined>;
  /** A PNG of the dialogs drawn over `face`, a PNG of the window. */
  picture(dialogs: readonly Dialog[], face: Buffer): Promise<Buffer>;
}

/** `dialog "TITLE": BODY [BUTTON] [BUTTON]` */
export function dialogLine(dialog: Pick<DesktopDialog, 'title' | 'body' | 'buttons'>): string {
  const buttons = dialog.buttons.map((button) => ` [${oneLine(button.label)}]`).join('');
  return `dialog "${oneLine(dialog.title)}": ${oneLine(dialog.body)}${buttons}`;
}

/** The dialogs drawn in a page of the window's browser, opened for each use and closed after it. */
export function browserDialogPages(view: DesktopWebView, documents: ScreenDocuments): DialogPages {
  const inPage = async <T>(dialogs: readonly Dialog[], work: (page: Page) => Promise<T>): Promise<T> => {
    const url = await documents.url({ kind: 'dialogs', dialogs, metrics: documents.metrics }, 'dialogs');
    const page = await view.ownPage();
    page.on('pageerror', (error) => process.stderr.write(`page error: ${oneLine(error instanceof Error ? error.message : String(error))}\n`));
    try {
      await showDocument(page, url);
      return await work(page);
    } finally {
      await page.close();
    }
  };
  return {
    press: (dialogs, label) => inPage(dialogs, (page) => pressInPage(page, label)),
    picture: (dialogs, face) =>
      inPage(dialogs, async (page) => {
        // Under the dialogs' barrier and shadows, as the face is on a phone.
        await page.evaluate((png) => {
          document.body.style.background = `url(data:image/png;base64,${png}) 0 0 / 100% 100% no-repeat`;
        }, face.toString('base64'));
        return Buffer.from(await page.screenshot());
      }),
  };
}

export class DialogLayer {
  private readonly shown: DesktopDialog[] = [];
  private readonly watchers = new Set<() => void>();

  constructor(
    private readonly targets: PressTargets,
    private readonly say: (text: string) => void,
    private readonly pages: () => DialogPages | undefined,
  ) {}

  /** Puts a dialog over the current face; the returned function takes it away. */
  show(dialog: DesktopDialog): () => void {
    this.shown.push(dialog);
    const removeLayer = this.targets.push({
      modal: true,
      labels: () => dialog.buttons.map((button) => button.label),
      press: async (label) => {
        const pages = this.pages();
        if (!pages) throw new Error('the window is not open yet');
        const reported = await pages.press(this.dialogs(), label);
        if (reported === undefined) throw new Error(`no button "${label}" can be reached in the dialog`);
        for (const pressed of reported) await dialog.buttons.find((button) => button.label === pressed)?.press();
      },
    });
    this.say(dialogLine(dialog));
    this.changed();
    return () => {
      removeLayer();
      const index = this.shown.indexOf(dialog);
      if (index >= 0) this.shown.splice(index, 1);
      this.changed();
    };
  }

  /** The dialogs that are up, bottom first, as their lines tell them. */
  up(): readonly Pick<DesktopDialog, 'title' | 'body' | 'buttons'>[] {
    return [...this.shown];
  }

  /** Sees each dialog coming up or going away; the returned function stops it. */
  watch(watcher: () => void): () => void {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  private changed(): void {
    for (const watcher of this.watchers) watcher();
  }

  /** What the components draw, bottom first. */
  dialogs(): readonly Dialog[] {
    return this.shown.map((dialog) => dialog.screen);
  }

  /** What draws the dialogs that are up over a picture of the face; undefined when there are none. */
  over(): ((face: Buffer) => Promise<Buffer>) | undefined {
    const pages = this.pages();
    if (this.shown.length === 0 || !pages) return undefined;
    const dialogs = this.dialogs();
    return (face) => pages.picture(dialogs, face);
  }
}
