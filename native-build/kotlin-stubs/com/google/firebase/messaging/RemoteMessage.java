// Stub of com.google.firebase.messaging.RemoteMessage (firebase-messaging
// 23.4.1, a Maven artefact): toIntent() gives the message as the intent the
// SDK's displayNotification reads.
package com.google.firebase.messaging;

import android.content.Intent;

public final class RemoteMessage {
    public Intent toIntent() { throw new RuntimeException("Stub!"); }
}
