// The app's own screens as the desktop host draws them, on the android and
// ios profiles, against the same components rendered by the component test
// environment (jest-expo on react-native-web, with the phone's own
// composition: the safe-area provider, the navigators, the banner over the
// inner application's page, a dialog pushed over it), drawn by the same
// Chromium at the profile's size. Whatever the host's build or drawing gets
// wrong (the react-native alias, an asset without its size, insets that do
// not reach a component, a live page that draws otherwise than Node did, the
// dialogs' picture over the face) shows as pixels that differ.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Navigator, pageRoute } from '../src/presentation/navigation/navigator';
import { TEST_SDK_BUTTONS } from '../src/presentation/pages/test_sdk.page.logic';
import { TestSdkPageView } from '../src/presentation/pages/test_sdk.page.view';
import { OfflineFace, WebViewPageFrame } from '../src/presentation/pages/webview.page.view';
import { DebugBanner } from '../src/presentation/widget/debug_banner';
import { UpdateDialog } from '../src/presentation/widget/update_dialog';
import { launchChromium } from '../desktop/chromium/chromium';
import { cssViewport, deviceProfiles, type DeviceProfile } from '../desktop/platform/profiles';
import { profileCss, profileMetrics } from '../desktop/screens/documents';
import { elementDocument } from '../desktop/screens/server';
import { killAll, removeDir, startHost, tempDir, type HostProcess } from './harness';
import { readPng, type DecodedPng } from './png';

jest.setTimeout(120_000);

let dir: string;

beforeAll(async () => {
  dir = await tempDir('perkora-screens-');
});

afterEach(() => killAll());

afterAll(async () => {
  if (!process.env.KEEP) await removeDir(dir);
  else console.log(dir);
});

/** The outer application over the inner one, as src/app.tsx composes them, with `page` as the first page. */
function phone(profile: DeviceProfile, page: ReactElement, dialog?: ReactElement): ReactElement {
  const inner = (
    <View style={styles.fill}>
      <Navigator initialRoutes={() => [pageRoute(page)]} />
      <DebugBanner />
    </View>
  );
  return (
    <SafeAreaProvider initialMetrics={profileMetrics(profile)}>
      <View style={styles.light}>
        <Navigator initialRoutes={() => [pageRoute(inner), ...(dialog ? [pageRoute(dialog, { opaque: false })] : [])]} />
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  light: { flex: 1, backgroundColor: '#ffffff' },
});

/** A screenshot of the element, rendered here, in a window of the profile. */
async function reference(name: string, profile: DeviceProfile, element: ReactElement): Promise<DecodedPng> {
  const file = join(dir, `${name}.reference.html`);
  await writeFile(file, elementDocument(element, { title: name, profileCss: profileCss(profile), background: '#ffffff' }));
  const browser = await launchChromium({ headless: true, viewport: cssViewport(profile), deviceScaleFactor: profile.pixelRatio, mobile: profile.os !== 'desktop' });
  try {
    const page = (await browser.browser.pages())[0] ?? (await browser.browser.newPage());
    await page.goto(pathToFileURL(file).href, { waitUntil: 'load' });
    const shot = join(dir, `${name}.reference.png`);
    await writeFile(shot, await page.screenshot());
    return readPng(shot);
  } finally {
    await browser.close();
  }
}

async function hostShot(host: HostProcess, name: string, full = false): Promise<DecodedPng> {
  const file = join(dir, `${name}.host.png`);
  const mark = host.mark('err');
  host.send(`screenshot ${full ? '--full ' : ''}${file}`);
  await host.waitFor('desktop: screenshot', { stream: 'err', after: mark });
  return readPng(file);
}

/**
 * The share of pixels, between the status-bar and home-indicator bands the
 * host draws over a window shot, where a channel differs by more than 24.
 */
function difference(host: DecodedPng, expected: DecodedPng, profile: DeviceProfile, banded: boolean): number {
  expect([host.width, host.height]).toEqual([expected.width, expected.height]);
  const from = banded ? profile.paddingTop : 0;
  const to = host.height - (banded ? profile.paddingBottom : 0);
  let differing = 0;
  for (let y = from; y < to; y++) {
    for (let x = 0; x < host.width; x++) {
      const a = host.at(x, y);
      const b = expected.at(x, y);
      if (a.some((channel, i) => Math.abs(channel - (b[i] ?? 0)) > 24)) differing++;
    }
  }
  return differing / (host.width * (to - from));
}

const VERSIONS = { localVersion: '2.4.0', storeVersion: '2.5.0' };
// Anti-aliased text edges may round differently once a picture is laid over another.
const TOLERANCE = 0.002;

describe.each(['android', 'ios'] as const)('on the %s profile', (device) => {
  const profile = deviceProfiles[device];

  it('the offline face, and the update dialog over it', async () => {
    const state = join(dir, `${device}.state.json`);
    await writeFile(state, JSON.stringify({ package: { version: VERSIONS.localVersion, identifier: 'x' }, storeVersion: { storeVersion: VERSIONS.storeVersion, storeLink: 'https://example.com/app' } }));
    const host = startHost(['--network', 'offline', '--device', device, '--data-dir', join(dir, `${device}-offline`), '--state', state]);
    await host.waitFor('desktop: dialog', { stream: 'err', timeoutMs: 60_000 });
    await host.waitFor('desktop: face offline', { stream: 'err', timeoutMs: 60_000 });
    // --full: the face alone, without the dialog or the bands.
    const face = await hostShot(host, `${device}-offline`, true);
    const dialog = await hostShot(host, `${device}-dialog`);
    expect(await host.quit()).toBe(0);

    const offline = (
      <WebViewPageFrame>
        <OfflineFace />
      </WebViewPageFrame>
    );
    expect(difference(face, await reference(`${device}-offline`, profile, phone(profile, offline)), profile, false)).toBeLessThan(TOLERANCE);
    const withDialog = phone(profile, offline, <UpdateDialog {...VERSIONS} onUpdate={async () => undefined} />);
    expect(difference(dialog, await reference(`${device}-dialog`, profile, withDialog), profile, true)).toBeLessThan(TOLERANCE);
  });

  it('the diagnostic page', async () => {
    const config = join(dir, `${device}.config.json`);
    await writeFile(config, JSON.stringify({ appName: 'Diag', production: false, test: true, applicationId: 'x', webAppUrl: '{demo}/home' }));
    const host = startHost(['--network', 'online', '--device', device, '--data-dir', join(dir, `${device}-diagnostic`), '--config', config]);
    await host.waitFor('desktop: face diagnostic', { stream: 'err', timeoutMs: 60_000 });
    const shown = await hostShot(host, `${device}-diagnostic`);
    expect(await host.quit()).toBe(0);

    const buttons = [TEST_SDK_BUTTONS.camera, TEST_SDK_BUTTONS.authorization, TEST_SDK_BUTTONS.login, TEST_SDK_BUTTONS.register];
    const page = <TestSdkPageView image={{ kind: 'asset' }} buttons={buttons} onPress={() => undefined} />;
    expect(difference(shown, await reference(`${device}-diagnostic`, profile, phone(profile, page)), profile, true)).toBeLessThan(TOLERANCE);
  });
});
