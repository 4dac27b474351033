// Incoming links on a phone, from React Native's Linking (expo-linking's
// addEventListener and getInitialURL only pass through to it, build/Linking.js;
// called directly, its JavaScript stays out of the bundle: docs/bundle.md).
// - Neither system keeps a 'url' event that JavaScript does not listen to:
//   on iOS RCTLinkingManager observes RCTOpenURLNotification only while a
//   JavaScript listener exists (startObserving / stopObserving of
//   RCTEventEmitter); on Android ReactHost.onNewIntent emits through
//   RCTDeviceEventEmitter, which has no buffer. The marketing SDK opens a
//   push's deep link (openURL on iOS, a VIEW intent on Android) when
//   executePushAction runs, as its service starts under the splash, long
//   before the web view page subscribes. So the listener is added as the
//   platform is made, once for the process, and HeldLinks keeps what comes
//   before the page listens.
// - The first query of the link that started the app is made then too: the
//   page creates its web view right after its start, and the launch loads
//   the initial link only if its answer came first, which a native round
//   trip begun at the page's start would often lose. Later starts of the
//   same runtime (Android re-creating the activity, with its own intent)
//   ask again.
import { Linking } from 'react-native';
import { HeldLinks, type LinkSource } from '../links';

// No link is null, as expo-linking answered it.
const getInitialURL = async (): Promise<string | null> => (await Linking.getInitialURL()) ?? null;

export function createNativeLinks(): LinkSource {
  const links = new HeldLinks();
  // The link event carries no errors of its own.
  Linking.addEventListener('url', (event: { url: string }) => links.add(event.url));
  let early: Promise<string | null> | undefined = getInitialURL();
  // Its failure belongs to whoever asks; until then it is no unhandled rejection.
  early.catch(() => undefined);
  return {
    initialLink() {
      const answer = early ?? getInitialURL();
      early = undefined;
      return answer;
    },
    subscribe: (onLink, onError) => links.subscribe(onLink, onError),
  };
}
