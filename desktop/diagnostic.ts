// The diagnostic page on the desktop: the shared page logic drawn as a local
// face, drawn again after every state change, its buttons pressed with
// `press LABEL` from standard input.
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { INITIAL_IMAGE_PATH, TestSdkPageLogic } from '../src/presentation/pages/test_sdk.page.logic';
import { diagnosticPage } from './faces';
import type { PressTargets } from './press';
import type { DeviceProfile } from './profiles';
import type { DesktopWebView } from './webview';

export interface DiagnosticFaceOptions {
  readonly view: DesktopWebView;
  readonly buttons: PressTargets;
  readonly profile: DeviceProfile;
  /** The folder the packaged assets are read from. */
  readonly assetRoot: string;
}

export interface DiagnosticFace {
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

async function dataUrl(path: string): Promise<string> {
  try {
    const bytes = await readFile(path);
    return `data:${imageType(bytes)};base64,${bytes.toString('base64')}`;
  } catch {
    // An unreadable picture shows as a broken image, as it would on a phone.
    return '';
  }
}

export async function startDiagnosticFace(options: DiagnosticFaceOptions): Promise<DiagnosticFace> {
  const { view, profile } = options;
  const insets = { top: profile.paddingTop / profile.pixelRatio, bottom: profile.paddingBottom / profile.pixelRatio };
  let drawn: Promise<void> = Promise.resolve();
  const draw = async (): Promise<void> => {
    const asset = logic.showsAsset;
    const src = await dataUrl(asset ? resolve(options.assetRoot, INITIAL_IMAGE_PATH) : logic._testFile.path);
    await view.showLocal(diagnosticPage({ image: { src, asset }, buttons: logic.buttons(), insets }));
  };
  // One drawing at a time, in the order of the state changes.
  const redraw = (): void => {
    drawn = drawn.then(draw, draw);
  };
  const logic = new TestSdkPageLogic(redraw);
  logic.start();
  redraw();
  await drawn;
  const remove = options.buttons.push({
    labels: () => logic.buttons(),
    async press(label) {
      await logic.press(label);
      // The next command (a screenshot, say) sees what the press changed.
      await drawn;
    },
  });
  return {
    logic,
    dispose() {
      remove();
      logic.dispose();
    },
  };
}
