// Stand-in for the two calls of React Native's Linking the shell makes
// (addEventListener, getInitialURL: Libraries/Linking/Linking.js), whose
// native sides in react-native 0.86 answer as follows.
// - iOS (Libraries/LinkingIOS/RCTLinkingManager.mm): the app delegate's
//   openURL and continueUserActivity post RCTOpenURLNotification; the module
//   observes it only between startObserving and stopObserving, that is while
//   JavaScript has a 'url' listener (RCTEventEmitter counts them), so a link
//   that comes while none listens is lost. getInitialURL answers the URL of
//   the launch options: a custom-scheme or universal link that started the
//   app, never a push (the SDK opens a push's link itself, with openURL).
// - Android (runtime/ReactHostImpl.kt onNewIntent,
//   DeviceEventManagerModule.emitNewIntentReceived, IntentModule.getInitialURL):
//   a VIEW intent to the running activity is emitted once as 'url' through
//   RCTDeviceEventEmitter, which keeps nothing for a later listener;
//   getInitialURL answers the data of the VIEW intent that started the
//   activity (a push's deep link among them: its PendingIntent is a VIEW
//   intent on the link, SMNotificationManager.getPendingIntent of the
//   marketing SDK 4.5.0).

import { Linking } from 'react-native';

type UrlListener = (event: { url: string }) => void;

export interface LinkingDevice {
  /** What getInitialURL answers. */
  initialUrl: string | null;
  /** Links the system handed over while no JavaScript listener existed. */
  readonly lost: string[];
}

export const linkingDevice: LinkingDevice = { initialUrl: null, lost: [] };

const listeners = new Set<UrlListener>();

export function resetLinkingDevice(initialUrl: string | null = null): void {
  linkingDevice.initialUrl = initialUrl;
  linkingDevice.lost.length = 0;
  listeners.clear();
}

/** The system hands the running app a link: openURL on iOS, onNewIntent on Android. */
export function systemOpensUrl(url: string): void {
  if (listeners.size === 0) {
    linkingDevice.lost.push(url);
    return;
  }
  for (const listener of [...listeners]) listener({ url });
}

/** Puts the stand-in under React Native's Linking (Jest's react-native preset gives it as jest.fn()s); call in beforeEach. */
export function linkingOverStandIn(): void {
  jest.spyOn(Linking, 'addEventListener').mockImplementation(((_type: 'url', listener: UrlListener) => {
    listeners.add(listener);
    return { remove: () => void listeners.delete(listener) };
  }) as unknown as typeof Linking.addEventListener);
  jest.spyOn(Linking, 'getInitialURL').mockImplementation(async () => linkingDevice.initialUrl);
}
