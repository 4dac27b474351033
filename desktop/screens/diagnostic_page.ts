// The diagnostic page on the desktop: the shared page logic, drawn by the
// app's own TestSdkPageView in the window and drawn again after every state
// change. `press LABEL` taps the button in the page; the label the view's
// handler reports goes to the logic, as a tap on the phone does.
import { readFile } from 'node:fs/promises';
import { reportNonFatal, unawaited } from '../../src/platform/report';
import { TestSdkPageLogic } from '../../src/presentation/pages/test_sdk.page.logic';
import type { TestSdkImage } from '../../src/presentation/pages/test_sdk.page.view';
import { RETRY_BUTTON } from '../../src/presentation/widget/error_view.texts';
import type { PressTargets } from './press';
import type { ScreenDocuments } from './documents';
import { drawInPage, pressInPage } from './in_page';
import type { Face, Screen } from './screen';
import type { DesktopWebView } from '../chromium/webview';

/** The page's function through which a click in the window reaches the host (client.tsx). */
const CLICK_BINDING = 'perkoraPressed';

export interface DiagnosticPageOptions {
  readonly view: DesktopWebView;
  readonly buttons: PressTargets;
  readonly documents: ScreenDocuments;
  /** The debug banner over the page: the configuration is not production. */
  readonly banner: boolean;
}

export interface DiagnosticPage {
  readonly logic: TestSdkPageLogic;
  dispose(): void;
}

// Enough for a data: URL; browsers sniff an image whose type is unknown anyway.
function imageType(bytes: Buffer): string {
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  if (bytes.subarray(0, 4).toString('latin1') === '\x89PNG') return 'image/png';
  if (bytes.subarray(0, 3).toString('latin1') === 'GIF') return 'image/gif';
  if (bytes.subarray(8, 12).toString('latin1') === 'WEBP') return 'image/webp';
  return 'application/octet-stream';
}

// The picture as a data: URL, which the page draws in the same frame (an
// address would be fetched after it).
async function pictureUri(path: string): Promise<string> {
  try {
    const bytes = await readFile(path);
    return `data:${imageType(bytes)};base64,${bytes.toString('base64')}`;
  } catch {
    // An unreadable picture shows as a broken image, as it would on a phone.
    return '';
  }
}

export async function startDiagnosticPage(options: DiagnosticPageOptions): Promise<DiagnosticPage> {
  const { view, documents } = options;
  let face: Face = { kind: 'splash' };
  const screen = (next: Face): Screen => ({ kind: 'face', face: next, banner: options.banner, metrics: documents.metrics });

  // A build that fails shows the error view and is reported, as the phone's
  // navigator does with a page that fails to build.
  const build = async (): Promise<Face> => {
    try {
      const image: TestSdkImage = logic.showsAsset ? { kind: 'asset' } : { kind: 'picture', uri: await pictureUri(logic._testFile.path) };
      return { kind: 'diagnostic', image, buttons: logic.buttons() };
    } catch (error) {
      reportNonFatal(error, 'while building a page');
      return { kind: 'error', message: error instanceof Error ? error.message : String(error) };
    }
  };

  let drawn: Promise<void> = Promise.resolve();
  // One drawing at a time, in the order of the state changes.
  const redraw = (): Promise<void> => {
    const draw = async (): Promise<void> => {
      face = await build();
      await drawInPage(view.page, screen(face));
    };
    drawn = drawn.then(draw, draw);
    return drawn;
  };
  const logic = new TestSdkPageLogic(() => void redraw());
  logic.start();
  face = await build();

  // What a press of the view's button does, as the phone's page does it.
  const pressed = async (label: string): Promise<void> => {
    if (face.kind === 'error' && label === RETRY_BUTTON) await redraw();
    else if (face.kind === 'diagnostic' && face.buttons.includes(label)) await logic.press(label);
  };
  const page = await view.window();
  // A click in the window: the view's handler hears it in the page. The page
  // shows only this document for the rest of the host's life.
  let listening = true;
  await page.exposeFunction(CLICK_BINDING, (label: unknown) => {
    if (listening && typeof label === 'string') unawaited(pressed(label), 'after a click on the diagnostic page');
  });
  await view.showLocal(await documents.url(screen(face), 'SDK test'));

  const labels = (): readonly string[] => (face.kind === 'diagnostic' ? face.buttons : face.kind === 'error' ? [RETRY_BUTTON] : []);
  const remove = options.buttons.push({
    labels,
    async press(label) {
      await drawn;
      const reported = await pressInPage(view.page, label);
      if (reported === undefined) throw new Error(`no button "${label}" can be reached on the page`);
      for (const each of reported) await pressed(each);
      // The next command (a screenshot, say) sees what the press changed.
      await drawn;
    },
  });
  return {
    logic,
    dispose() {
      listening = false;
      remove();
      logic.dispose();
    },
  };
}
