// Stub of android.content.ComponentName (Android SDK android-35:
// frameworks/base/core/java/android/content/ComponentName.java).
package android.content;

public final class ComponentName {
    public String getPackageName() { throw new RuntimeException("Stub!"); }
}
