package expo.modules.systemlauncher

import android.app.Activity
import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.net.Uri
import android.os.Build
import android.provider.Settings
import android.webkit.WebSettings
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// What React Native's Linking cannot do on Android: an intent: address parsed
// into the intent it describes (Linking builds ACTION_VIEW on the text, which
// nothing handles), and the notification settings started from the current
// activity, so they open inside the application's task. And the web view's
// user agent, which React Native does not give.
class SystemLauncherModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("SystemLauncher")

    // Android has no universal-link-only mode: the URL goes to the app that
    // handles it (an app link's app, else the browser), never to an in-app view.
    AsyncFunction("openUniversalLink") { url: String ->
      val context = appContext.currentActivity ?: appContext.reactContext ?: throw Exceptions.ReactContextLost()
      start(context, Intent(Intent.ACTION_VIEW, Uri.parse(url)).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
    }

    // As browsers start a page's intent: link: only activities that declare
    // themselves BROWSABLE, never a named component or selector, never with
    // the shell's own URI grants, never this application itself; when no
    // application takes it, its http(s) browser_fallback_url instead.
    AsyncFunction("openIntentUri") { url: String ->
      val activity = appContext.currentActivity ?: throw Exceptions.MissingActivity()
      if (!url.startsWith("intent:") && !url.startsWith("android-app:")) return@AsyncFunction false
      // Not only URISyntaxException: a malformed extra (i.n=abc) throws
      // NumberFormatException, others IllegalArgumentException.
      val intent = try {
        Intent.parseUri(url, Intent.URI_INTENT_SCHEME or Intent.URI_ANDROID_APP_SCHEME)
      } catch (e: Exception) {
        return@AsyncFunction false
      }
      val own = activity.packageName
      val aimedAtSelf = intent.`package` == own ||
        intent.component?.packageName == own ||
        intent.selector?.`package` == own ||
        intent.selector?.component?.packageName == own
      if (aimedAtSelf) return@AsyncFunction false
      intent.addCategory(Intent.CATEGORY_BROWSABLE)
      intent.component = null
      intent.selector = null
      intent.flags = intent.flags and URI_GRANTS.inv()
      // An implicit intent (intent://…#Intent;scheme=<the app's scheme>;end)
      // can resolve to this application as well as a named one can.
      if (resolvesToSelf(activity, intent)) return@AsyncFunction false
      val fallback = intent.getStringExtra(FALLBACK_EXTRA)
      if (start(activity, intent)) return@AsyncFunction true
      val fallbackUri = fallback?.let { Uri.parse(it) }
      val scheme = fallbackUri?.scheme?.lowercase()
      if (fallbackUri == null || (scheme != "http" && scheme != "https")) return@AsyncFunction false
      start(activity, Intent(Intent.ACTION_VIEW, fallbackUri).addCategory(Intent.CATEGORY_BROWSABLE))
    }

    // The agent a WebView sends, without making one: the system's WebView
    // package answers it. When that package cannot be loaded (none installed,
    // one being updated: a RuntimeException), the system's http.agent, as
    // react-native-device-info's getUserAgent answered (RNDeviceModule.java).
    AsyncFunction("webViewUserAgent") {
      val context = appContext.reactContext ?: throw Exceptions.ReactContextLost()
      try {
        WebSettings.getDefaultUserAgent(context)
      } catch (e: RuntimeException) {
        System.getProperty("http.agent")
      }
    }

    AsyncFunction("openNotificationSettings") {
      val activity = appContext.currentActivity ?: throw Exceptions.MissingActivity()
      val packageName = activity.packageName
      // Started from the activity, not the application context in a new task: the page stays in the application's task.
      val intent = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
        Intent(Settings.ACTION_APP_NOTIFICATION_SETTINGS).putExtra(Settings.EXTRA_APP_PACKAGE, packageName)
      } else {
        Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.parse("package:$packageName"))
      }
      activity.startActivity(intent)
    }
  }

  // Any failure to start is an answer, not a rejection: nothing handles it
  // (ActivityNotFoundException), an activity not exported to other
  // applications (SecurityException), a file: address (FileUriExposedException).
  private fun start(context: Context, intent: Intent): Boolean =
    try {
      context.startActivity(intent)
      true
    } catch (e: ActivityNotFoundException) {
      false
    } catch (e: RuntimeException) {
      false
    }

  // This application always sees its own activities, whatever the package visibility rules.
  private fun resolvesToSelf(activity: Activity, intent: Intent): Boolean =
    activity.packageManager.queryIntentActivities(intent, PackageManager.MATCH_DEFAULT_ONLY)
      .any { it.activityInfo?.packageName == activity.packageName }

  companion object {
    private const val FALLBACK_EXTRA = "browser_fallback_url"
    private val URI_GRANTS = Intent.FLAG_GRANT_READ_URI_PERMISSION or
      Intent.FLAG_GRANT_WRITE_URI_PERMISSION or
      Intent.FLAG_GRANT_PERSISTABLE_URI_PERMISSION or
      Intent.FLAG_GRANT_PREFIX_URI_PERMISSION
  }
}
