// The marketing SDK channel over the vendor's wrapper: its own JavaScript
// (index.js and the platform files) on a stand-in of its native module that
// answers as RNSelligent.java and RNSelligentMapper.m do
// (test/libraries/selligent_native.ts). Runs once as iOS, once as Android.
import { NativeModules, Platform } from 'react-native';
import { requestNotifications } from 'react-native-permissions';
import { resetSingletons } from '../../lib/singleton';
import { installPlatform } from '../index';
import { NativeCallError } from '../errors';
import { SelligentKeyUser, SelligentService } from '../../domain/services/selligent/selligent.service';
import { createFakePlatform } from '../../../test/fakes/platform';
import { captureConsoleLines } from '../../../test/fakes/console';
import {
  BUTTON_TYPE,
  createSelligentNativeModule,
  pressInAppButton,
  resetSelligentNative,
  sdkBroadcast,
  selligentNative,
  tapDeepLinkPush,
} from '../../../test/libraries/selligent_native';
import { linkingDevice, resetLinkingDevice } from '../../../test/libraries/react_native_linking';
import { createNativeSelligentChannel, linkOf, loadSelligentWrapper, SELLIGENT_OFF_LINE } from './selligent';

jest.mock('react-native-permissions', () => jest.requireActual('../../../test/libraries/react_native_permissions'));

const OS = Platform.OS === 'ios' ? 'ios' : 'android';
const lines = captureConsoleLines();

// RNSelligent.java declares no addListener / removeListeners, so React
// Native warns twice when index.js builds its emitter on Android.
if (OS === 'android') jest.spyOn(console, 'warn').mockImplementation(() => undefined);

// The wrapper reads NativeModules.RNSelligent once, when it is first loaded.
resetSelligentNative(OS);
const nativeModule = createSelligentNativeModule();
NativeModules.RNSelligent = nativeModule;

const flush = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setImmediate(resolve));
};

beforeEach(() => {
  resetSingletons();
  resetSelligentNative(OS);
  NativeModules.RNSelligent = nativeModule;
  jest.mocked(requestNotifications).mockReset();
});

/** The service on the phone's channel, with the stream recorded as the root application would. */
function start(): { seen: string[]; service: SelligentService } {
  installPlatform({ ...createFakePlatform(OS).platform, selligent: createNativeSelligentChannel() });
  const service = SelligentService.instance;
  const seen: string[] = [];
  service.state.listen({ onData: (link) => seen.push(link) });
  return { seen, service };
}

describe('links from notifications', () => {
  beforeEach(() => resetLinkingDevice());

  it('a push tapped at a cold start: its link comes once the listeners are in place, as a deep-link button on iOS only', async () => {
    tapDeepLinkPush('perkora://open?path=offers', 'cold start');
    const { seen } = start();
    await flush();
    // Android opens the push's link as the activity's VIEW intent: the system's link, not the SDK's.
    expect(seen).toEqual(OS === 'ios' ? ['perkora://open?path=offers'] : []);
    expect(linkingDevice.initialUrl).toBe(OS === 'ios' ? null : 'perkora://open?path=offers');
    expect(selligentNative).toMatchObject({ subscribed: 1, pushActionsRun: 1, stored: [] });
  });

  it('while running, only deep-link buttons and intercepted universal links are links', async () => {
    const { seen } = start();
    await flush();
    tapDeepLinkPush('perkora://open?path=one', 'running');
    pressInAppButton(BUTTON_TYPE.URL, 'https://shop.example/');
    // A simple button forwards its click and nothing else, whatever its value holds.
    pressInAppButton(BUTTON_TYPE.SIMPLE, 'perkora://open?path=simple');
    pressInAppButton(BUTTON_TYPE.DEEPLINK, 'perkora://open?path=message');
    sdkBroadcast('ReceivedDeviceId', { deviceId: 'd-1' });
    // index.js listens for intercepted universal links on iOS only.
    sdkBroadcast('UniversalLinkExecuted', { url: 'https://app.example/path/two' });
    await flush();
    expect(seen).toEqual(
      OS === 'ios'
        ? ['perkora://open?path=one', 'perkora://open?path=message', 'https://app.example/path/two']
        : ['perkora://open?path=message'],
    );
  });

  it('stops delivering after dispose', async () => {
    const { seen, service } = start();
    await flush();
    service.dispose();
    tapDeepLinkPush('perkora://late', 'running');
    pressInAppButton(BUTTON_TYPE.DEEPLINK, 'perkora://late');
    await flush();
    expect(seen).toEqual([]);
  });

  it.each([
    ['an iOS deep-link button', { broadcastEventType: 'ButtonClicked', data: { type: 112, value: 'perkora://x', id: 'b', label: 'Go' } }, 'perkora://x'],
    ['an Android deep-link button', { broadcastEventType: 'ButtonClicked', data: { id: 'b', type: 112, value: 'perkora://x', label: 'Go', data: null } }, 'perkora://x'],
    ['a simple button', { broadcastEventType: 'ButtonClicked', data: { type: 113, value: 'perkora://x' } }, undefined],
    ['an open-browser button', { broadcastEventType: 'ButtonClicked', data: { type: 104, value: 'https://shop.example/' } }, undefined],
    ['an empty deep link', { broadcastEventType: 'ButtonClicked', data: { type: 112, value: '' } }, undefined],
    ['a deep-link button without a value', { broadcastEventType: 'ButtonClicked', data: { type: 112 } }, undefined],
    ['a universal link', { broadcastEventType: 'UniversalLinkExecuted', data: { url: 'https://a.example/' } }, 'https://a.example/'],
    ['a received push', { broadcastEventType: 'ReceivedRemoteNotification', data: { pushId: 'p', name: 'n' } }, undefined],
    ['a body without data', { broadcastEventType: 'WillDisplayNotification', data: null }, undefined],
    ['a text', 'perkora://x', undefined],
  ])('reads %s', (_case, event, link) => {
    expect(linkOf(event)).toBe(link);
  });
});

