// The page's side of the screens that take presses: it takes over the
// document Node rendered, draws each next state the host sends, and presses a
// button as a tap would, reporting the labels the components' own handlers
// were called with. The host reads them from `press` (or hears a click in
// the window through `perkoraPressed`) and gives them to the same logic
// classes as the phone's pages.
import { useSyncExternalStore, type ReactElement } from 'react';
import { flushSync } from 'react-dom';
import { hydrateRoot } from 'react-dom/client';
import { ScreenView, type Screen } from './screen';

export interface ScreensInPage {
  /** Draws the next state; resolves once it, and the images in it, are on screen. */
  show(screen: Screen): Promise<void>;
  /** Presses the top-most button with exactly this label; gives the labels its handler reported. */
  press(label: string): string[] | undefined;
}

const data = document.getElementById('screen');
let current = JSON.parse(data?.textContent ?? 'null') as Screen;
const watchers = new Set<() => void>();
// The labels reported while the host's own tap runs; otherwise (a click in
// the window) each goes to the host on its own, when the host listens.
let reported: string[] | undefined;
const tapped = (label: string): void => {
  if (reported) reported.push(label);
  else void (window as unknown as { perkoraPressed?: (label: string) => Promise<void> }).perkoraPressed?.(label);
};

const subscribe = (watcher: () => void): (() => void) => {
  watchers.add(watcher);
  return () => watchers.delete(watcher);
};

function LiveScreen(): ReactElement {
  // During the first build too: the screen Node drew.
  const screen = useSyncExternalStore(subscribe, () => current, () => current);
  return <ScreenView screen={screen} onPress={tapped} />;
}

function nextFrame(): Promise<void> {
  return new Promise((done) => requestAnimationFrame(() => done()));
}

async function drawn(): Promise<void> {
  await Promise.all(
    Array.from(document.images, (image) =>
      image.complete ? undefined : new Promise<void>((done) => image.addEventListener('load', () => done(), { once: true })),
    ),
  );
  // The frame after the one that took the change is painted.
  await nextFrame();
  await nextFrame();
}

// Buttons later in the document are drawn over the earlier ones (a dialog
// over its page); one covered by a barrier cannot be reached.
function topButton(label: string): HTMLElement | undefined {
  const buttons = Array.from(document.querySelectorAll<HTMLElement>('[role="button"]')).reverse();
  for (const button of buttons) {
    if (button.textContent !== label) continue;
    const box = button.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    if (hit && button.contains(hit)) return button;
  }
  return undefined;
}

const screens: ScreensInPage = {
  async show(screen) {
    flushSync(() => {
      current = screen;
      for (const watcher of [...watchers]) watcher();
    });
    await drawn();
  },
  press(label) {
    const button = topButton(label);
    if (!button) return undefined;
    const labels: string[] = [];
    reported = labels;
    try {
      button.click();
    } finally {
      reported = undefined;
    }
    return labels;
  },
};

(window as unknown as { screens: ScreensInPage }).screens = screens;

const describe = (error: unknown): string => {
  const cause = error instanceof Error && error.cause instanceof Error ? ` (${error.cause.message})` : '';
  return (error instanceof Error ? error.message : String(error)) + cause;
};

const root = document.getElementById('root');
if (root) {
  hydrateRoot(root, <LiveScreen />, {
    // The page's first build must draw what Node drew; a difference is a fault of the screen.
    onRecoverableError: (error) => console.error('screen: ' + describe(error)),
  });
}
