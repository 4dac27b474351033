// What the process entry does, in order, with the platform it is given; the
// registered root component shows the outer application once it is done, or
// the error view when the start failed.
import { useSyncExternalStore, type ReactElement } from 'react';
import { printLine } from '../lib/console';
import { installPlatform, platform, type Platform } from '../platform';
import { reportNonFatal } from '../platform/report';
import { ConfigParameters } from '../domain/utils/config_parameters';
import { OuterApplication } from '../app';
import { ErrorView } from './widget/error_boundary';

type Shown = { readonly kind: 'waiting' } | { readonly kind: 'application' } | { readonly kind: 'failed'; readonly error: unknown };

const WAITING: Shown = { kind: 'waiting' };
let shown: Shown = WAITING;
const watchers = new Set<() => void>();

function show(next: Shown): void {
  shown = next;
  for (const watcher of [...watchers]) watcher();
}

/** Forgets that the application was shown (tests and hosts restarting the shell). */
export function resetStartup(): void {
  show(WAITING);
}

interface ErrorUtilsLike {
  setGlobalHandler(handler: (error: unknown, isFatal?: boolean) => void): void;
}

/** Never fails: a start that cannot finish shows the error view and is reported. */
export async function startShell(
  environment: string,
  createPlatform: () => Platform,
  errorUtils: ErrorUtilsLike | undefined,
): Promise<void> {
  let installed = false;
  try {
    // Before anything reads the configuration.
    ConfigParameters.instance.environment = environment;
    installPlatform(createPlatform());
    installed = true;
    const crash = platform().crash;
    try {
      await crash.start();
      await crash.setCollectionEnabled(true);
    } catch (error) {
      // Without crash reporting the shell still runs; reports are then only
      // printed on the console.
      printLine('crash reporting unavailable: ' + (error instanceof Error ? error.message : String(error)));
    }
    // Errors thrown in callbacks the toolkit invokes are reported, never fatal:
    // the shell keeps running instead of being torn down by the default handler.
    errorUtils?.setGlobalHandler((error) => {
      reportNonFatal(error, 'in a callback invoked by the toolkit');
    });
  } catch (error) {
    show({ kind: 'failed', error });
    if (!installed) {
      // Nothing to report to: the toolkit's own presentation is all there is.
      console.error(error);
      return;
    }
    await platform()
      .crash.recordFrameworkError(error, { context: 'while starting the shell' }, false)
      .catch(() => undefined);
    return;
  }
  show({ kind: 'application' });
}

function subscribe(watcher: () => void): () => void {
  watchers.add(watcher);
  return () => watchers.delete(watcher);
}

/** The registered root component: nothing until the entry has run, then the outer application or the error view. */
export function EntryRoot(): ReactElement | null {
  const current = useSyncExternalStore(subscribe, () => shown);
  if (current.kind === 'application') return <OuterApplication />;
  if (current.kind === 'failed') return <ErrorView error={current.error} />;
  return null;
}
