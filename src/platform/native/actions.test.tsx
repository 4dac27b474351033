// The phone adapters of the action ports, fed what their libraries answer.
// Each stand-in follows the library's own source, named beside it.
import { Linking, Platform, Share } from 'react-native';
import { NativeUnavailableError } from '../errors';
import { nativeCalendarEventInserter } from './calendar_event';
import { nativePhoneCaller, telAddress } from './phone_caller';
import { nativeShareSheet } from './share_sheet';
import { encodeForIos, nativeUrlLauncher } from './url_launcher';

// expo-web-browser's native module ExpoWebBrowser (ios/WebBrowserModule.swift):
// openBrowserAsync(url, options) resolves {type: "locked"} at once while
// another browser session is up, otherwise {type: "cancel"} or "dismiss" when
// the user closes the view.
const mockWebBrowser = { openBrowserAsync: jest.fn() };

// modules/system-launcher/index.ts: requireOptionalNativeModule gives null in
// a build without the module; openIntentUri exists only in the Android module
// (SystemLauncherModule.kt), which answers false for an address nothing takes.
const mockUniversalLinks: { module: { openUniversalLink: jest.Mock; openIntentUri?: jest.Mock } | null } = { module: null };
jest.mock('../../../modules/system-launcher', () => ({
  get SystemLauncher() {
    return mockUniversalLinks.module;
  },
}));

// expo-calendar's native module ExpoCalendar, as requireNativeModule gives
// it (build/legacy/ExpoCalendar.js): createEventInCalendarAsync takes the
// dates as ISO texts (the library's stringifyDateValues, build/utils.js) and
// resolves with the editor's outcome (android/.../CalendarModule.kt); on
// iOS 16 it first throws without calendar access (ios/CalendarModule.swift);
// requestCalendarPermissionsAsync resolves with a permission response.
const mockCalendar = { createEventInCalendarAsync: jest.fn(), requestCalendarPermissionsAsync: jest.fn() };
jest.mock('expo-modules-core', () => {
  const actual = jest.requireActual<{ requireNativeModule: (name: string) => unknown }>('expo-modules-core');
  const stood = (name: string): unknown => ({ ExpoCalendar: mockCalendar, ExpoWebBrowser: mockWebBrowser })[name];
  return { ...actual, requireNativeModule: (name: string) => stood(name) ?? actual.requireNativeModule(name) };
});

const openBrowser = mockWebBrowser.openBrowserAsync;
const createEvent = mockCalendar.createEventInCalendarAsync;
const requestCalendar = mockCalendar.requestCalendarPermissionsAsync;
let openURL: jest.SpyInstance;

function onPlatform(os: 'ios' | 'android', version: string | number = os === 'ios' ? '17.4' : 34): void {
  jest.replaceProperty(Platform, 'OS', os);
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
}

beforeEach(() => {
  jest.clearAllMocks();
  jest.restoreAllMocks();
  mockUniversalLinks.module = { openUniversalLink: jest.fn().mockResolvedValue(true) };
  openBrowser.mockResolvedValue({ type: 'dismiss' });
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  createEvent.mockResolvedValue({ action: 'saved', id: null });
});

