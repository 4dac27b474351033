// Stub of android.content.pm.PackageManager (Android SDK android-35:
// frameworks/base/core/java/android/content/pm/PackageManager.java).
package android.content.pm;

import android.content.Intent;
import java.util.List;

public abstract class PackageManager {
    public static final int MATCH_DEFAULT_ONLY = 0x00010000;

    public abstract List<ResolveInfo> queryIntentActivities(Intent intent, int flags);
}
