// The phone's store-version checker: only fetch is replaced, by answers
// shaped like the Play Store listing page and the iTunes lookup service, as
// react-native-check-version 1.5.0 (src/providers/android.js,
// src/providers/ios.js), which the shell used before, read them.
import { Platform } from 'react-native';
import type { Locale } from '../locale';
import { createNativeStoreVersionChecker } from './store_version';

type Answer = { readonly status: number; readonly statusText?: string; readonly body: string } | Error;

// The listing page carries the version in a data blob the library matches as [[["X"]].
const PLAY_PAGE = `<!doctype html><html><head><title>Perkora – Apps on Google Play</title></head><body>
<script>AF_initDataCallback({key: 'ds:5', hash: '7', data:[[null,[null,[[1]],null,null,[[["2.5.0"]],[[[34,"14"]]]]]]]});</script></body></html>`;
const PLAY_PAGE_WITHOUT_VERSION = '<!doctype html><html><body><div>Something else</div></body></html>';
const ITUNES_FOUND = JSON.stringify({
  resultCount: 1,
  results: [{ version: '2.5.0', trackViewUrl: 'https://apps.apple.com/us/app/perkora/id1234567?uo=4', sellerUrl: 'https://perkora.example' }],
});
const ITUNES_EMPTY = JSON.stringify({ resultCount: 0, results: [] });

let answer: Answer;
let asked: string[];
let headers: (HeadersInit | undefined)[];
const realFetch = global.fetch;

beforeEach(() => {
  asked = [];
  headers = [];
  global.fetch = jest.fn(async (input: string | URL | Request, init?: RequestInit) => {
    asked.push(String(input));
    headers.push(init?.headers);
    if (answer instanceof Error) throw answer;
    return new Response(answer.body, { status: answer.status, statusText: answer.statusText ?? '' });
  }) as typeof fetch;
});

afterEach(() => {
  global.fetch = realFetch;
  jest.restoreAllMocks();
});

// Without locales the default storefront ("us") is asked.
const checker = (identifier: string | undefined, locales: readonly Locale[] = []) =>
  createNativeStoreVersionChecker({ version: async () => '2.4.0', packageName: async () => identifier }, { preferredLocales: () => locales });
const PACKAGE = 'com.perkora.shell';

describe('on Android, the Play Store listing page', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'android'));

  it('gives the version on the page and the page itself as the link', async () => {
    answer = { status: 200, body: PLAY_PAGE };
    const link = 'https://play.google.com/store/apps/details?id=com.perkora.shell&hl=us';
    await expect(checker(PACKAGE).lookup()).resolves.toEqual({ storeVersion: '2.5.0', storeLink: link });
    expect(asked).toEqual([link]);
    // As a phone's browser asks: the page's markup differs for other agents.
    expect(headers[0]).toMatchObject({ 'User-Agent': expect.stringMatching(/Android .* Mobile Safari/), 'sec-fetch-site': 'same-origin' });
  });

  it('reads the version where older pages had it, after the release notes', async () => {
    answer = { status: 200, body: '<html><script>data:[[null,"notes"]],"3.1.0.7",null,[[[1]]]</script></html>' };
    await expect(checker(PACKAGE).lookup()).resolves.toMatchObject({ storeVersion: '3.1.0.7' });
  });

  it('answers nothing when the store has no such application (404)', async () => {
    answer = { status: 404, statusText: 'Not Found', body: 'not found' };
    await expect(checker(PACKAGE).lookup()).resolves.toBeUndefined();
  });

  it.each<[string, Answer, RegExp]>([
    ['a server error without status text', { status: 503, body: '' }, /^The store lookup failed with an HTTP error$/],
    ['a server error with status text', { status: 500, statusText: 'Internal Server Error', body: '' }, /Internal Server Error/],
    ['no network', new TypeError('Network request failed'), /^Network request failed$/],
    ['a page without the version', { status: 200, body: PLAY_PAGE_WITHOUT_VERSION }, /holds no version/],
  ])('fails on %s', async (_name, given, message) => {
    answer = given;
    await expect(checker(PACKAGE).lookup()).rejects.toThrow(message);
  });
});

