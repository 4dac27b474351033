// The store-version checker on a phone: the Play Store listing page (Android)
// or the iTunes lookup service (iOS), read over fetch. Only the store version
// and the listing's address are taken; the installed version and whether it
// is older are the shell's own business (domain/utils/version_status).
//
// The requests and the reading of the answers are those of
// react-native-check-version 1.5.0 (src/providers/android.js,
// src/providers/ios.js), which the shell used before: the same addresses,
// headers and patterns, so a listing it read is read the same way.
import { Platform as RNPlatform } from 'react-native';
import type { PackageInfo } from '../device_info';
import type { LocaleSource } from '../locale';
import type { StoreVersionChecker, StoreListing } from '../store_version';

/** The storefront or page language asked when the device gives none the store can read. */
const DEFAULT_COUNTRY = 'us';

// The listing page is asked as a phone's browser asks it; its markup differs for other agents.
const PLAY_HEADERS = {
  'User-Agent':
    'Mozilla/5.0 (Linux; Android 6.0.1; Nexus 5X Build/MMB29P) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/41.0.2272.96 Mobile Safari/537.36',
  'sec-fetch-site': 'same-origin',
};
// The version sits in a data blob of the page: [[["2.5.0"]]; older pages
// had it after the release notes as four numbers.
const PLAY_VERSION = [/\[\[\["([0-9A-Za-z.\-_]+)"\]\]/, /]],"(\d+\.\d+\.\d+\.\d+)",null,\[\[\[/];

async function playStore(bundleId: string, country: string): Promise<StoreListing | undefined> {
  const url = `https://play.google.com/store/apps/details?id=${bundleId}&hl=${country}`;
  const response = await fetch(url, { headers: PLAY_HEADERS });
  if (!response.ok) {
    // No listing for the package: the store has nothing to offer.
    if (response.status === 404) return undefined;
    // Often empty under HTTP/2.
    throw new Error(`The store lookup failed${response.statusText ? `: ${response.statusText}` : ' with an HTTP error'}`);
  }
  const text = await response.text();
  const version = PLAY_VERSION.map((pattern) => pattern.exec(text)?.[1]).find((found) => found !== undefined);
  if (!version) throw new Error(`The store's answer for ${bundleId} holds no version`);
  return { storeVersion: version, storeLink: url };
}

interface ItunesResult {
  readonly version?: unknown;
  readonly trackViewUrl?: unknown;
  readonly artistViewUrl?: unknown;
  readonly sellerUrl?: unknown;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

async function appStore(bundleId: string, country: string): Promise<StoreListing | undefined> {
  // The time in the address keeps any cache on the way from answering.
  const url = `https://itunes.apple.com/lookup?bundleId=${bundleId}&country=${country}&_=${Date.now()}`;
  const response = await fetch(url);
  // Read whatever the status: the service answers errors in JSON too, and a page that is none fails here.
  const data = (await response.json()) as { results?: unknown } | null;
  const results = data?.results;
  if (!Array.isArray(results)) throw new Error('The store lookup failed: the iTunes lookup answered without results');
  const result = results[0] as ItunesResult | undefined;
  // An empty list: no application with this identifier in this storefront.
  if (result === undefined) return undefined;
  const version = text(result.version);
  if (!version) throw new Error(`The store's answer for ${bundleId} holds no version`);
  const link = text(result.trackViewUrl) || text(result.artistViewUrl) || text(result.sellerUrl);
  if (!link) throw new Error(`The store's answer for ${bundleId} holds no store page link`);
  return { storeVersion: version, storeLink: link };
}

/**
 * The one "country" of the lookup, which goes unencoded into the address: on
 * iOS the lookup's storefront (an app not sold in the US store reads as not
 * listed there), so the device's region (expo-localization's regionCode, the
 * user's region setting); on Android the listing page's language ("hl"), so
 * the device's language. The default ("us") where the device gives nothing
 * the store can read.
 */
function storefront(os: 'android' | 'ios', locales: LocaleSource): string {
  const preferred = locales.preferredLocales();
  if (os === 'ios') {
    const region = preferred.find((locale) => locale.countryCode !== undefined)?.countryCode;
    // An ISO 3166 country; a UN M.49 area such as 419 is no storefront.
    return region !== undefined && /^[A-Za-z]{2}$/.test(region) ? region.toLowerCase() : DEFAULT_COUNTRY;
  }
  const language = preferred[0]?.languageCode;
  return language !== undefined && /^[A-Za-z]{2,3}$/.test(language) ? language.toLowerCase() : DEFAULT_COUNTRY;
}

export function createNativeStoreVersionChecker(packageInfo: PackageInfo, locales: LocaleSource): StoreVersionChecker {
  return {
    async lookup() {
      const os = RNPlatform.OS;
      if (os !== 'android' && os !== 'ios') return undefined;
      const bundleId = await packageInfo.packageName();
      if (!bundleId) throw new Error('The store cannot be asked: the package identifier is unknown');
      const country = storefront(os, locales);
      return os === 'android' ? playStore(bundleId, country) : appStore(bundleId, country);
    },
  };
}
