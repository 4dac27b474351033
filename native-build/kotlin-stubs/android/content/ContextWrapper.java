// Stub of android.content.ContextWrapper (Android SDK android-35:
// frameworks/base/core/java/android/content/ContextWrapper.java), which
// implements Context for Activity (through ContextThemeWrapper) and Service.
package android.content;

import android.content.pm.PackageManager;

public class ContextWrapper extends Context {
    public ContextWrapper(Context base) { throw new RuntimeException("Stub!"); }
    @Override public void startActivity(Intent intent) { throw new RuntimeException("Stub!"); }
    @Override public String getPackageName() { throw new RuntimeException("Stub!"); }
    @Override public PackageManager getPackageManager() { throw new RuntimeException("Stub!"); }
}
