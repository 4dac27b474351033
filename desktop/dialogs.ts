// Dialogs over the current face. The host has no window of its own to draw
// them in, so a dialog is one line on standard error when it comes up, a
// layer of buttons for `press LABEL`, and a sheet drawn over screenshots.
import type { PressTargets } from './press';

export interface DialogButton {
  readonly label: string;
  press(): Promise<void>;
}

export interface DesktopDialog {
  readonly title: string;
  readonly body: string;
  readonly buttons: readonly DialogButton[];
}

// One dialog, one line: line breaks inside its texts are shown escaped.
function oneLine(text: string): string {
  return text.replace(/\r/g, '\\r').replace(/\n/g, '\\n');
}

/** `dialog "TITLE": BODY [BUTTON] [BUTTON]` */
export function dialogLine(dialog: DesktopDialog): string {
  const buttons = dialog.buttons.map((button) => ` [${oneLine(button.label)}]`).join('');
  return `dialog "${oneLine(dialog.title)}": ${oneLine(dialog.body)}${buttons}`;
}

function html(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const SHEET_STYLE = `.dialog-barrier{position:fixed;inset:0;background:rgba(0,0,0,.54);display:flex;align-items:center;justify-content:center;padding:40px;box-sizing:border-box}
.dialog{background:#fff;border-radius:4px;min-width:280px;max-width:560px;max-height:100%;overflow:hidden;display:flex;flex-direction:column;padding:24px 24px 8px;box-sizing:border-box;
box-shadow:0 8px 16px rgba(0,0,0,.3);font-family:Roboto,system-ui,sans-serif}
.dialog h2{margin:0 0 16px;font-size:20px;font-weight:500;color:rgba(0,0,0,.87)}
.dialog p{margin:0;font-size:16px;line-height:22px;color:rgba(0,0,0,.6);overflow:auto;white-space:pre-wrap}
.dialog .actions{display:flex;justify-content:flex-end;margin-top:16px}
.dialog .actions span{min-height:48px;min-width:64px;padding:0 8px;display:flex;align-items:center;justify-content:center;
font-size:14px;font-weight:500;letter-spacing:1.25px;color:#2196f3}`;

export class DesktopDialogs {
  private readonly shown: DesktopDialog[] = [];

  constructor(
    private readonly targets: PressTargets,
    private readonly say: (text: string) => void,
  ) {}

  /** Puts a dialog over the current face; the returned function takes it away. */
  show(dialog: DesktopDialog): () => void {
    this.shown.push(dialog);
    const removeLayer = this.targets.push({
      modal: true,
      labels: () => dialog.buttons.map((button) => button.label),
      press: async (label) => {
        const button = dialog.buttons.find((candidate) => candidate.label === label);
        if (button) await button.press();
      },
    });
    this.say(dialogLine(dialog));
    return () => {
      removeLayer();
      const index = this.shown.indexOf(dialog);
      if (index >= 0) this.shown.splice(index, 1);
    };
  }

  /**
   * The dialogs that are up, as markup to draw over a picture of the face
   * (its head holds the style); undefined when there are none.
   */
  sheet(): { readonly head: string; readonly body: string } | undefined {
    if (this.shown.length === 0) return undefined;
    const body = this.shown
      .map(
        (dialog) =>
          `<div class="dialog-barrier"><div class="dialog" role="alertdialog" aria-modal="true"><h2>${html(dialog.title)}</h2><p>${html(dialog.body)}</p>` +
          `<div class="actions">${dialog.buttons.map((button) => `<span role="button">${html(button.label)}</span>`).join('')}</div></div></div>`,
      )
      .join('');
    return { head: `<style>${SHEET_STYLE}</style>`, body };
  }
}
