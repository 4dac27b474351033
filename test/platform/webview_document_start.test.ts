// The channel script must run in every new document before any script of the
// page, on both phones. react-native-webview 13.16.1 guarantees it on iOS
// (a WKUserScript at document start, added after its postMessage script), but
// on Android it only evaluates the script when the page has started; the
// patch in patches/ (applied by patch-package at install) registers it with
// WebViewCompat.addDocumentStartJavaScript where the system WebView has it.
// These checks read the installed library, so an install without the patch
// fails here rather than on a phone.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const LIBRARY = join(__dirname, '..', '..', 'node_modules', 'react-native-webview');
const ANDROID = join(LIBRARY, 'android', 'src', 'main', 'java', 'com', 'reactnativecommunity', 'webview');
const source = (...path: string[]): string => readFileSync(join(...path), 'utf8');

describe('the channel script runs at document start', () => {
  it('Android: the patched library registers it as a document-start script and skips the late evaluation', () => {
    const view = source(ANDROID, 'RNCWebView.java');
    expect(view).toContain('WebViewFeature.isFeatureSupported(WebViewFeature.DOCUMENT_START_SCRIPT)');
    expect(view).toMatch(/WebViewCompat\.addDocumentStartJavaScript\(\s*this,/);
    expect(view).toMatch(/callInjectedJavaScriptBeforeContentLoaded\(\) \{\s*if \(documentStartScript != null\)/);
    const manager = source(ANDROID, 'RNCWebViewManagerImpl.kt');
    expect(manager).toMatch(/fun setInjectedJavaScriptBeforeContentLoaded\([^)]*\) \{\s*val view = viewWrapper\.webView\s*view\.setInjectedJavaScriptBeforeContentLoaded\(value\)/);
  });

  it('iOS: a WKUserScript at document start, after the script that defines ReactNativeWebView.postMessage', () => {
    const impl = source(LIBRARY, 'apple', 'RNCWebViewImpl.m');
    expect(impl).toMatch(/self\.atStartScript = [^;]*injectionTime:WKUserScriptInjectionTimeAtDocumentStart/);
    expect(impl.indexOf('addUserScript:self.postMessageScript')).toBeGreaterThan(0);
    expect(impl.indexOf('addUserScript:self.atStartScript')).toBeGreaterThan(impl.indexOf('addUserScript:self.postMessageScript'));
  });
});
