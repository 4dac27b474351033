// Stub of android.app.Service (Android SDK android-35:
// frameworks/base/core/java/android/app/Service.java).
package android.app;

public abstract class Service extends android.content.ContextWrapper {
    public Service() { super(null); }
}
