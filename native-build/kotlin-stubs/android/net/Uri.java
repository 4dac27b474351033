// Stub of android.net.Uri (Android SDK android-35:
// frameworks/base/core/java/android/net/Uri.java).
package android.net;

public abstract class Uri {
    public static Uri parse(String uriString) { throw new RuntimeException("Stub!"); }
    public abstract String getScheme();
}
