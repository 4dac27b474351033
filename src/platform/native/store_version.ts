// The store-version checker on a phone: react-native-check-version reads the
// Play Store listing page (Android) or the iTunes lookup service (iOS) over
// fetch. Only the store version and the listing's address are taken from it;
// the installed version and whether it is older are the shell's own business.
// The library imports semver without declaring it; the shell declares it.
import { Platform as RNPlatform } from 'react-native';
import { checkVersion } from 'react-native-check-version';
import type { PackageInfo } from '../device_info';
import type { LocaleSource } from '../locale';
import type { StoreVersionChecker } from '../store_version';

// The library folds every failure into the `error` member of its answer. These
// two are its words for "the store has no entry": a 404 of the listing page
// (src/providers/android.js) and an empty lookup result (src/providers/ios.js).
const NOT_LISTED = [/^App with bundle ID ".*" not found in Google Play\.$/, /^App for this bundle ID not found\.$/];

function lookupFailure(error: unknown): Error {
  if (error instanceof Error) return error;
  // A failed listing page is thrown as its bare status text, often empty under HTTP/2.
  const text = typeof error === 'string' ? error : String(error);
  return new Error(`The store lookup failed${text ? `: ${text}` : ' with an HTTP error'}`);
}

/**
 * The library's one "country" option, which it puts unencoded into the
 * address: on iOS the lookup's storefront (an app not sold in the US store
 * reads as not listed there), so the device's region (expo-localization's
 * regionCode, the user's region setting); on Android the listing page's
 * language ("hl"), so the device's language. Undefined leaves the library's
 * default ("us") when the device gives nothing the store can read.
 */
function storefront(os: 'android' | 'ios', locales: LocaleSource): string | undefined {
  const preferred = locales.preferredLocales();
  if (os === 'ios') {
    const region = preferred.find((locale) => locale.countryCode !== undefined)?.countryCode;
    // An ISO 3166 country; a UN M.49 area such as 419 is no storefront.
    return region !== undefined && /^[A-Za-z]{2}$/.test(region) ? region.toLowerCase() : undefined;
  }
  const language = preferred[0]?.languageCode;
  return language !== undefined && /^[A-Za-z]{2,3}$/.test(language) ? language.toLowerCase() : undefined;
}

export function createNativeStoreVersionChecker(packageInfo: PackageInfo, locales: LocaleSource): StoreVersionChecker {
  return {
    async lookup() {
      const os = RNPlatform.OS;
      if (os !== 'android' && os !== 'ios') return undefined;
      const bundleId = await packageInfo.packageName();
      if (!bundleId) throw new Error('The store cannot be asked: the package identifier is unknown');
      // Given here, neither is read from react-native-device-info's native
      // module; the library's own needsUpdate is not used.
      const currentVersion = await packageInfo.version();
      const country = storefront(os, locales);
      const answer = await checkVersion(country === undefined ? { platform: os, bundleId, currentVersion } : { platform: os, bundleId, currentVersion, country });
      if ('error' in answer) {
        const error: unknown = answer.error;
        if (error instanceof Error && NOT_LISTED.some((pattern) => pattern.test(error.message))) return undefined;
        throw lookupFailure(error);
      }
      if (!answer.version) throw new Error(`The store's answer for ${bundleId} holds no version`);
      if (!answer.url) throw new Error(`The store's answer for ${bundleId} holds no store page link`);
      return { storeVersion: answer.version, storeLink: answer.url };
    },
  };
}
