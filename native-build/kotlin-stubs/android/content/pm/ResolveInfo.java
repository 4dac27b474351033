// Stub of android.content.pm.ResolveInfo (Android SDK android-35:
// frameworks/base/core/java/android/content/pm/ResolveInfo.java).
package android.content.pm;

public class ResolveInfo {
    public ActivityInfo activityInfo;
}
