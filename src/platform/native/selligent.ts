// The marketing SDK channel on a phone, over the vendor's React Native
// wrapper (@selligent-marketing-cloud/selligent-react-native 4.0.0):
// - "initialLink": the wrapper has no such query. A push opened at a cold
//   start is kept by the SDK (delayedPushAction, set by plugins/with-selligent)
//   until JavaScript calls executePushAction, and its link then arrives as an
//   event like any later one; so the answer is null and the link reaches the
//   stream through the event channel.
// - "registerUser" / "loginUser": the wrapper's sendEvent with the event types
//   USER_REGISTER / USER_LOGIN and the identification as the data's lookup
//   key/value.
// - "registerForRemoteNotification": enableNotifications(true), whose first
//   call makes iOS ask for the permission; Android 13+ needs the app to ask
//   for POST_NOTIFICATIONS first (the SDK never does).
// - events: the wrapper's broadcasts; a deep-link button ("ButtonClicked"
//   of type 112) and an intercepted universal link ("UniversalLinkExecuted",
//   iOS) carry a link. The SDK opens a deep link itself as well (openURL on
//   iOS, a VIEW intent on Android), so the link also reaches the app's
//   incoming-link stream; on Android a push's deep link comes only that way.
//   Where each event shape was read: test/libraries/selligent_native.ts.
// A build without the SDK's configuration does not link the wrapper (see
// react-native.config.js): the channel then answers as the desktop
// substitute does, and says so once.
import { NativeModules, Platform } from 'react-native';
import { requestNotifications } from 'react-native-permissions';
import { printLine } from '../../lib/console';
import type { Subscription } from '../../lib/stream';
import type { NativeChannel } from '../native_channel';
import { NativeCallError, NativeUnavailableError } from '../errors';

/** The wrapper's native module (RNSelligent.java getName, RNSelligentMapper.m RCT_EXPORT_MODULE). */
export const SELLIGENT_NATIVE_MODULE = 'RNSelligent';
export const SELLIGENT_OFF_LINE =
  'Marketing SDK not configured (no SELLIGENT_JSON at build time): no login, registration or notification links';

// constants.js of the wrapper.
const EVENT_TYPE = { USER_REGISTER: 90, USER_LOGIN: 92 } as const;
// What both native sides send for a deep-link button (Android's ButtonAction,
// iOS's ButtonType). constants.js gives SIMPLE the same 112, but they send
// 113 for it, as the wrapper's README says: a simple button is no link.
const BUTTON_TYPE_DEEPLINK = 112;
const BUTTON_CLICKED = 'ButtonClicked';
const UNIVERSAL_LINK_EXECUTED = 'UniversalLinkExecuted';

type Callback = (...answer: unknown[]) => void;

/** The part of the wrapper's default export (index.js, index.android.js, index.ios.js) the shell uses. */
export interface SelligentWrapper {
  subscribeToEvents(onSuccess: Callback, onError: Callback, onEvent: (event: unknown) => void, customEvents?: string[]): void;
  executePushAction(): void;
  sendEvent(onSuccess: Callback, onError: Callback, event: { type: number; data?: Record<string, string> }): void;
  enableNotifications(onSuccess: Callback, onError: Callback, enabled: boolean): void;
}

/** What the wrapper needs from the device besides itself. */
export interface SelligentDevice {
  readonly os: string;
  /** Android 13+: POST_NOTIFICATIONS; elsewhere answers at once. */
  requestNotificationPermission(): Promise<boolean>;
}

const device: SelligentDevice = {
  os: Platform.OS,
  async requestNotificationPermission() {
    return (await requestNotifications(['alert', 'badge', 'sound'])).status === 'granted';
  },
};

/**
 * The wrapper, when its native module is in the build. Importing index.js
 * without it would warn "!! RNSelligent not found !!" and, on iOS, throw in
 * `new NativeEventEmitter(undefined)`, so it is only loaded when it can work.
 */
export function loadSelligentWrapper(): SelligentWrapper | null {
  if (NativeModules[SELLIGENT_NATIVE_MODULE] == null) return null;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const loaded = require('@selligent-marketing-cloud/selligent-react-native') as { default: SelligentWrapper };
  return loaded.default;
}

