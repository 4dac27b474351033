// The page that hosts the web application: a thin view over WebViewPageLogic,
// with react-native-webview as the web view and React Native's own back
// button, lifecycle and keyboard.
import { useEffect, useRef, useState, type ReactElement, type RefObject } from 'react';
import { AppState, BackHandler, Keyboard, KeyboardAvoidingView, Platform, StyleSheet, Text, View, type AppStateStatus } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import WebView, { type WebViewMessageEvent } from 'react-native-webview';
import type { WebViewErrorEvent, WebViewHttpErrorEvent, WebViewNavigationEvent } from 'react-native-webview/lib/WebViewTypes';
import { bridgeSecret } from '../../domain/handler/bridge_security';
import type { PageContext } from '../../domain/handler/page_context';
import type { WebViewController } from '../../platform/webview';
import { WebViewPageLogic, type LifecycleState } from './webview.page.logic';

let processSecret: string | undefined;

// One secret per process, from the platform's secure random source: WebCrypto
// where the runtime has it, otherwise Expo's native UUIDs (SecureRandom on
// Android, the system's random UUID on iOS), two of them for 244 random bits.
function secretOfThisProcess(): string {
  if (processSecret !== undefined) return processSecret;
  const webCrypto = (globalThis as { crypto?: { getRandomValues?: (bytes: Uint8Array) => Uint8Array } }).crypto;
  const uuid = (globalThis as { expo?: { uuidv4?: () => string } }).expo?.uuidv4;
  if (webCrypto?.getRandomValues) processSecret = bridgeSecret((bytes) => webCrypto.getRandomValues?.(bytes));
  else if (uuid) processSecret = uuid() + uuid();
  else throw new Error('No secure random source for the bridge secret (neither crypto.getRandomValues nor expo.uuidv4)');
  return processSecret;
}

const LIFECYCLE: Readonly<Record<AppStateStatus, LifecycleState | undefined>> = {
  active: 'resumed',
  background: 'paused',
  inactive: 'inactive',
  unknown: undefined,
  extension: undefined,
};

interface PendingLoad {
  readonly url: string;
  resolve(): void;
  reject(error: Error): void;
}

/**
 * react-native-webview as the shell's web view controller. A load is a change
 * of the source (or a reload when the source is already that URL), and its
 * result is the main frame's outcome: loaded, or an error / HTTP error.
 */
export class ReactNativeWebViewController implements WebViewController {
  private pending: PendingLoad | undefined;
  private remount = false;
  private source: string | undefined;

  constructor(
    private readonly webView: RefObject<WebView | null>,
    private readonly show: (url: string, remount: boolean) => void,
  ) {}

  evaluateJavascript(script: string): Promise<unknown> {
    const view = this.webView.current;
    if (!view) return Promise.reject(new Error('The web view is not mounted'));
    // A trailing true keeps iOS from reporting an unserialisable result.
    view.injectJavaScript(script + '\ntrue;');
    return Promise.resolve(undefined);
  }

  loadUrl(url: string): Promise<void> {
    // A load that a newer one replaced did not fail: the newer one decides.
    this.pending?.resolve();
    this.pending = undefined;
    const view = this.webView.current;
    if (!view) return Promise.reject(new Error(`Cannot load ${url}: the web view is not mounted`));
    return new Promise<void>((resolve, reject) => {
      this.pending = { url, resolve, reject };
      if (this.remount || this.source !== url) {
        this.show(url, this.remount);
        this.remount = false;
        this.source = url;
      } else {
        view.reload();
      }
    });
  }

  /** Android: a web view whose renderer is gone cannot be used again; the next load mounts a new one. */
  rendererGone(): void {
    this.remount = true;
  }

  onLoad(event: WebViewNavigationEvent): void {
    if (!this.pending || event.nativeEvent.url.startsWith('about:')) return;
    const load = this.pending;
    this.pending = undefined;
    load.resolve();
  }

  onError(event: WebViewErrorEvent): void {
    const { description, code } = event.nativeEvent;
    this.fail(`The web view could not load ${this.pending?.url ?? 'the page'}: ${description} (${code})`);
  }

  onHttpError(event: WebViewHttpErrorEvent): void {
    this.fail(`The web view got HTTP ${event.nativeEvent.statusCode} for ${event.nativeEvent.url}`);
  }

  private fail(message: string): void {
    const load = this.pending;
    this.pending = undefined;
    load?.reject(new Error(message));
  }
}

export function WebViewPage(): ReactElement {
  const webView = useRef<WebView | null>(null);
  const [source, setSource] = useState<{ uri: string } | undefined>(undefined);
  const [mount, setMount] = useState(0);
  const [controller] = useState(
    () =>
      new ReactNativeWebViewController(webView, (url, remount) => {
        if (remount) setMount((n) => n + 1);
        setSource({ uri: url });
      }),
  );
  // The web view's ref is read when the web application asks for the focus
  // to go, never while rendering.
  // eslint-disable-next-line react-hooks/refs
  const [logic] = useState(() => {
    const context: PageContext = {
      clearFocus() {
        Keyboard.dismiss();
        webView.current?.injectJavaScript(
          '(function(){var e=document.activeElement;if(e&&e!==document.body&&e.blur)e.blur();})();true;',
        );
      },
    };
    const page = new WebViewPageLogic({ secret: secretOfThisProcess(), context });
    page.start();
    return page;
  });
  const created = useRef(false);
  const insets = useSafeAreaInsets();
  const build = logic.build();

  useEffect(() => {
    const lifecycle = AppState.addEventListener('change', (status) => {
      const state = LIFECYCLE[status];
      if (state) logic.onLifecycle(state);
    });
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      void logic.onBackPressed();
      return true; // the page never closes on back
    });
    return () => {
      lifecycle.remove();
      logic.dispose();
      back.remove();
    };
  }, [logic]);

  useEffect(() => {
    if (build.face !== 'web' || created.current || !webView.current) return;
    created.current = true;
    logic.onWebViewCreated(controller);
  });

  const rendererCrash = (): void => {
    if (Platform.OS === 'android') controller.rendererGone();
    logic.onRendererCrash();
  };

  return (
    <KeyboardAvoidingView
      testID="webview-page"
      style={[styles.page, { paddingLeft: insets.left, paddingRight: insets.right }]}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      {build.face === 'offline' ? (
        <View style={styles.offline} testID="offline-face">
          <Text style={styles.offlineText}>No internet access</Text>
        </View>
      ) : (
        <WebView
          key={mount}
          ref={webView}
          source={source}
          javaScriptEnabled
          injectedJavaScriptBeforeContentLoaded={build.channelScript}
          injectedJavaScriptBeforeContentLoadedForMainFrameOnly
          onMessage={(event: WebViewMessageEvent) => logic.receive(event.nativeEvent.data, event.nativeEvent.url)}
          sharedCookiesEnabled={false}
          webviewDebuggingEnabled={false}
          allowsBackForwardNavigationGestures={false}
          setBuiltInZoomControls
          setDisplayZoomControls={false}
          scalesPageToFit
          allowsInlineMediaPlayback
          mediaPlaybackRequiresUserAction
          onLoad={(event) => controller.onLoad(event)}
          onError={(event) => controller.onError(event)}
          onHttpError={(event) => controller.onHttpError(event)}
          onContentProcessDidTerminate={rendererCrash}
          onRenderProcessGone={rendererCrash}
        />
      )}
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  offline: { flex: 1, backgroundColor: '#72A8D0', alignItems: 'center', justifyContent: 'center' },
  offlineText: { color: '#FFFFFF', textAlign: 'center' },
});
