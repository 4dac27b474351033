// Stub of com.selligent.sdk.SMManager (Selligent SDK 4.5.0,
// com.selligent.sdk:selligent_mobile_sdk, a Maven artefact): the calls its
// Android documentation gives for an app's own FirebaseMessagingService.
package com.selligent.sdk;

import android.content.Context;
import android.content.Intent;

public class SMManager {
    public static SMManager getInstance() { throw new RuntimeException("Stub!"); }
    public void displayNotification(Context context, Intent intent) { throw new RuntimeException("Stub!"); }
    public void setFirebaseToken(String token) { throw new RuntimeException("Stub!"); }
}
