// The marketing SDK channel on a phone: a native module named
// "Selligent_sdk_channel" and its event "Selligent_sdk_event"
// (docs/selligent-native-contract.md). A build without the module gets the
// substitute: no initial link, the calls accepted, no events.
import { NativeEventEmitter, NativeModules } from 'react-native';
import type { NativeChannel } from '../native_channel';
import { NativeUnavailableError } from '../errors';
import { asNativeCallError } from './native_error';

export const SELLIGENT_MODULE = 'Selligent_sdk_channel';
export const SELLIGENT_EVENT = 'Selligent_sdk_event';

type UserArgs = { key: string; value: string };

export interface SelligentNativeModule {
  initialLink(): Promise<string | null>;
  registerUser(args: UserArgs): Promise<unknown>;
  loginUser(args: UserArgs): Promise<unknown>;
  registerForRemoteNotification(): Promise<unknown>;
  // Required by NativeEventEmitter on both platforms.
  addListener(eventName: string): void;
  removeListeners(count: number): void;
}

function selligentModule(): SelligentNativeModule | undefined {
  const candidate: unknown = NativeModules[SELLIGENT_MODULE];
  return typeof candidate === 'object' && candidate !== null ? (candidate as SelligentNativeModule) : undefined;
}

function userArgs(method: string, args: Readonly<Record<string, string>> | undefined): UserArgs {
  if (args?.key === undefined || args.value === undefined) {
    throw new TypeError(`${SELLIGENT_MODULE}.${method} needs the arguments "key" and "value"`);
  }
  return { key: args.key, value: args.value };
}

async function call(module: SelligentNativeModule, method: string, args: Readonly<Record<string, string>> | undefined): Promise<unknown> {
  const run = (): Promise<unknown> => {
    switch (method) {
      case 'initialLink':
        return module.initialLink();
      case 'registerUser':
        return module.registerUser(userArgs(method, args));
      case 'loginUser':
        return module.loginUser(userArgs(method, args));
      case 'registerForRemoteNotification':
        return module.registerForRemoteNotification();
      default:
        throw new NativeUnavailableError(`${SELLIGENT_MODULE}.${method}`);
    }
  };
  const implemented = (module as unknown as Record<string, unknown>)[method];
  if (typeof implemented !== 'function') throw new NativeUnavailableError(`${SELLIGENT_MODULE}.${method}`);
  try {
    return await run();
  } catch (error) {
    throw asNativeCallError(error);
  }
}

export function createNativeSelligentChannel(module: SelligentNativeModule | undefined = selligentModule()): NativeChannel {
  if (!module) {
    return {
      invoke: async (method) => (method === 'initialLink' ? null : undefined),
      listen: () => ({ cancel: () => undefined }),
    };
  }
  const emitter = new NativeEventEmitter(module);
  return {
    invoke: (method, args) => call(module, method, args),
    listen(onEvent) {
      // The native side reports no error events; a malformed event is dropped by the service.
      const subscription = emitter.addListener(SELLIGENT_EVENT, (event: unknown) => onEvent(event));
      return { cancel: () => subscription.remove() };
    },
  };
}

export const nativeSelligentChannel: NativeChannel = createNativeSelligentChannel();
