// The URL launcher on a phone. Default launch: on iOS a web address opens in
// the in-app browser view (SFSafariViewController through expo-web-browser's
// native module), anything else goes to the system through React Native's
// Linking.
// Universal-link-only launch, and intent: addresses on Android: the local
// SystemLauncher module, since Linking can do neither (on Android it builds
// ACTION_VIEW on an intent: text, which nothing handles).
import { Linking, Platform as RNPlatform } from 'react-native';
import { systemLauncher } from './system_launcher';
import { NativeUnavailableError } from '../errors';
import { isWebAddress, type UrlLauncher } from '../url_launcher';
import { lazyNativeModule } from './expo_module';

/**
 * Percent-encodes, from their UTF-8 bytes, only the characters that no part
 * of a URL may hold (blanks, quotes, braces, non-ASCII...). Before iOS 17
 * NSURL refuses a text holding one, and React Native then reads the address
 * as a local file path (RCTConvert NSURL:). Everything else, "%" included,
 * stays as the service built it. A lone surrogate has no UTF-8 form and
 * throws a URIError.
 */
export function encodeForIos(url: string): string {
  return url.replace(/[^A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]/gu, (c) => encodeURIComponent(c));
}

/**
 * Linking rejects when no app takes the URL: "Unable to open URL: …" on iOS
 * (RCTLinkingManager.mm), "Could not open URL '…': No Activity found to handle
 * Intent …" on Android (IntentModule.kt). That is an answer, not a fault.
 */
function noAppTookIt(error: unknown): boolean {
  const message = error instanceof Error ? error.message : '';
  return /^Unable to open URL: /.test(message) || /No Activity found to handle Intent/.test(message);
}

const HAS_SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/**
 * expo-web-browser's native module. The library's openBrowserAsync
 * (build/WebBrowser.js) passes the URL on with its options, whose colours
 * processColor leaves undefined when none is given: no options. Called
 * directly, its JavaScript stays out of the bundle (docs/bundle.md).
 */
export interface ExpoWebBrowserModule {
  /** Resolves {type: "locked"} at once while another browser view is up, else "cancel" or "dismiss" when it closes. */
  openBrowserAsync(url: string, options: Record<string, never>): Promise<{ type: string }>;
}

const expoWebBrowser = lazyNativeModule<ExpoWebBrowserModule>('ExpoWebBrowser');

/**
 * expo-web-browser on iOS accepts only "http" and "https" as written
 * (WebBrowserModule.swift compares url.scheme case-sensitively), though
 * schemes are case-insensitive: HTTP://… would be refused.
 */
function lowerScheme(url: string): string {
  const scheme = HAS_SCHEME.exec(url)?.[0];
  return scheme === undefined ? url : scheme.toLowerCase() + url.slice(scheme.length);
}

async function openIntentUri(url: string): Promise<boolean> {
  const module = systemLauncher('Opening an intent: address');
  if (!module.openIntentUri) throw new NativeUnavailableError('Opening an intent: address');
  return module.openIntentUri(url);
}

export const nativeUrlLauncher: UrlLauncher = {
  async launch(url, mode) {
    const ios = RNPlatform.OS === 'ios';
    if (mode === 'universalLinkOnly') {
      return systemLauncher('Universal-link-only launch').openUniversalLink(ios ? encodeForIos(url) : url);
    }
    if (ios && isWebAddress(url)) {
      const result = await expoWebBrowser().openBrowserAsync(encodeForIos(lowerScheme(url.trimStart())), {});
      // Resolves when the view is dismissed; "locked" means another one was
      // still up and this address did not open.
      return result.type !== 'locked';
    }
    let target = url;
    if (ios) {
      // RCTConvert NSURL: reads a text without a scheme as a path inside the
      // app bundle and hands iOS a file: URL; no app takes a relative address.
      target = url.trimStart();
      if (!HAS_SCHEME.test(target)) return false;
      target = encodeForIos(target);
    }
    try {
      await Linking.openURL(target);
      return true;
    } catch (error) {
      if (noAppTookIt(error)) return false;
      throw error;
    }
  },
  // Only Android parses intent addresses; elsewhere the link policy refuses them.
  get launchIntentUri() {
    return RNPlatform.OS === 'android' ? openIntentUri : undefined;
  },
};
