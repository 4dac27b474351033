// Stub of android.content.pm.ActivityInfo (Android SDK android-35:
// frameworks/base/core/java/android/content/pm/ActivityInfo.java); packageName
// is inherited from PackageItemInfo there.
package android.content.pm;

public class ActivityInfo {
    public String packageName;
}
