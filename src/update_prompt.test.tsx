// The store update prompt of the root page, in the outer application with its
// navigator, on the fake platform.
import { act, fireEvent, isHiddenFromAccessibility, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { resetSingletons } from './lib/singleton';
import { installPlatform } from './platform';
import type { StoreListing } from './platform/store_version';
import { OuterApplication } from './app';
import { ConfigParameters } from './domain/utils/config_parameters';
import { createFakePlatform, type FakePlatform } from '../test/fakes/platform';
import { captureConsoleLines } from '../test/fakes/console';

const CONFIG_PATH = 'assets/config/prod/config.json';
const STORE_LINK = 'https://play.google.com/store/apps/details?id=com.example.shell&hl=us';

function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
  });
}

let fake: FakePlatform;
const lines = captureConsoleLines();

beforeEach(() => {
  resetSingletons();
  fake = createFakePlatform('android');
  installPlatform(fake.platform);
  ConfigParameters.instance.environment = 'prod';
  fake.state.assets.set(CONFIG_PATH, JSON.stringify({ appName: 'Demo', production: true, test: true, webAppUrl: 'https://demo.example/home' }));
});

afterEach(() => {
  jest.restoreAllMocks();
});

function storeLists(storeVersion: string): void {
  fake.state.storeListing = async () => ({ storeVersion, storeLink: STORE_LINK });
}

// The check starts after the first frame; it is done once its last line is out.
async function startAndCheck(lastLine: string): Promise<void> {
  await render(<OuterApplication />);
  await waitFor(() => expect(lines).toContain(lastLine));
  await settle();
}

const dialog = () => screen.queryByTestId('update-dialog');

// Drawn on screen: no view on the way up is taken out of the layout.
interface RenderedNode {
  readonly type: unknown;
  readonly props: { readonly style?: StyleProp<ViewStyle> };
  readonly parent: RenderedNode | null;
}
function drawn(element: RenderedNode): boolean {
  for (let node: RenderedNode | null = element; node; node = node.parent) {
    if (typeof node.type === 'string' && StyleSheet.flatten(node.props.style)?.display === 'none') return false;
  }
  return true;
}

describe('the check', () => {
  it.each<[string, string | undefined, string[], boolean]>([
    ['no status', undefined, ['Err getVersionStatus'], false],
    ['equal versions', '1.2.3', ['status-local : 1.2.3', 'status-store : 1.2.3', 'status-link : ' + STORE_LINK, 'false'], false],
    ['a newer store version', '1.10.0', ['status-local : 1.2.3', 'status-store : 1.10.0', 'status-link : ' + STORE_LINK, 'true'], true],
  ])('with %s prints its lines, and shows the dialog only for an update', async (_name, storeVersion, expected, shown) => {
    if (storeVersion !== undefined) storeLists(storeVersion);
    await startAndCheck(expected[expected.length - 1] ?? '');
    expect(lines).toEqual(expected);
    expect(dialog() !== null).toBe(shown);
  });

  it('rebuilds the gate once with a status, which asks for the configuration again', async () => {
    storeLists('1.2.3');
    const requests = jest.spyOn(ConfigParameters.instance, 'configureApp');
    await startAndCheck('false');
    expect(requests).toHaveBeenCalledTimes(2);
  });

  it('ends without a line, a dialog or a rebuild when the store cannot be asked', async () => {
    const failure = new TypeError('Network request failed');
    fake.state.storeListing = async () => {
      throw failure;
    };
    const requests = jest.spyOn(ConfigParameters.instance, 'configureApp');
    await render(<OuterApplication />);
    await waitFor(() => expect(fake.crashReports.map((r) => r.error)).toContain(failure));
    await settle();
    expect(lines).toEqual([]);
    expect(dialog()).toBeNull();
    expect(screen.getByTestId('test-sdk-page')).toBeTruthy();
    expect(requests).toHaveBeenCalledTimes(1);
  });
});

