// Stub of android.app.Activity (Android SDK android-35:
// frameworks/base/core/java/android/app/Activity.java), a ContextWrapper
// through ContextThemeWrapper there.
package android.app;

public class Activity extends android.content.ContextWrapper {
    public Activity() { super(null); }
}
