import ExpoModulesCore
import UIKit

// React Native's Linking opens a URL with no options, so an https link falls
// back to Safari when no app claims it. With universalLinksOnly it opens only
// in the app that claims it, and the completion says whether one did.
public class SystemLauncherModule: Module {
  public func definition() -> ModuleDefinition {
    Name("SystemLauncher")

    AsyncFunction("openUniversalLink") { (url: URL, promise: Promise) in
      UIApplication.shared.open(url, options: [.universalLinksOnly: true]) { opened in
        promise.resolve(opened)
      }
    }.runOnQueue(.main)
  }
}