describe('the dialog', () => {
  it('shows the title, the versions in a scrollable body and one Update button', async () => {
    storeLists('1.10.0');
    await startAndCheck('true');
    expect(screen.getByRole('heading', { name: 'Update App' })).toBeTruthy();
    const body = screen.getByText('You need to update your app from 1.2.3 to 1.10.0');
    expect(screen.getByTestId('update-dialog-body')).toContainElement(body);
    expect(screen.getAllByRole('button')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Update' })).toBeTruthy();
  });

  it('opens the store page at every press and stays up; a tap outside does nothing', async () => {
    storeLists('1.10.0');
    await startAndCheck('true');
    fireEvent.press(screen.getByTestId('update-dialog-barrier'));
    fireEvent.press(screen.getByRole('button', { name: 'Update' }));
    fireEvent.press(screen.getByRole('button', { name: 'Update' }));
    await settle();
    expect(fake.launches).toEqual([
      { url: STORE_LINK, mode: 'default' },
      { url: STORE_LINK, mode: 'default' },
    ]);
    expect(dialog()).not.toBeNull();
    expect(fake.crashReports).toEqual([]);
  });

  it.each([
    ['answers false', () => (fake.state.launchSucceeds = false)],
    [
      'throws',
      () =>
        (fake.platform.urlLauncher.launch = async () => {
          throw new Error('No Activity found to handle Intent');
        }),
    ],
  ])('fails the press with "Could not launch" and the link when the launcher %s, and stays up', async (_name, breakLauncher) => {
    storeLists('1.10.0');
    await startAndCheck('true');
    breakLauncher();
    fireEvent.press(screen.getByRole('button', { name: 'Update' }));
    await settle();
    expect(fake.crashReports.map((r) => (r.error as Error).message)).toEqual(['Could not launch ' + STORE_LINK]);
    expect(dialog()).not.toBeNull();
    expect(lines).toEqual(['status-local : 1.2.3', 'status-store : 1.10.0', 'status-link : ' + STORE_LINK, 'true']);
  });

  it.each([
    ['javascript:alert(document.cookie)', 'scheme javascript'],
    ['intent://details#Intent;package=com.android.vending;end', 'scheme intent'],
    ['file:///data/data/com.example.shell/files/x', 'scheme file'],
    ['/store/apps/details', 'an address without a valid scheme'],
  ])('a store link %j from the lookup opens nothing: one line, and the press fails as for a failed launch', async (link, refusal) => {
    fake.state.storeListing = async () => ({ storeVersion: '1.10.0', storeLink: link });
    await startAndCheck('true');
    lines.length = 0;
    fireEvent.press(screen.getByRole('button', { name: 'Update' }));
    await settle();
    expect(fake.launches).toEqual([]);
    expect(lines).toEqual([`store link: ${refusal} refused`]);
    expect(fake.crashReports.map((r) => (r.error as Error).message)).toEqual(['Could not launch ' + link]);
  });

  it('comes up over the splash screen while the configuration still loads', async () => {
    storeLists('2.0.0');
    const network = deferred<boolean>();
    fake.state.network = () => network.promise;
    await startAndCheck('true');
    expect(dialog()).not.toBeNull();
    // Still drawn under the barrier, but out of reach of screen readers.
    const splash = screen.getByTestId('splashscreen', { includeHiddenElements: true });
    expect(drawn(splash)).toBe(true);
    expect(isHiddenFromAccessibility(splash)).toBe(true);

    // The load finishing under the dialog shows the first page beneath it.
    network.resolve(true);
    await settle();
    expect(screen.queryByTestId('splashscreen', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByTestId('test-sdk-page', { includeHiddenElements: true })).toBeTruthy();
    expect(dialog()).not.toBeNull();
  });

  it('comes up over the web view page when the store answers late', async () => {
    fake.state.assets.set(CONFIG_PATH, JSON.stringify({ appName: 'Demo', production: true, webAppUrl: 'https://demo.example/home' }));
    (globalThis as { expo?: { uuidv4: () => string } }).expo ??= { uuidv4: () => '0f8fad5b-d9cb-469f-a165-70867728950e' };
    const store = deferred<StoreListing | undefined>();
    fake.state.storeListing = () => store.promise;
    await render(<OuterApplication />);
    await waitFor(() => expect(screen.getByTestId('webview')).toBeTruthy());
    expect(dialog()).toBeNull();

    store.resolve({ storeVersion: '1.3', storeLink: STORE_LINK });
    await waitFor(() => expect(dialog()).not.toBeNull());
    const webView = screen.getByTestId('webview', { includeHiddenElements: true });
    expect(drawn(webView)).toBe(true);
    expect(isHiddenFromAccessibility(webView)).toBe(true);
    expect(isHiddenFromAccessibility(screen.getByRole('button', { name: 'Update' }))).toBe(false);
  });

  it('is not shown, and the prompt fails, when the root page has gone by the time the store answers', async () => {
    const store = deferred<StoreListing | undefined>();
    let asked = false;
    fake.state.storeListing = () => {
      asked = true;
      return store.promise;
    };
    const view = await render(<OuterApplication />);
    await waitFor(() => expect(asked).toBe(true));
    await view.unmount();
    store.resolve({ storeVersion: '2.0.0', storeLink: STORE_LINK });
    await waitFor(() => expect(fake.crashReports).toHaveLength(1));
    expect((fake.crashReports[0]?.error as Error).message).toBe('Cannot push a route: the navigator is no longer on screen');
  });
});
