import { render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { startFakeShell } from '../../../test/fakes/shell';
import { SessionData } from '../../data/session/session.data';
import { WebViewPage } from './webview.page';

const metrics = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 40, left: 12, right: 8, bottom: 20 } };

beforeEach(async () => {
  await startFakeShell({ appName: 'Demo', webAppUrl: 'https://app.example/home' });
  (globalThis as { expo?: { uuidv4: () => string } }).expo ??= { uuidv4: () => '0f8fad5b-d9cb-469f-a165-70867728950e' };
});

it('offline and never launched: white "No internet access" centred on #72A8D0, left and right insets only', async () => {
  SessionData.instance.hasNetwork = false;
  SessionData.instance.launched = false;
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <WebViewPage />
    </SafeAreaProvider>,
  );
  const face = screen.getByTestId('offline-face');
  expect(face).toHaveStyle({ backgroundColor: '#72A8D0', alignItems: 'center', justifyContent: 'center' });
  expect(screen.getByText('No internet access')).toHaveStyle({ color: '#FFFFFF' });
  const body = screen.getByTestId('webview-page');
  expect(body).toHaveStyle({ paddingLeft: 12, paddingRight: 8 });
  expect(body).not.toHaveStyle({ paddingTop: 40 });
});

it('online: the web view gets the settings, the channel script, and the launch loads the configured URL', async () => {
  SessionData.instance.hasNetwork = true;
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <WebViewPage />
    </SafeAreaProvider>,
  );
  const webView = screen.getByTestId('webview');
  expect(webView.props).toMatchObject({
    javaScriptEnabled: true,
    injectedJavaScriptBeforeContentLoadedForMainFrameOnly: true,
    sharedCookiesEnabled: false,
    webviewDebuggingEnabled: false,
    allowsBackForwardNavigationGestures: false,
    setBuiltInZoomControls: true,
    allowsInlineMediaPlayback: true,
    mediaPlaybackRequiresUserAction: true,
    source: { uri: 'https://app.example/home' },
  });
  expect(webView.props.injectedJavaScriptBeforeContentLoaded).toContain("'_webapp'");
  expect(SessionData.instance.launched).toBe(true);
});
