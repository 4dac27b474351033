// A page can post any text on react-native-webview's own postMessage, which
// the shell cannot wrap: on Android it reaches the web message listener or
// the JavaScript interface, on iOS WebKit's script message handler, and the
// library hands it whole to JavaScript. The patch in patches/ (applied by
// patch-package at install) drops a text over the envelope limit in native
// code and sends on only its length, in the notice the shell refuses with
// its line. These checks read the installed library, so an install without
// the patch, or a limit that drifted from the shell's, fails here.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ENVELOPE_LIMIT, OVERSIZE_NOTICE } from '../../src/domain/handler/bridge_security';

const LIBRARY = join(__dirname, '..', '..', 'node_modules', 'react-native-webview');
const source = (...path: string[]): string => readFileSync(join(LIBRARY, ...path), 'utf8');

describe('a posted text over the limit is dropped in native code', () => {
  it('Android: both ways in bound the text before it goes on, to the limit and notice of the shell', () => {
    const view = source('android', 'src', 'main', 'java', 'com', 'reactnativecommunity', 'webview', 'RNCWebView.java');
    expect(view).toContain(`public static final int PERKORA_MESSAGE_LIMIT = ${ENVELOPE_LIMIT};`);
    expect(view).toContain(`public static final String PERKORA_OVERSIZE_NOTICE = ${JSON.stringify(OVERSIZE_NOTICE)};`);
    expect(view).toMatch(/static @Nullable String boundedMessage\(@Nullable String message\) \{\s*if \(message != null && message\.length\(\) > PERKORA_MESSAGE_LIMIT\) \{\s*return PERKORA_OVERSIZE_NOTICE \+ message\.length\(\);/);
    // The funnel of the web message listener and of the JavaScript interface.
    expect(view).toMatch(/public void onMessage\(String rawMessage, String sourceUrl\) \{\s*\/\/[^\n]*\n\s*final String message = boundedMessage\(rawMessage\);/);
    expect(view).toMatch(/onPostMessage\([^)]*\) \{\s*RNCWebView\.this\.onMessage\(message\.getData\(\)/);
    expect(view).toMatch(/@JavascriptInterface\s*public void postMessage\(String rawMessage\) \{\s*if \(mWebView\.getMessagingEnabled\(\)\) \{\s*\/\/[^\n]*\n\s*final String message = boundedMessage\(rawMessage\);/);
    // Nothing hands the unbounded text on after that.
    expect(view.match(/putString\("data", rawMessage\)/g)).toBeNull();
  });

  it('iOS: the script message handler hands on the bounded text, a notice for one over the limit', () => {
    const impl = source('apple', 'RNCWebViewImpl.m');
    expect(impl).toContain(`static const NSUInteger RNCPerkoraMessageLimit = ${ENVELOPE_LIMIT};`);
    expect(impl).toContain(`static NSString *const RNCPerkoraOversizeNotice = @${JSON.stringify(OVERSIZE_NOTICE)};`);
    expect(impl).toMatch(/if \(text\.length > RNCPerkoraMessageLimit\) \{\s*return \[NSString stringWithFormat:@"%@%lu", RNCPerkoraOversizeNotice, \(unsigned long\)text\.length\];/);
    expect(impl).toMatch(/isEqualToString:MessageHandlerName\]\) \{\s*if \(_onMessage\) \{\s*[^\n]*baseEvent\];\s*\[event addEntriesFromDictionary: @\{@"data": RNCPerkoraBoundedMessage\(message\.body\)\}\];/);
    expect(impl).not.toContain('@{@"data": message.body}');
  });
});
