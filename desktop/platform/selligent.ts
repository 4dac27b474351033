// Stands in for the Selligent SDK's native side: no initial link, the three
// calls accepted and shown as one console line each. A tapped push with a
// deep link arrives as it does on the phone the profile stands for
// (test/libraries/selligent_native.ts names where each shape was read):
// - android: the push opens its link as a VIEW intent, never as an SDK
//   event: the link that started the app at a cold start (the state file's
//   "notificationLink"), an incoming link while running.
// - ios (and the desktop profile): the SDK keeps the push of a cold start
//   until the shell listens; then, and for a push tapped while running, it
//   hands the shell a deep-link button event and opens the link, which comes
//   in as an incoming link.
import { printLine } from '../../src/lib/console';
import type { Subscription } from '../../src/lib/stream';
import type { OsName } from '../../src/platform';
import type { NativeChannel } from '../../src/platform/native_channel';
import { NativeUnavailableError } from '../../src/platform/errors';

const ACCEPTED = new Set(['registerUser', 'loginUser', 'registerForRemoteNotification']);

export interface SelligentSubstitute {
  readonly channel: NativeChannel;
  /** A push with this link, tapped by the user while the app runs. */
  tapNotification(link: string): void;
}

export interface SelligentSubstituteOptions {
  readonly os: OsName;
  /** Where the links the SDK opens come in: the platform's incoming links. */
  readonly opens: (link: string) => void;
  /** The push that started the app; on android it is the initial link instead. */
  readonly notificationLink?: string | undefined;
}

/** The link a cold start's push gives the platform's initial-link query, if any. */
export function notificationInitialLink(os: OsName, notificationLink: string | undefined): string | undefined {
  return os === 'android' ? notificationLink : undefined;
}

export function createSelligentSubstitute(options: SelligentSubstituteOptions): SelligentSubstitute {
  const { os, opens } = options;
  const listeners = new Set<(event: unknown) => void>();
  // What the SDK keeps from a cold start until the app listens.
  const kept: string[] = os === 'android' || options.notificationLink === undefined ? [] : [options.notificationLink];
  const tapped = (link: string): void => {
    if (os === 'android') {
      opens(link);
      return;
    }
    for (const listener of listeners) listener(link);
    opens(link);
  };
  return {
    channel: {
      async invoke(method, args) {
        if (method === 'initialLink') return null;
        if (!ACCEPTED.has(method)) throw new NativeUnavailableError(`Selligent_sdk_channel method "${method}"`);
        printLine(`selligent: ${method}${args === undefined ? '' : ' ' + JSON.stringify(args)}`);
        return null;
      },
      listen(onEvent): Subscription {
        listeners.add(onEvent);
        // The shell listens: the SDK runs the push it kept (executePushAction).
        for (const link of kept.splice(0)) tapped(link);
        return { cancel: () => void listeners.delete(onEvent) };
      },
    },
    tapNotification: tapped,
  };
}