/** The link an event of the wrapper carries, or undefined. Bodies are { broadcastEventType, data }. */
export function linkOf(event: unknown): string | undefined {
  if (typeof event !== 'object' || event === null) return undefined;
  const { broadcastEventType, data } = event as { broadcastEventType?: unknown; data?: unknown };
  if (typeof data !== 'object' || data === null) return undefined;
  const fields = data as { type?: unknown; value?: unknown; url?: unknown };
  if (broadcastEventType === BUTTON_CLICKED && fields.type === BUTTON_TYPE_DEEPLINK) {
    return typeof fields.value === 'string' && fields.value !== '' ? fields.value : undefined;
  }
  if (broadcastEventType === UNIVERSAL_LINK_EXECUTED) {
    return typeof fields.url === 'string' && fields.url !== '' ? fields.url : undefined;
  }
  return undefined;
}

// The wrapper's error callbacks carry a text: the native SDK's message or
// the argument check of helpers.js.
function callbackPromise(run: (onSuccess: Callback, onError: Callback) => void): Promise<unknown> {
  return new Promise((resolve, reject) => {
    run(
      (answer) => resolve(answer ?? null),
      (message) => reject(new NativeCallError('E_SELLIGENT', typeof message === 'string' ? message : null)),
    );
  });
}

function userData(method: string, args: Readonly<Record<string, string>> | undefined): Record<string, string> {
  if (args?.key === undefined || args.value === undefined) {
    throw new TypeError(`Selligent_sdk_channel.${method} needs the arguments "key" and "value"`);
  }
  return { [args.key]: args.value };
}

/** The substitute's answers: no initial link, the calls accepted, no events. */
function substitute(): NativeChannel {
  return {
    invoke: async (method) => {
      if (method === 'initialLink') return null;
      if (method === 'registerUser' || method === 'loginUser' || method === 'registerForRemoteNotification') return null;
      throw new NativeUnavailableError(`Selligent_sdk_channel method "${method}"`);
    },
    listen: () => ({ cancel: () => undefined }),
  };
}

export function createNativeSelligentChannel(
  wrapper: SelligentWrapper | null = loadSelligentWrapper(),
  on: SelligentDevice = device,
): NativeChannel {
  if (!wrapper) {
    printLine(SELLIGENT_OFF_LINE);
    return substitute();
  }
  const listeners = new Set<(link: string) => void>();
  // Links that came before anyone listened: the shell starts listening at
  // once, but nothing is lost if it does not.
  const held: string[] = [];
  let subscribed = false;

  const deliver = (event: unknown): void => {
    const link = linkOf(event);
    if (link === undefined) return;
    if (listeners.size === 0) held.push(link);
    for (const listener of listeners) listener(link);
  };

  const subscribe = (): void => {
    if (subscribed) return;
    subscribed = true;
    wrapper.subscribeToEvents(
      () => undefined,
      () => undefined,
      deliver,
    );
    // The listeners are in place: the SDK may now replay what it kept from a
    // cold start (its stored events, then the push's action).
    wrapper.executePushAction();
  };

  const registerForRemoteNotification = async (): Promise<unknown> => {
    if (on.os === 'android' && !(await on.requestNotificationPermission())) return null;
    return callbackPromise((ok, fail) => wrapper.enableNotifications(ok, fail, true));
  };

  return {
    async invoke(method, args) {
      switch (method) {
        case 'initialLink':
          subscribe();
          return null;
        case 'registerUser':
        case 'loginUser': {
          const event = { type: method === 'registerUser' ? EVENT_TYPE.USER_REGISTER : EVENT_TYPE.USER_LOGIN, data: userData(method, args) };
          return callbackPromise((ok, fail) => wrapper.sendEvent(ok, fail, event));
        }
        case 'registerForRemoteNotification':
          return registerForRemoteNotification();
        default:
          throw new NativeUnavailableError(`Selligent_sdk_channel method "${method}"`);
      }
    },
    listen(onEvent): Subscription {
      const listener = (link: string): void => onEvent(link);
      listeners.add(listener);
      for (const link of held.splice(0)) listener(link);
      subscribe();
      return { cancel: () => void listeners.delete(listener) };
    },
  };
}
