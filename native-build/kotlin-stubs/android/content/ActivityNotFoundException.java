// Stub of android.content.ActivityNotFoundException (Android SDK android-35:
// frameworks/base/core/java/android/content/ActivityNotFoundException.java).
package android.content;

public class ActivityNotFoundException extends RuntimeException {
    public ActivityNotFoundException() {}
}
