// Stand-in for the two calls of expo-linking 57 the shell makes: its
// addEventListener and getInitialURL are React Native's Linking
// (expo-linking src/Linking.ts, src/RNLinking.ts), whose native sides in
// react-native 0.86 answer as follows.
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

/** What a jest.mock factory for 'expo-linking' returns. */
export function expoLinkingOverStandIn(): Pick<typeof import('expo-linking'), 'addEventListener' | 'getInitialURL'> {
  return {
    addEventListener: ((_type: 'url', listener: UrlListener) => {
      listeners.add(listener);
      return { remove: () => void listeners.delete(listener) };
    }) as unknown as typeof import('expo-linking').addEventListener,
    getInitialURL: async () => linkingDevice.initialUrl,
  };
}
