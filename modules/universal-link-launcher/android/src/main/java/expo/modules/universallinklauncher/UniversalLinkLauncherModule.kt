package expo.modules.universallinklauncher

import android.content.ActivityNotFoundException
import android.content.Intent
import android.net.Uri
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// Android has no universal-link-only mode: the URL goes to the app that
// handles it (an app link's app, else the browser), never to an in-app view.
class UniversalLinkLauncherModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("UniversalLinkLauncher")

    AsyncFunction("openUniversalLink") { url: String ->
      val context = appContext.currentActivity ?: appContext.reactContext ?: throw Exceptions.ReactContextLost()
      val intent = Intent(Intent.ACTION_VIEW, Uri.parse(url)).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
      try {
        context.startActivity(intent)
        true
      } catch (e: ActivityNotFoundException) {
        false
      }
    }
  }
}
