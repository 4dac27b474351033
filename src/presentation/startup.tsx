// What the process entry does, in order, with the platform it is given; the
// registered root component shows the outer application once it is done.
import { useSyncExternalStore, type ReactElement } from 'react';
import { printLine } from '../lib/console';
import { installPlatform, platform, type Platform } from '../platform';
import { ConfigParameters } from '../domain/utils/config_parameters';
import { OuterApplication } from '../app';

let shown = false;
const watchers = new Set<() => void>();

function show(): void {
  shown = true;
  for (const watcher of [...watchers]) watcher();
}

/** Forgets that the application was shown (tests and hosts restarting the shell). */
export function resetStartup(): void {
  shown = false;
  for (const watcher of [...watchers]) watcher();
}

interface ErrorUtilsLike {
  setGlobalHandler(handler: (error: unknown, isFatal?: boolean) => void): void;
}

export async function startShell(createPlatform: () => Platform, errorUtils: ErrorUtilsLike | undefined): Promise<void> {
  // Before anything reads the configuration.
  ConfigParameters.instance.environment = 'prod';
  installPlatform(createPlatform());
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
    crash.recordFrameworkError(error, { context: 'in a callback invoked by the toolkit' }, false).catch(() => undefined);
  });
  show();
}

function subscribe(watcher: () => void): () => void {
  watchers.add(watcher);
  return () => watchers.delete(watcher);
}

/** The registered root component: nothing until the entry shows the outer application. */
export function EntryRoot(): ReactElement | null {
  const ready = useSyncExternalStore(subscribe, () => shown);
  return ready ? <OuterApplication /> : null;
}