describe('on iOS, the iTunes lookup', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'ios'));

  it("gives the result's version and store page link", async () => {
    answer = { status: 200, body: ITUNES_FOUND };
    await expect(checker(PACKAGE).lookup()).resolves.toEqual({
      storeVersion: '2.5.0',
      storeLink: 'https://apps.apple.com/us/app/perkora/id1234567?uo=4',
    });
    expect(asked[0]).toMatch(/^https:\/\/itunes\.apple\.com\/lookup\?bundleId=com\.perkora\.shell&country=us&_=\d+$/);
  });

  it('answers nothing for an empty result list', async () => {
    answer = { status: 200, body: ITUNES_EMPTY };
    await expect(checker(PACKAGE).lookup()).resolves.toBeUndefined();
  });

  it.each<[string, Answer]>([
    ['an answer that is not JSON', { status: 502, body: '<html>Bad gateway</html>' }],
    ['an answer without results', { status: 200, body: '{"errorMessage":"Invalid value(s) for key(s): [bundleId]"}' }],
    ['a result without a version', { status: 200, body: JSON.stringify({ resultCount: 1, results: [{ trackViewUrl: 'https://apps.apple.com/x' }] }) }],
    ['a result without a store page', { status: 200, body: JSON.stringify({ resultCount: 1, results: [{ version: '2.5.0' }] }) }],
  ])('fails on %s', async (_name, given) => {
    answer = given;
    await expect(checker(PACKAGE).lookup()).rejects.toThrow();
  });

  it('takes the artist or seller page where the result has no track page', async () => {
    answer = { status: 200, body: JSON.stringify({ resultCount: 1, results: [{ version: '2.5.0', sellerUrl: 'https://perkora.example' }] }) };
    await expect(checker(PACKAGE).lookup()).resolves.toEqual({ storeVersion: '2.5.0', storeLink: 'https://perkora.example' });
  });
});

describe("in the device's storefront", () => {
  // expo-localization on iOS gives every locale the user's region setting
  // (LocalizationModule.swift: regionCode from the user settings locale); on
  // Android each locale its own country.
  it.each<[string, readonly Locale[], RegExp]>([
    ['the region of the settings', [{ languageCode: 'en', countryCode: 'FR' }], /&country=fr&/],
    ['the first region given', [{ languageCode: 'nl' }, { languageCode: 'nl', countryCode: 'BE' }], /&country=be&/],
    ['the default for no region', [{ languageCode: 'en' }], /&country=us&/],
    ['the default for an area that is no country', [{ languageCode: 'es', countryCode: '419' }], /&country=us&/],
  ])('on iOS, the lookup asks %s', async (_name, locales, country) => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    answer = { status: 200, body: ITUNES_FOUND };
    await expect(checker(PACKAGE, locales).lookup()).resolves.toMatchObject({ storeVersion: '2.5.0' });
    expect(asked[0]).toMatch(country);
  });

  it.each<[string, readonly Locale[], string]>([
    ["the device's first language", [{ languageCode: 'fr', countryCode: 'CA' }, { languageCode: 'en' }], 'fr'],
    ['the default for no language', [], 'us'],
    ['the default for a language tag the page cannot read', [{ languageCode: 'x-klingon' }], 'us'],
  ])('on Android, the listing page is read in %s, and is the link', async (_name, locales, language) => {
    jest.replaceProperty(Platform, 'OS', 'android');
    answer = { status: 200, body: PLAY_PAGE };
    const link = `https://play.google.com/store/apps/details?id=com.perkora.shell&hl=${language}`;
    await expect(checker(PACKAGE, locales).lookup()).resolves.toEqual({ storeVersion: '2.5.0', storeLink: link });
    expect(asked).toEqual([link]);
  });
});

describe('without a store to ask', () => {
  it('answers nothing on another platform, without asking anyone', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    await expect(checker(PACKAGE).lookup()).resolves.toBeUndefined();
    expect(asked).toEqual([]);
  });

  it('fails without a package identifier, without asking anyone', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    await expect(checker(undefined).lookup()).rejects.toThrow(/package identifier is unknown/);
    expect(asked).toEqual([]);
  });
});
