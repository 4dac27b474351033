// Incoming links on the phone, over a stand-in of React Native's Linking
// (test/libraries/react_native_linking.ts: a 'url' event nobody listens to is
// lost on both systems), and, for the pushes of the marketing SDK, over the
// stand-in of its wrapper's native module
// (test/libraries/selligent_native.ts). Runs once as iOS, once as Android.
import { act, renderAsync, screen } from '@testing-library/react-native';
import { NativeModules, Platform } from 'react-native';
import { resetSingletons } from '../../lib/singleton';
import { installPlatform } from '../index';
import { OuterApplication } from '../../app';
import { ConfigParameters } from '../../domain/utils/config_parameters';
import { WebService } from '../../domain/services/web/web.service';
import { createFakePlatform } from '../../../test/fakes/platform';
import { captureConsoleLines } from '../../../test/fakes/console';
import { linkingDevice, linkingOverStandIn, resetLinkingDevice, systemOpensUrl } from '../../../test/libraries/react_native_linking';
import { createSelligentNativeModule, resetSelligentNative, tapDeepLinkPush } from '../../../test/libraries/selligent_native';
import { createNativeLinks } from './links';
import { createNativeSelligentChannel } from './selligent';

jest.mock('react-native-permissions', () => jest.requireActual('../../../test/libraries/react_native_permissions'));

const OS = Platform.OS === 'ios' ? 'ios' : 'android';
const lines = captureConsoleLines();

// RNSelligent.java declares no addListener / removeListeners, so React
// Native warns twice when index.js builds its emitter on Android.
if (OS === 'android') jest.spyOn(console, 'warn').mockImplementation(() => undefined);
resetSelligentNative(OS);
const selligentModule = createSelligentNativeModule();
NativeModules.RNSelligent = selligentModule;

beforeEach(() => {
  linkingOverStandIn();
  resetLinkingDevice();
  resetSelligentNative(OS);
  NativeModules.RNSelligent = selligentModule;
});

function recorder(): { links: string[]; onLink: (link: string) => void } {
  const links: string[] = [];
  return { links, onLink: (link) => links.push(link) };
}

describe('the incoming-link stream', () => {
  it('answers the link that started the app', async () => {
    linkingDevice.initialUrl = 'perkora://open?path=start';
    await expect(createNativeLinks().initialLink()).resolves.toBe('perkora://open?path=start');
  });

  it('hands the latest link that came before anyone listened to the first listener, once', () => {
    const source = createNativeLinks();
    systemOpensUrl('perkora://open?path=older');
    systemOpensUrl('perkora://open?path=latest');
    const first = recorder();
    const subscription = source.subscribe(first.onLink, () => undefined);
    expect(first.links).toEqual(['perkora://open?path=latest']);
    subscription.cancel();
    const second = recorder();
    source.subscribe(second.onLink, () => undefined);
    expect(second.links).toEqual([]);
    expect(linkingDevice.lost).toEqual([]);
  });

  it('delivers a link that comes while someone listens once, and keeps nothing of it', () => {
    const source = createNativeLinks();
    const first = recorder();
    const subscription = source.subscribe(first.onLink, () => undefined);
    systemOpensUrl('perkora://open?path=live');
    subscription.cancel();
    const second = recorder();
    source.subscribe(second.onLink, () => undefined);
    expect(first.links).toEqual(['perkora://open?path=live']);
    expect(second.links).toEqual([]);
  });
});

describe('a deep link while the splash is up', () => {
  const CONFIG_PATH = 'assets/config/prod/config.json';
  const APP = 'https://demo.example/home';

  async function settle(): Promise<void> {
    await act(async () => {
      for (let i = 0; i < 10; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
    });
  }

  /** The app on the phone's link and marketing SDK adapters, the splash held until `network` answers. */
  async function startApp(): Promise<{ showPage: () => Promise<void>; launches: (string | undefined)[] }> {
    resetSingletons();
    const fake = createFakePlatform(OS);
    (globalThis as { expo?: { uuidv4: () => string } }).expo ??= { uuidv4: () => '0f8fad5b-d9cb-469f-a165-70867728950e' };
    fake.state.assets.set(CONFIG_PATH, JSON.stringify({ appName: 'Demo', production: true, webAppUrl: APP }));
    let answer: (network: boolean) => void = () => undefined;
    fake.state.network = () => new Promise<boolean>((resolve) => (answer = resolve));
    // The entry makes the platform before the root page's first build.
    installPlatform({ ...fake.platform, links: createNativeLinks(), selligent: createNativeSelligentChannel() });
    ConfigParameters.instance.environment = 'prod';
    const launches: (string | undefined)[] = [];
    const launch = WebService.prototype.launchWebApp;
    jest.spyOn(WebService.prototype, 'launchWebApp').mockImplementation(function (this: WebService, options = {}) {
      launches.push(options.deepPath);
      return launch.call(this, options);
    });
    // Rendered in an async act: a link held from before the start reaches the root page in a microtask after its mount.
    await renderAsync(<OuterApplication />);
    await settle();
    expect(screen.queryByTestId('splashscreen')).not.toBeNull();
    return {
      launches,
      showPage: async () => {
        answer(true);
        await settle();
        expect(screen.getByTestId('webview')).toBeTruthy();
      },
    };
  }

  afterEach(() => jest.restoreAllMocks());

  it('a push tapped at a cold start opens the web application at its link, with one launch', async () => {
    tapDeepLinkPush('perkora://open?path=offers', 'cold start');
    const app = await startApp();
    await app.showPage();
    expect(app.launches).toEqual(['https://demo.example/offers']);
    // iOS: the link comes as the system's link event; Android: as the link that started the app.
    expect(lines.filter((line) => /^(uri|path) :/.test(line))).toEqual(OS === 'ios' ? ['uri : perkora://open?path=offers', 'path : offers'] : []);
  });

  it('a link the system hands over during the splash reaches the web view page once', async () => {
    const app = await startApp();
    systemOpensUrl('perkora://open?path=splash');
    await app.showPage();
    expect(app.launches).toEqual(['https://demo.example/splash']);
    expect(linkingDevice.lost).toEqual([]);
  });

  it('a push tapped while the page shows launches its link once', async () => {
    const app = await startApp();
    await app.showPage();
    act(() => tapDeepLinkPush('perkora://open?path=later', 'running'));
    await settle();
    expect(app.launches).toEqual([APP, 'https://demo.example/later']);
  });
});
