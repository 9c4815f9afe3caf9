package com.kestrova.app;

import android.app.ActivityManager;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import androidx.annotation.NonNull;
import androidx.core.app.NotificationCompat;
import com.google.firebase.messaging.RemoteMessage;
import io.capawesome.capacitorjs.plugins.firebase.messaging.MessagingService;
import java.util.Map;

/**
 * The messaging plugin's service, which also draws a reminder with Done and Snooze while the app
 * is not in view. Such a reminder comes data-only (the system can't add buttons to a push it
 * draws), its text in the data. In view, every message goes to the page as before, which shows it.
 */
public class ReminderMessagingService extends MessagingService {

    // Names the web side uses too (contract/messaging.js); a test keeps them equal.
    static final String CHANNEL_ID = "channelID";
    static final int NOTIFICATION_ID = 0;
    private static final String TOKEN_KEY = "actionToken";
    private static final String TITLE_KEY = "title";
    private static final String BODY_KEY = "body";
    // The plugin takes an intent with this extra for a tapped push, the other extras as its data.
    private static final String MESSAGE_ID_KEY = "google.message_id";

    @Override
    public void onMessageReceived(@NonNull RemoteMessage message) {
        Map<String, String> data = message.getData();
        if (message.getNotification() != null || !data.containsKey(TOKEN_KEY) || inView()) {
            super.onMessageReceived(message);
            return;
        }
        show(this, reminder(message.getMessageId(), data));
    }

    private static boolean inView() {
        ActivityManager.RunningAppProcessInfo process = new ActivityManager.RunningAppProcessInfo();
        ActivityManager.getMyMemoryState(process);
        return process.importance == ActivityManager.RunningAppProcessInfo.IMPORTANCE_FOREGROUND;
    }

    /** A tap opens the game as a tap on a push the system drew does; the buttons answer in the background. */
    private NotificationCompat.Builder reminder(String messageId, Map<String, String> data) {
        Intent open = new Intent(this, MainActivity.class).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        for (Map.Entry<String, String> entry : data.entrySet()) {
            if (!entry.getKey().equals(TITLE_KEY) && !entry.getKey().equals(BODY_KEY)) {
                open.putExtra(entry.getKey(), entry.getValue());
            }
        }
        open.putExtra(MESSAGE_ID_KEY, messageId == null ? "" : messageId);
        PendingIntent tap = PendingIntent.getActivity(this, 0, open, PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT);
        NotificationCompat.Builder builder = notification(this, data.get(TITLE_KEY), data.get(BODY_KEY)).setContentIntent(tap);
        // A build without the endpoint could only ever say it failed: it offers no buttons.
        if (!getString(R.string.reminder_action_url).isEmpty()) {
            String token = data.get(TOKEN_KEY);
            builder
                .addAction(0, getString(R.string.reminder_action_done), ReminderActionReceiver.press(this, ReminderActionReceiver.DONE, token))
                .addAction(0, getString(R.string.reminder_action_snooze), ReminderActionReceiver.press(this, ReminderActionReceiver.SNOOZE, token));
        }
        return builder;
    }

    /** The app's notifications: its channel and status-bar icon; a new one replaces the one shown. */
    static NotificationCompat.Builder notification(Context context, String title, String text) {
        return new NotificationCompat.Builder(context, CHANNEL_ID)
            .setSmallIcon(R.drawable.ic_stat_kestrova)
            .setContentTitle(title)
            .setContentText(text)
            .setStyle(new NotificationCompat.BigTextStyle().bigText(text))
            .setPriority(NotificationCompat.PRIORITY_HIGH)
            .setAutoCancel(true);
    }

    static void show(Context context, NotificationCompat.Builder builder) {
        context.getSystemService(NotificationManager.class).notify(NOTIFICATION_ID, builder.build());
    }
}
