// Typed binding of the local SystemLauncher module (ios/, android/ beside
// this file; docs/native-setup.md): what React Native's Linking cannot ask
// the system for, and the web view's user agent.
import { requireOptionalNativeModule } from 'expo';

export interface SystemLauncherModule {
  /**
   * iOS: opens the URL only when an installed app claims it as a universal
   * link, never in Safari or an in-app browser view. Android: hands it to
   * whichever app handles it. Answers whether an app opened it.
   */
  openUniversalLink(url: string): Promise<boolean>;
  /**
   * Android only: parses an intent: or android-app: address into its intent
   * and starts it as browsers do (browsable activities only, no component or
   * selector, never this application; the http(s) browser_fallback_url when
   * nothing takes it). Answers whether something opened.
   */
  openIntentUri?(url: string): Promise<boolean>;
  /** Android only: the application's notification settings, started from the current activity. */
  openNotificationSettings?(): Promise<void>;
  /**
   * The user agent the system's web view sends. Android: WebSettings'
   * default, or the system's http.agent (which may be null) when the WebView
   * package cannot be loaded. iOS: a WKWebView's navigator.userAgent; rejects
   * when the view cannot evaluate it.
   */
  webViewUserAgent(): Promise<string | null>;
}

/** Null in a build made without the module (Expo Go, a binary older than the module). */
export const SystemLauncher: SystemLauncherModule | null = requireOptionalNativeModule<SystemLauncherModule>('SystemLauncher');