describe('URL launcher, default launch', () => {
  it.each<['ios' | 'android', string, 'browser' | 'linking', string]>([
    ['ios', 'https://shop.example/a b', 'browser', 'https://shop.example/a%20b'],
    // expo-web-browser (ios/WebBrowserModule.swift) takes the scheme only in lower case.
    ['ios', '  HTTP://shop.example/', 'browser', 'http://shop.example/'],
    ['ios', 'Https://shop.example/A', 'browser', 'https://shop.example/A'],
    ['ios', 'mailto:null?subject=Hello%20world%20&%20more', 'linking', 'mailto:null?subject=Hello%20world%20&%20more'],
    ['ios', 'https://maps.apple.com/?q=Caf\u00e9 "Le Nord"', 'browser', 'https://maps.apple.com/?q=Caf%C3%A9%20%22Le%20Nord%22'],
    ['ios', 'tel://+33 1 23', 'linking', 'tel://+33%201%2023'],
    ['ios', 'market://details?id=x', 'linking', 'market://details?id=x'],
    ['android', 'https://www.google.com/maps/search/?api=1&query=a b', 'linking', 'https://www.google.com/maps/search/?api=1&query=a b'],
    ['android', 'tel://+33 1 23', 'linking', 'tel://+33 1 23'],
  ])('on %s %j goes to the %s as %j', async (os, url, where, handed) => {
    onPlatform(os);
    await expect(nativeUrlLauncher.launch(url, 'default')).resolves.toBe(true);
    if (where === 'browser') {
      // With no options: the library's colours, none given, are undefined.
      expect(openBrowser).toHaveBeenCalledWith(handed, {});
      expect(openURL).not.toHaveBeenCalled();
    } else {
      expect(openURL).toHaveBeenCalledWith(handed);
      expect(openBrowser).not.toHaveBeenCalled();
    }
  });

  it('on iOS answers false for an address without a scheme, which React Native would read as a bundle file', async () => {
    onPlatform('ios');
    await expect(nativeUrlLauncher.launch('  shop.example/terms', 'default')).resolves.toBe(false);
    await expect(nativeUrlLauncher.launch('%20tel:1', 'default')).resolves.toBe(false);
    expect(openURL).not.toHaveBeenCalled();
    await expect(nativeUrlLauncher.launch('  tel:1', 'default')).resolves.toBe(true);
    expect(openURL).toHaveBeenCalledWith('tel:1');
  });

  it('answers false when another browser view is still up on iOS', async () => {
    onPlatform('ios');
    openBrowser.mockResolvedValue({ type: 'locked' });
    await expect(nativeUrlLauncher.launch('https://shop.example/', 'default')).resolves.toBe(false);
  });

  // Libraries/LinkingIOS/RCTLinkingManager.mm and ReactAndroid/.../intent/IntentModule.kt.
  it.each<['ios' | 'android', string]>([
    ['ios', 'Unable to open URL: whatsapp://send'],
    ['android', "Could not open URL 'whatsapp://send': No Activity found to handle Intent { act=android.intent.action.VIEW dat=whatsapp://send }"],
  ])('answers false on %s when no app takes the URL', async (os, message) => {
    onPlatform(os);
    openURL.mockRejectedValue(Object.assign(new Error(message), { code: 'EUNSPECIFIED' }));
    await expect(nativeUrlLauncher.launch('whatsapp://send', 'default')).resolves.toBe(false);
  });

  it('passes on any other failure', async () => {
    onPlatform('android');
    openURL.mockRejectedValue(new Error("Could not open URL 'x': Permission Denial: starting Intent"));
    await expect(nativeUrlLauncher.launch('x:y', 'default')).rejects.toThrow('Permission Denial');
  });

  it('fails on a lone surrogate, which has no form in a URL', () => {
    expect(() => encodeForIos('mailto:a?subject=\ud83d')).toThrow(URIError);
    expect(encodeForIos('https://x.example/%41?a=[1]#f')).toBe('https://x.example/%41?a=[1]#f');
  });
});

describe('URL launcher, universal-link-only launch', () => {
  it.each<['ios' | 'android', string, string]>([
    ['ios', 'https://m.me/a b', 'https://m.me/a%20b'],
    ['android', 'https://m.me/a b', 'https://m.me/a b'],
  ])('on %s goes through the local module, never the browser view', async (os, url, handed) => {
    onPlatform(os);
    mockUniversalLinks.module?.openUniversalLink.mockResolvedValue(false);
    await expect(nativeUrlLauncher.launch(url, 'universalLinkOnly')).resolves.toBe(false);
    expect(mockUniversalLinks.module?.openUniversalLink).toHaveBeenCalledWith(handed);
    expect(openBrowser).not.toHaveBeenCalled();
    expect(openURL).not.toHaveBeenCalled();
  });

  it('is unavailable in a build without the module', async () => {
    onPlatform('ios');
    mockUniversalLinks.module = null;
    await expect(nativeUrlLauncher.launch('https://m.me/', 'universalLinkOnly')).rejects.toBeInstanceOf(NativeUnavailableError);
    expect(openURL).not.toHaveBeenCalled();
  });
});

