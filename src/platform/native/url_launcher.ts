// The URL launcher on a phone: React Native's Linking hands a URL to the
// system; on iOS, web addresses open in the in-app browser view
// (SFSafariViewController through expo-web-browser).
import * as WebBrowser from 'expo-web-browser';
import { Linking, Platform as RNPlatform } from 'react-native';
import { NativeUnavailableError } from '../errors';
import { isWebAddress, type UrlLauncher } from '../url_launcher';

export const nativeUrlLauncher: UrlLauncher = {
  async launch(url, mode) {
    if (mode === 'universalLinkOnly') throw new NativeUnavailableError('Universal-link-only launch');
    if (RNPlatform.OS === 'ios' && isWebAddress(url)) {
      // Resolves when the browser view is dismissed; it opened all the same.
      await WebBrowser.openBrowserAsync(url.trimStart());
      return true;
    }
    await Linking.openURL(url);
    return true;
  },
};
