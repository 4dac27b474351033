import ExpoModulesCore
import UIKit
import WebKit

// React Native's Linking opens a URL with no options, so an https link falls
// back to Safari when no app claims it. With universalLinksOnly it opens only
// in the app that claims it, and the completion says whether one did.
// And the web view's user agent, which React Native does not give.
public class SystemLauncherModule: Module {
  public func definition() -> ModuleDefinition {
    Name("SystemLauncher")

    AsyncFunction("openUniversalLink") { (url: URL, promise: Promise) in
      UIApplication.shared.open(url, options: [.universalLinksOnly: true]) { opened in
        promise.resolve(opened)
      }
    }.runOnQueue(.main)

    // What a WKWebView's page reads as navigator.userAgent, as
    // react-native-device-info's getUserAgent asked it (RNDeviceInfo.m): a
    // web view made on the main queue evaluates it; the view is held until
    // the answer comes, since a released one never answers.
    AsyncFunction("webViewUserAgent") { (promise: Promise) in
      var webView: WKWebView? = WKWebView()
      webView?.evaluateJavaScript("window.navigator.userAgent;") { result, error in
        if let error {
          promise.reject("ERR_WEB_VIEW_USER_AGENT", error.localizedDescription)
        } else {
          promise.resolve(result as? String)
        }
        webView = nil
      }
    }.runOnQueue(.main)
  }
}
