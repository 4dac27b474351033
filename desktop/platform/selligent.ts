// Stands in for the Selligent SDK's native side: no initial link, the three
// calls accepted and shown as one console line each, no events.
import { printLine } from '../../src/lib/console';
import type { Subscription } from '../../src/lib/stream';
import type { NativeChannel } from '../../src/platform/native_channel';
import { NativeUnavailableError } from '../../src/platform/errors';

const ACCEPTED = new Set(['registerUser', 'loginUser', 'registerForRemoteNotification']);

export function createSelligentSubstitute(): NativeChannel {
  return {
    async invoke(method, args) {
      if (method === 'initialLink') return null;
      if (!ACCEPTED.has(method)) throw new NativeUnavailableError(`Selligent_sdk_channel method "${method}"`);
      printLine(`selligent: ${method}${args === undefined ? '' : ' ' + JSON.stringify(args)}`);
      return null;
    },
    listen(): Subscription {
      return { cancel: () => undefined };
    },
  };
}
