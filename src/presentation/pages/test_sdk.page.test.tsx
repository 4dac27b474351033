/*
 * Renders the diagnostic page over a fake shell and checks what it draws, which calls reach the
 * fake platform and which failures are reported. A shell has to be started before the page is
 * rendered, because the first render already reads the configuration; showPage does both and
 * leaves the shell in the shared fake variable. Tests then set the fake's answers, press buttons
 * by their label and read the screen or the fake's records. A press has to be waited out before
 * anything is checked, since the page does not hand back the promise of its action.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { FakePlatform } from '../../../test/fakes/platform';
import { startFakeShell } from '../../../test/fakes/shell';
import { ConfigParameters } from '../../domain/utils/config_parameters';
import { TestSdkPage } from './test_sdk.page';

/**
 * With initial metrics the provider draws its children at once; without them it waits for a native
 * measurement that does not come in a test.
 */
const metrics = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 40, left: 0, right: 0, bottom: 20 } };
const PICTURE = 'file:///cache/rn_image_picker_lib_temp_1.jpg';
const SELLIGENT = ['authorization Selligent', 'LoginUser Selligent', 'RegisterUser Selligent'];

let fake: FakePlatform;

async function showPage(config: Record<string, unknown> = {}): Promise<void> {
  // The config is spread last, so a test can replace a default as well as add a key, for example
  // widthCamera with null.
  fake = await startFakeShell({ appName: 'Demo', webAppUrl: 'https://app.example/home', widthCamera: 1080, heightCamera: 1920, ...config });
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <TestSdkPage />
    </SafeAreaProvider>,
  );
}

/**
 * The pattern matches whatever non-empty text a button holds, so the labels come back in drawing
 * order without being named here.
 */
const labels = (): unknown[] => screen.getAllByRole('button').map((button) => within(button).getByText(/./).props.children);

/** Presses a button and lets its action and the rebuild it causes run. */
async function press(label: string): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByText(label));
    // Each turn also drains the waiting promise callbacks. Several are needed because an action is
    // a chain of awaits that ends in a state change.
    for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setImmediate(resolve));
  });
}

/**
 * Looked up at each use: the page draws a different Image element once a picture replaces the
 * asset.
 */
const image = () => screen.getByTestId('test-sdk-image');

describe('TestSdkPage', () => {
  it.each<[string, Record<string, unknown>, string[]]>([
    ['absent', {}, ['use camera', ...SELLIGENT]],
    ['false', { klippaActive: false }, ['use camera', ...SELLIGENT]],
    ['true', { klippaActive: true }, ['use camera', 'startScanner Klippa', ...SELLIGENT]],
  ])('with "klippaActive" %s shows the buttons in order', async (_case, config, expected) => {
    await showPage(config);
    expect(labels()).toEqual(expected);
  });

  it('reads "klippaActive" again at each rebuild', async () => {
    await showPage();
    // The page is not told of this change. The scanner button appears only because the picture
    // taken next causes a rebuild, and buttons() reads the getter again then.
    jest.spyOn(ConfigParameters.instance, 'klippaActive', 'get').mockReturnValue(true);
    fake.state.pick = async () => PICTURE;
    await press('use camera');
    expect(labels()).toEqual(['use camera', 'startScanner Klippa', ...SELLIGENT]);
  });

  it('shows the asset at its natural size, then a picture from the rear camera stretched over 200 x 200', async () => {
    await showPage();
    expect(image().props.source).not.toHaveProperty('uri');
    expect(image()).not.toHaveStyle({ width: 200 });

    fake.state.pick = async () => PICTURE;
    await press('use camera');
    // The bounds are the widthCamera and heightCamera values that showPage configured.
    expect(fake.picks).toEqual([{ source: 'camera', options: { maxWidth: 1080, maxHeight: 1920, preferredCamera: 'rear' } }]);
    expect(image().props.source).toEqual({ uri: PICTURE });
    expect(image().props.resizeMode).toBe('stretch');
    expect(image()).toHaveStyle({ width: 200, height: 200 });
  });

  it.each<[string, () => Promise<string | null>]>([
    ['is cancelled', async () => null],
    ['fails', async () => Promise.reject(new Error('camera_unavailable'))],
  ])('keeps what it showed when the camera %s, and the scanner changes nothing', async (_case, second) => {
    await showPage({ klippaActive: true });
    fake.state.pick = async () => PICTURE;
    await press('use camera');
    // Neither answer gets as far as _show, so the first picture stays.
    fake.state.pick = second;
    await press('use camera');
    await press('startScanner Klippa');
    expect(image().props.source).toEqual({ uri: PICTURE });
    // An empty list shows that both camera outcomes were recognised by failureKind; press would
    // have reported an error of no known kind.
    expect(fake.crashReports).toEqual([]);
  });

  it('sends the marketing SDK the notification request and the two fixed test users', async () => {
    await showPage();
    for (const label of SELLIGENT) await press(label);
    // The initialLink entries are left out because no button action asks for them.
    expect(fake.selligent.calls.filter((c) => c.method !== 'initialLink')).toEqual([
      { method: 'registerForRemoteNotification', args: undefined },
      { method: 'loginUser', args: { key: 'loyalty_id', value: 'loyalty-test' } },
      { method: 'registerUser', args: { key: 'loyalty_id', value: 'anonymous-test' } },
    ]);
  });

  it('asks for the position once at start, and ignores a refusal', async () => {
    // Started by hand instead of through showPage, as the permission has to be set after the shell
    // exists but before mounting, when the page requests the position.
    fake = await startFakeShell({ appName: 'Demo', webAppUrl: 'https://app.example/home', widthCamera: 1080, heightCamera: 1920 });
    fake.state.locationPermission = 'always';
    const view = await render(
      <SafeAreaProvider initialMetrics={metrics}>
        <TestSdkPage />
      </SafeAreaProvider>,
    );
    await act(async () => {
      await new Promise<void>((resolve) => setImmediate(resolve));
    });
    // Comparing the whole list also proves that the position was asked for once: a second answer
    // would add a line.
    expect(fake.logLines).toEqual(['Current Position longitude: 2.3522, latitude: 48.8566, altitude: 35.0']);
    view.unmount();

    fake.state.locationPermission = 'denied';
    await showPage();
    expect(fake.crashReports).toEqual([]);
  });

  it('reports a camera that cannot be set up (no picture bounds) and keeps the asset', async () => {
    // Here the camera fails with an error that failureKind does not know, so it is rethrown to
    // press, which files one report and leaves the image alone.
    await showPage({ widthCamera: null });
    await press('use camera');
    expect(image().props.source).not.toHaveProperty('uri');
    expect(fake.crashReports).toHaveLength(1);
  });
});
