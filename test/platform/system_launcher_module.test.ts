// The local SystemLauncher module's native code is compiled only in a phone
// build, so these checks read it: what it must do to start a page's intent:
// address as safely as a browser does, and the names the JavaScript binding
// and Expo's autolinking rely on.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const MODULE = join(__dirname, '..', '..', 'modules', 'system-launcher');
const source = (...path: string[]): string => readFileSync(join(MODULE, ...path), 'utf8');
const kotlin = source('android', 'src', 'main', 'java', 'expo', 'modules', 'systemlauncher', 'SystemLauncherModule.kt');

/** The body of one AsyncFunction of the Kotlin module. */
function body(name: string): string {
  const start = kotlin.indexOf(`AsyncFunction("${name}")`);
  expect(start).toBeGreaterThan(0);
  const next = kotlin.indexOf('AsyncFunction(', start + 1);
  return kotlin.slice(start, next < 0 ? undefined : next);
}

describe('the SystemLauncher module', () => {
  it('is named alike in the binding, the autolinking configuration and both native modules', () => {
    const config = JSON.parse(source('expo-module.config.json')) as { apple: { modules: string[] }; android: { modules: string[] } };
    expect(config.apple.modules).toEqual(['SystemLauncherModule']);
    expect(config.android.modules).toEqual(['expo.modules.systemlauncher.SystemLauncherModule']);
    expect(source('index.ts')).toContain("requireOptionalNativeModule<SystemLauncherModule>('SystemLauncher')");
    expect(kotlin).toContain('Name("SystemLauncher")');
    expect(source('ios', 'SystemLauncherModule.swift')).toContain('Name("SystemLauncher")');
  });

  it('Android: an intent address is parsed, made browsable, stripped of component, selector and grants, never aimed at this app', () => {
    const open = body('openIntentUri');
    expect(open).toMatch(/Intent\.parseUri\(url, Intent\.URI_INTENT_SCHEME or Intent\.URI_ANDROID_APP_SCHEME\)/);
    // Every parse failure answers false, not only URISyntaxException (i.n=abc throws NumberFormatException).
    expect(open).toMatch(/Intent\.parseUri\([^)]*\)\s*\} catch \(e: Exception\) \{\s*return@AsyncFunction false/);
    const selfCheck = open.indexOf('if (aimedAtSelf) return@AsyncFunction false');
    expect(selfCheck).toBeGreaterThan(0);
    for (const step of ['intent.addCategory(Intent.CATEGORY_BROWSABLE)', 'intent.component = null', 'intent.selector = null', 'intent.flags = intent.flags and URI_GRANTS.inv()']) {
      expect(open.indexOf(step)).toBeGreaterThan(selfCheck);
      expect(open.indexOf(step)).toBeLessThan(open.indexOf('start(activity, intent)'));
    }
    // An implicit intent that resolves to this application is refused too, after the clean-up and before any start.
    const resolved = open.indexOf('if (resolvesToSelf(activity, intent)) return@AsyncFunction false');
    expect(resolved).toBeGreaterThan(open.indexOf('intent.flags = intent.flags and URI_GRANTS.inv()'));
    expect(resolved).toBeLessThan(open.indexOf('start(activity, intent)'));
    expect(kotlin).toMatch(/queryIntentActivities\(intent, PackageManager\.MATCH_DEFAULT_ONLY\)\s*\.any \{ it\.activityInfo\?\.packageName == activity\.packageName \}/);
    // Every start failure answers false (FileUriExposedException and SecurityException are RuntimeExceptions).
    expect(kotlin).toMatch(/context\.startActivity\(intent\)\s*true\s*\} catch \(e: ActivityNotFoundException\) \{\s*false\s*\} catch \(e: RuntimeException\) \{\s*false/);
    expect(body('openUniversalLink')).toContain('start(context, Intent(Intent.ACTION_VIEW');
    expect(open).toMatch(/intent\.`package` == own/);
    expect(open).toMatch(/intent\.component\?\.packageName == own/);
    // The fallback opens only a web address, itself browsable.
    expect(open).toMatch(/scheme != "http" && scheme != "https"\)\) return@AsyncFunction false/);
    expect(open).toMatch(/Intent\(Intent\.ACTION_VIEW, fallbackUri\)\.addCategory\(Intent\.CATEGORY_BROWSABLE\)/);
    expect(kotlin).toMatch(/URI_GRANTS = Intent\.FLAG_GRANT_READ_URI_PERMISSION or\s+Intent\.FLAG_GRANT_WRITE_URI_PERMISSION or\s+Intent\.FLAG_GRANT_PERSISTABLE_URI_PERMISSION or\s+Intent\.FLAG_GRANT_PREFIX_URI_PERMISSION/);
  });

  it('Android: the notification settings start from the current activity, without a new task', () => {
    const settings = body('openNotificationSettings');
    expect(settings).toContain('appContext.currentActivity ?: throw Exceptions.MissingActivity()');
    expect(settings).toContain('Settings.ACTION_APP_NOTIFICATION_SETTINGS');
    expect(settings).toContain('putExtra(Settings.EXTRA_APP_PACKAGE, packageName)');
    expect(settings).toContain('activity.startActivity(intent)');
    expect(settings).not.toContain('FLAG_ACTIVITY_NEW_TASK');
  });

  // As react-native-device-info 15's getUserAgent (RNDeviceModule.java,
  // RNDeviceInfo.m), which the shell read before.
  it("the web view's user agent: WebSettings' default or http.agent on Android, a kept WKWebView's navigator.userAgent on iOS", () => {
    expect(body('webViewUserAgent')).toMatch(
      /try \{\s*WebSettings\.getDefaultUserAgent\(context\)\s*\} catch \(e: RuntimeException\) \{\s*System\.getProperty\("http\.agent"\)\s*\}/,
    );
    const swift = source('ios', 'SystemLauncherModule.swift');
    const ios = swift.slice(swift.indexOf('AsyncFunction("webViewUserAgent")'));
    expect(ios).toMatch(/var webView: WKWebView\? = WKWebView\(\)\s*webView\?\.evaluateJavaScript\("window\.navigator\.userAgent;"\)/);
    // Released only in the completion: a view released before it never answers.
    expect(ios).toMatch(/promise\.resolve\(result as\? String\)\s*\}\s*webView = nil/);
    expect(ios).toMatch(/^\s*\}\.runOnQueue\(\.main\)/m);
  });
});
