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
//
// What each event carries, and where that was read:
// - The body is { broadcastEventType, data } on both systems. iOS:
//   RNSelligentMapper.m (source). Android: the lambda of
//   com.selligent.rnmobilesdk.Manager.createObserver (binary: javap of
//   android/libs/RNSelligentMobileSDK.aar in the wrapper's repository at
//   release 3.7.0, the last release that shipped it; 4.0.0 takes the same
//   package from Maven Central, version 3.8.1, which is not reachable here).
// - A button's data. Android: ButtonBroadcastEventDataParser.wrap (same
//   binary) puts id, type, value, label and data (null, or the button's
//   extra map), type being ButtonAction.getValue(). iOS: the Swift
//   RNSelligentMobileSDK of the wrapper's repository at release 4.0.0
//   (binary, arm64 slice, read with llvm-objdump) puts type, value, id and
//   label, type being its ButtonType's rawValue. Both enumerations read
//   deeplink 112 and simple 113 (ButtonAction's <clinit>; ButtonType's
//   rawValue table and init(rawValue:)); the wrapper's constants.js, which
//   gives SIMPLE 112, is wrong, its documentation/README.md (113) right.
// - A push whose main action, or a button of it, is a deep link. Android:
//   its PendingIntent is a VIEW intent on the link, not a broadcast
//   (SMNotificationManager.getPendingIntent of the SDK 4.5.0 the wrapper
//   compiles against; binary, javap of sdk-release.aar in the SDK's
//   repository at V4.5), so the activity is started, or receives onNewIntent,
//   with the link as its data: React Native's Linking has it (getInitialURL,
//   or a 'url' event), and SMManager.checkAndDisplayMessage then only sends
//   the platform's SMEventButtonClick, nothing to the app. iOS: the SDK opens
//   the link with openURL (documentation: the iOS SDK's README, "Deep
//   Linking"), which reaches Linking as a 'url' event, and broadcasts
//   kSMNotification_Event_ButtonClicked, "when the user interacts with a
//   Remote Notification" (documentation: its README's broadcast table; the
//   binary was not read that far), which the wrapper forwards as ButtonClicked
//   of type 112. With delayedPushAction (plugins/with-selligent) a push that
//   started the app is kept until executePushAction (documentation: the
//   wrapper's README, "Deep Linking"). The order of the broadcast and the
//   openURL is not documented: the broadcast goes first here, and no test
//   depends on it.
// - An in-app message's button. Android: ButtonFactory.onButtonClick (SDK
//   4.5.0, binary) posts the clicked button (ButtonClicked) and then runs the
//   action; a deep link opens as a VIEW intent (DeviceManager.openBrowser),
//   which comes back to the app as a 'url' event. iOS: the same through
//   openURL (documentation).
import { DeviceEventEmitter } from 'react-native';
import { systemOpensUrl, linkingDevice } from './react_native_linking';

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
  /** iOS: the action of the push that started the app, kept for executePushAction. */
  pushAction: (() => void) | undefined;
}

export const selligentNative: SelligentNativeSide = newSide('ios');

function newSide(os: 'android' | 'ios'): SelligentNativeSide {
  return { os, stored: [], canEmit: false, sentEvents: [], sendFailure: undefined, enabled: [], prompts: 0, subscribed: 0, pushActionsRun: 0, pushAction: undefined };
}

export function resetSelligentNative(os: 'android' | 'ios'): void {
  Object.assign(selligentNative, newSide(os));
}

// RCTDeviceEventEmitter.emit on Android, sendEventWithName on iOS.
function broadcast(name: string, body: unknown): void {
  if (selligentNative.canEmit) DeviceEventEmitter.emit(name, body);
  else selligentNative.stored.push({ name, body });
}

/** The button types both native sides send (see the head of this file). */
export const BUTTON_TYPE = { URL: 104, DEEPLINK: 112, SIMPLE: 113 } as const;

function buttonClicked(type: number, value: string): unknown {
  const data =
    selligentNative.os === 'android'
      ? { id: 'b-1', type, value, label: 'Open', data: null }
      : { type, value, id: 'b-1', label: 'Open' };
  return { broadcastEventType: 'ButtonClicked', data };
}

/**
 * The user taps a push whose main action is a deep link: at a cold start
 * (before the app starts) or while the app runs.
 */
export function tapDeepLinkPush(link: string, when: 'cold start' | 'running'): void {
  if (selligentNative.os === 'android') {
    // A VIEW intent on the link, never a broadcast.
    if (when === 'cold start') linkingDevice.initialUrl = link;
    else systemOpensUrl(link);
    return;
  }
  const run = (): void => {
    broadcast('ButtonClicked', buttonClicked(BUTTON_TYPE.DEEPLINK, link));
    systemOpensUrl(link);
  };
  // delayedPushAction: kept until executePushAction.
  if (when === 'cold start') selligentNative.pushAction = run;
  else run();
}

/** The user presses a button of an in-app message the SDK shows. */
export function pressInAppButton(type: number, value: string): void {
  broadcast('ButtonClicked', buttonClicked(type, value));
  if (type === BUTTON_TYPE.DEEPLINK) systemOpensUrl(value);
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
      const action = selligentNative.pushAction;
      selligentNative.pushAction = undefined;
      action?.();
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
