// Stub of com.google.firebase.messaging.FirebaseMessagingService
// (firebase-messaging 23.4.1, a Maven artefact; its API reference).
package com.google.firebase.messaging;

public abstract class FirebaseMessagingService extends android.app.Service {
    public void onMessageReceived(RemoteMessage message) {}
    public void onNewToken(String token) {}
}
