package io.capawesome.capacitorjs.plugins.firebase.messaging;

import com.google.firebase.messaging.RemoteMessage;

// Only what the plugin's MessagingService (compiled from node_modules as it ships) calls.
public class FirebaseMessagingPlugin {
    public static void onNewToken(String token) {}

    public static void onMessageReceived(RemoteMessage remoteMessage) {}
}
