// Stub of android.webkit.WebSettings (Android SDK android-35:
// frameworks/base/core/java/android/webkit/WebSettings.java).
package android.webkit;

import android.content.Context;

public abstract class WebSettings {
    public static String getDefaultUserAgent(Context context) {
        throw new RuntimeException("Stub");
    }
}
