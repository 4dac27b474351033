// Stub of android.content.Context (Android SDK android-35:
// frameworks/base/core/java/android/content/Context.java).
package android.content;

import android.content.pm.PackageManager;

public abstract class Context {
    public abstract void startActivity(Intent intent);
    public abstract String getPackageName();
    public abstract PackageManager getPackageManager();
}