describe('user events', () => {
  it.each([
    ['login', 'loginUser', 92],
    ['register', 'registerUser', 90],
  ] as const)('%s sends the SDK event with loyalty_id as the lookup key', async (_name, method, type) => {
    const { service } = start();
    service[method](new SelligentKeyUser('loyalty_id', 'L-1'));
    service[method](new SelligentKeyUser('loyalty_id', ''));
    await flush();
    expect(selligentNative.sentEvents).toEqual([
      { type, data: { loyalty_id: 'L-1' } },
      { type, data: { loyalty_id: '' } },
    ]);
  });

  it("rejects with the SDK's message, which the service ignores", async () => {
    selligentNative.sendFailure = 'The SDK is not started';
    const channel = createNativeSelligentChannel();
    const failure = channel.invoke('loginUser', { key: 'loyalty_id', value: 'L-1' });
    await expect(failure).rejects.toBeInstanceOf(NativeCallError);
    await expect(failure).rejects.toMatchObject({ nativeMessage: 'The SDK is not started' });
    const { service } = start();
    expect(() => service.loginUser(new SelligentKeyUser('loyalty_id', 'L-1'))).not.toThrow();
    await flush();
  });
});

describe('remote-notification registration', () => {
  it('asks nothing and enables nothing at start', async () => {
    start();
    await flush();
    expect(selligentNative.enabled).toEqual([]);
    expect(selligentNative.prompts).toBe(0);
    expect(requestNotifications).not.toHaveBeenCalled();
  });

  if (OS === 'ios') {
    it('enables the notifications, whose first call is the system prompt', async () => {
      const { service } = start();
      service.registerForRemoteNotification();
      await flush();
      expect(selligentNative).toMatchObject({ enabled: [true], prompts: 1 });
      expect(requestNotifications).not.toHaveBeenCalled();
    });
  } else {
    it.each([
      ['granted', [true]],
      ['blocked', []],
    ])('asks for POST_NOTIFICATIONS and, when %s, enables the notifications with: %j', async (status, enabled) => {
      jest.mocked(requestNotifications).mockResolvedValue({ status, settings: {} } as never);
      const { service } = start();
      service.registerForRemoteNotification();
      await flush();
      expect(requestNotifications).toHaveBeenCalledTimes(1);
      expect(selligentNative.enabled).toEqual(enabled);
    });
  }
});

describe('a build without the SDK configuration', () => {
  it('does not load the wrapper when its native module is not linked', () => {
    delete NativeModules.RNSelligent;
    expect(loadSelligentWrapper()).toBeNull();
  });

  it('answers as the substitute and says so in one line', async () => {
    const channel = createNativeSelligentChannel(null);
    expect(lines).toEqual([SELLIGENT_OFF_LINE]);
    await expect(channel.invoke('initialLink')).resolves.toBeNull();
    await expect(channel.invoke('loginUser', { key: 'loyalty_id', value: 'L-1' })).resolves.toBeNull();
    await expect(channel.invoke('registerForRemoteNotification')).resolves.toBeNull();
    expect(selligentNative.sentEvents).toEqual([]);
    expect(lines).toHaveLength(1);
  });
});
