// Stand-in for the native module "RNSelligent" of
// @selligent-marketing-cloud/selligent-react-native 4.0.0, under the
// wrapper's own JavaScript (index.js, index.android.js, index.ios.js,
// helpers.js), answering as its native sides do:
// - Android (android/src/main/java/com/selligent/RNSelligent.java): a
//   ReactContextBaseJavaModule without addListener / removeListeners;
//   subscribeToEvents starts the SDK's observers on the current activity,
//   whose events go through broadcastEvent: emitted at once when the manager
//   can emit, otherwise stored (a push opened at a cold start, caught by
//   onHostResume's checkAndDisplayMessage before JavaScript is ready);
//   executePushAction first emits the stored events (emitDelayedEvents), then
//   runs the push's action; sendEvent hands the map to the manager with the
//   two callbacks; enableNotifications(true) tells the platform that
//   notifications are allowed, and never asks for POST_NOTIFICATIONS.
// - iOS (ios/RNSelligentMapper.m, RNSelligentMobileSDK.swiftinterface): an
//   RCTEventEmitter whose sendBroadcastEvent sends the body
//   { data, broadcastEventType }; sendEvent's completion calls the success
//   callback with [message, null] or the error callback with [message, null];
//   the first enableNotifications(true) asks for the permission.
// The body of an event is { broadcastEventType, data } on both systems
// (documentation/README.md, "Broadcasts"); a button's data is
// { id, type, value, label, data } with type a NotificationButtonType.
import { DeviceEventEmitter } from 'react-native';

type Callback = (...args: unknown[]) => void;

export interface SelligentNativeSide {
  os: 'android' | 'ios';
  /** Events the SDK kept before JavaScript was ready: a cold start from a push. */
  stored: { name: string; body: unknown }[];
  /** Whether the manager emits at once (after the first executePushAction). */
  canEmit: boolean;
  /** What sendEvent received, in order. */
  sentEvents: Record<string, unknown>[];
  /** The SDK's answer to sendEvent: undefined for success, a text for a failure. */
  sendFailure: string | undefined;
  /** enableNotifications calls, in order. */
  enabled: boolean[];
  /** iOS: permission prompts shown (the first enableNotifications(true)). */
  prompts: number;
  subscribed: number;
  pushActionsRun: number;
}

export const selligentNative: SelligentNativeSide = newSide('ios');

function newSide(os: 'android' | 'ios'): SelligentNativeSide {
  return { os, stored: [], canEmit: false, sentEvents: [], sendFailure: undefined, enabled: [], prompts: 0, subscribed: 0, pushActionsRun: 0 };
}

export function resetSelligentNative(os: 'android' | 'ios'): void {
  Object.assign(selligentNative, newSide(os));
}

// RCTDeviceEventEmitter.emit on Android, sendEventWithName on iOS.
function broadcast(name: string, body: unknown): void {
  if (selligentNative.canEmit) DeviceEventEmitter.emit(name, body);
  else selligentNative.stored.push({ name, body });
}

/** A push whose main action is a deep link, tapped by the user. */
export function tapDeepLinkPush(link: string): void {
  broadcast('ReceivedRemoteNotification', { broadcastEventType: 'ReceivedRemoteNotification', data: { pushId: 'p-1', name: 'Offer' } });
  broadcast('ButtonClicked', {
    broadcastEventType: 'ButtonClicked',
    data: { id: 'b-1', type: 112, value: link, label: 'Open', data: null },
  });
}

/** Any other broadcast the SDK sends. */
export function sdkBroadcast(name: string, data: unknown): void {
  broadcast(name, { broadcastEventType: name, data });
}

export function createSelligentNativeModule(): Record<string, unknown> {
  const module: Record<string, unknown> = {
    subscribeToEvents(_customEvents: string[]) {
      selligentNative.subscribed++;
    },
    executePushAction() {
      selligentNative.canEmit = true;
      for (const { name, body } of selligentNative.stored.splice(0)) DeviceEventEmitter.emit(name, body);
      selligentNative.pushActionsRun++;
    },
    sendEvent(event: Record<string, unknown>, success: Callback, error: Callback) {
      selligentNative.sentEvents.push(event);
      const failure = selligentNative.sendFailure;
      if (selligentNative.os === 'ios') {
        if (failure === undefined) success('Event sent', null);
        else error(failure, null);
      } else if (failure === undefined) success('Event sent');
      else error(failure);
    },
    enableNotifications(enable: boolean) {
      if (selligentNative.os === 'ios' && enable && !selligentNative.enabled.includes(true)) selligentNative.prompts++;
      selligentNative.enabled.push(enable);
    },
  };
  if (selligentNative.os === 'ios') {
    // RCTEventEmitter's.
    module.addListener = () => undefined;
    module.removeListeners = () => undefined;
  }
  return module;
}
