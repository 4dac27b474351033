// Stands in for the Selligent SDK's native side: no initial link, the three
// calls accepted and shown as one console line each. Links come as a phone's
// SDK hands them over: the one of the push that started the app (the state
// file's "notificationLink") once the shell listens, and each push tapped
// while running (`notification URL` on standard input) at once.
import { printLine } from '../../src/lib/console';
import type { Subscription } from '../../src/lib/stream';
import type { NativeChannel } from '../../src/platform/native_channel';
import { NativeUnavailableError } from '../../src/platform/errors';

const ACCEPTED = new Set(['registerUser', 'loginUser', 'registerForRemoteNotification']);

export interface SelligentSubstitute {
  readonly channel: NativeChannel;
  /** A push with this link, tapped by the user. */
  tapNotification(link: string): void;
}

export function createSelligentSubstitute(notificationLink?: string): SelligentSubstitute {
  const listeners = new Set<(event: unknown) => void>();
  // What the SDK keeps from a cold start until the app listens.
  const held: string[] = notificationLink === undefined ? [] : [notificationLink];
  const deliver = (link: string): void => {
    if (listeners.size === 0) held.push(link);
    for (const listener of listeners) listener(link);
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
        for (const link of held.splice(0)) onEvent(link);
        return { cancel: () => void listeners.delete(onEvent) };
      },
    },
    tapNotification: deliver,
  };
}
