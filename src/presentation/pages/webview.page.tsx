// The page that hosts the web application: a thin view over WebViewPageLogic,
// with react-native-webview as the web view and React Native's own back
// button, lifecycle and keyboard.
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { AppState, BackHandler, Keyboard, type AppStateStatus } from 'react-native';
import WebView, { type WebViewMessageEvent } from 'react-native-webview';
import { bridgeSecret } from '../../domain/handler/bridge_security';
import type { PageContext } from '../../domain/handler/page_context';
import { platform } from '../../platform';
import { ReactNativeWebViewController } from './react_native_webview_controller';
import { WebViewPageLogic, type LifecycleState } from './webview.page.logic';
import { OfflineFace, WebViewPageFrame } from './webview.page.view';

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

export function WebViewPage(): ReactElement {
  const webView = useRef<WebView | null>(null);
  const [source, setSource] = useState<{ uri: string } | undefined>(undefined);
  const [mount, setMount] = useState(0);
  // The web view's ref is read when a load or the web application needs the
  // view (a load, the focus going), never while rendering.
  // eslint-disable-next-line react-hooks/refs
  const [{ controller, logic }] = useState(() => {
    const controller = new ReactNativeWebViewController({
      view: () => webView.current,
      show: (url, remount) => {
        if (remount) setMount((n) => n + 1);
        setSource({ uri: url });
      },
      scheduler: platform().clock,
    });
    const context: PageContext = {
      clearFocus() {
        Keyboard.dismiss();
        webView.current?.injectJavaScript(
          '(function(){var e=document.activeElement;if(e&&e!==document.body&&e.blur)e.blur();})();true;',
        );
      },
    };
    const logic = new WebViewPageLogic({ secret: secretOfThisProcess(), context });
    logic.start();
    return { controller, logic };
  });
  const created = useRef(false);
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

  // A lost content process leaves a blank view that cannot be used again.
  const rendererCrash = (): void => {
    controller.rendererGone();
    logic.onRendererCrash();
  };

  return (
    <WebViewPageFrame>
      {build.face === 'offline' ? (
        <OfflineFace />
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
          // Every navigation passes the page's decision (the library's own
          // whitelist would hand data: and blob: to the system).
          originWhitelist={ALL_ORIGINS}
          onShouldStartLoadWithRequest={(request) => logic.onNavigation(request.url, request.isTopFrame !== false)}
          onLoadStart={(event) => controller.onLoadStart(event)}
          onLoad={(event) => controller.onLoad(event)}
          onError={(event) => controller.onError(event)}
          onContentProcessDidTerminate={rendererCrash}
          onRenderProcessGone={rendererCrash}
        />
      )}
    </WebViewPageFrame>
  );
}

const ALL_ORIGINS = ['*'];