describe('URL launcher, intent addresses', () => {
  it('on Android parses them in the local module; iOS has no such launch', async () => {
    onPlatform('android');
    const openIntentUri = jest.fn().mockResolvedValue(false);
    mockUniversalLinks.module = { openUniversalLink: jest.fn(), openIntentUri };
    await expect(nativeUrlLauncher.launchIntentUri?.('intent://scan/#Intent;end')).resolves.toBe(false);
    expect(openIntentUri).toHaveBeenCalledWith('intent://scan/#Intent;end');
    expect(openURL).not.toHaveBeenCalled();

    mockUniversalLinks.module = null;
    await expect(nativeUrlLauncher.launchIntentUri?.('intent://scan/#Intent;end')).rejects.toBeInstanceOf(NativeUnavailableError);

    onPlatform('ios');
    expect(nativeUrlLauncher.launchIntentUri).toBeUndefined();
  });
});

describe('share sheet', () => {
  // Libraries/Share/Share.js: Android resolves at once with sharedAction, iOS
  // when the sheet closes; neither needs a title.
  it('hands the text as the message, with no title and no subject', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'dismissedAction', activityType: null });
    await nativeShareSheet.share('Join me\non Perkora');
    expect(share).toHaveBeenCalledWith({ message: 'Join me\non Perkora' });
  });
});

describe('phone caller', () => {
  it.each([
    ['+33 1 23-45.67', 'tel:+331234567'],
    ['(555) 010 9999', 'tel:5550109999'],
    ['*123#', 'tel:*123%23'],
    ['0123,,456', 'tel:0123,,456'],
  ])('%j is called as %s', async (number, address) => {
    await nativePhoneCaller.call(number);
    expect(openURL).toHaveBeenCalledWith(address);
  });

  it.each(['', '+', 'abc', '123?x=1', '123/../x', '0123;ext=4'])('%j is refused without a call, the number kept out of the error', async (number) => {
    await expect(nativePhoneCaller.call(number)).rejects.toThrow(TypeError);
    expect(openURL).not.toHaveBeenCalled();
    if (number.length > 1) expect(() => telAddress(number)).not.toThrow(number);
  });
});

describe('calendar-event inserter', () => {
  const event = { title: 'Sale', start: new Date(Date.UTC(2027, 5, 1, 7)), end: new Date(Date.UTC(2027, 5, 1, 16)), allDay: false } as const;

  it.each<['ios' | 'android', string | number]>([
    ['ios', '17.0'],
    ['android', 29],
  ])('on %s %s opens the system editor without asking for calendar access', async (os, version) => {
    onPlatform(os, version);
    await nativeCalendarEventInserter.insert({ ...event, description: 'All day' });
    expect(requestCalendar).not.toHaveBeenCalled();
    expect(createEvent).toHaveBeenCalledWith({
      title: 'Sale',
      notes: 'All day',
      startDate: '2027-06-01T07:00:00.000Z',
      endDate: '2027-06-01T16:00:00.000Z',
      allDay: false,
    });
  });

  it('leaves notes out when there is no description', async () => {
    onPlatform('android');
    await nativeCalendarEventInserter.insert(event);
    expect(createEvent.mock.calls[0]?.[0]).not.toHaveProperty('notes');
  });

  it('on iOS 16 asks for calendar access first, and without it opens nothing', async () => {
    onPlatform('ios', '16.7.2');
    requestCalendar.mockResolvedValue({ granted: true, status: 'granted', canAskAgain: true, expires: 'never' });
    await nativeCalendarEventInserter.insert(event);
    expect(createEvent).toHaveBeenCalledTimes(1);

    requestCalendar.mockResolvedValue({ granted: false, status: 'denied', canAskAgain: false, expires: 'never' });
    await expect(nativeCalendarEventInserter.insert(event)).rejects.toThrow('Calendar access was refused');
    expect(createEvent).toHaveBeenCalledTimes(1);
  });

  it('passes on the editor failing, such as a dialog already open', async () => {
    onPlatform('ios');
    createEvent.mockRejectedValue(Object.assign(new Error('Another calendar dialog is already being presented'), { code: 'ERR_EVENT_DIALOG_IN_PROGRESS' }));
    await expect(nativeCalendarEventInserter.insert(event)).rejects.toThrow('already being presented');
  });
});
