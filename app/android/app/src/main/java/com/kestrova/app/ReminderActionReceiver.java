package com.kestrova.app;

import android.app.NotificationManager;
import android.app.PendingIntent;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.util.HashMap;
import java.util.Map;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * Done and Snooze on a reminder the app drew, answered without opening the app: the
 * notification's token goes to the reminderAction endpoint of this build, and a press that
 * changed nothing leaves a notification saying why.
 */
public class ReminderActionReceiver extends BroadcastReceiver {

    // The endpoint's actions and outcomes (contract/messaging.js); a test keeps them equal.
    static final String DONE = "done";
    static final String SNOOZE = "snooze";
    private static final String UNREACHABLE = "unreachable";
    private static final Map<String, Integer> REFUSALS = new HashMap<>();

    static {
        REFUSALS.put("gone", R.string.reminder_refusal_gone);
        REFUSALS.put("used", R.string.reminder_refusal_used);
        REFUSALS.put("expired", R.string.reminder_refusal_expired);
        REFUSALS.put("forged", R.string.reminder_refusal_forged);
        REFUSALS.put(UNREACHABLE, R.string.reminder_refusal_unreachable);
    }

    private static final String TOKEN_EXTRA = "token";
    private static final int REFUSAL_TAP = 1;
    private static final int TRIES = 2;
    private static final int RETRY_AFTER_MS = 1000;
    // Short enough that both tries end well inside the time a receiver is given.
    private static final int TIMEOUT_MS = 3000;

    /** The press of one button; the intent is explicit and immutable, so no other app can forge or redirect it. */
    static PendingIntent press(Context context, String action, String token) {
        Intent intent = new Intent(context, ReminderActionReceiver.class).setAction(action).putExtra(TOKEN_EXTRA, token);
        return PendingIntent.getBroadcast(context, 0, intent, PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT);
    }

    @Override
    public void onReceive(Context received, Intent intent) {
        Context context = received.getApplicationContext();
        String action = intent.getAction();
        String token = intent.getStringExtra(TOKEN_EXTRA);
        if (!(DONE.equals(action) || SNOOZE.equals(action)) || token == null) return;
        // Gone at once, so a second press can't follow the first.
        context.getSystemService(NotificationManager.class).cancel(ReminderMessagingService.NOTIFICATION_ID);
        String endpoint = context.getString(R.string.reminder_action_url);
        PendingResult pending = goAsync();
        new Thread(() -> {
            try {
                String outcome = outcome(endpoint, action, token);
                if (outcome.equals("done") || outcome.equals("snoozed")) return;
                Integer refusal = REFUSALS.get(outcome);
                String text = context.getString(refusal == null ? R.string.reminder_refusal_unreachable : refusal);
                Intent open = new Intent(context, MainActivity.class).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
                // Its own request code: an intent equal but for its extras would get the reminder's tap back.
                PendingIntent tap = PendingIntent.getActivity(context, REFUSAL_TAP, open, PendingIntent.FLAG_IMMUTABLE);
                ReminderMessagingService.show(
                    context,
                    ReminderMessagingService.notification(context, context.getString(R.string.app_name), text).setContentIntent(tap)
                );
            } finally {
                pending.finish();
            }
        })
            .start();
    }

    /**
     * The endpoint's outcome for a press, or "unreachable". As on the web: an answer below 500
     * is final; a server error or no answer is tried again before it is reported.
     */
    static String outcome(String endpoint, String action, String token) {
        for (int attempt = 1; attempt <= TRIES; attempt++) {
            try {
                String outcome = post(endpoint, action, token);
                if (outcome != null) return outcome;
            } catch (IOException | JSONException | IllegalArgumentException e) {
                // Offline, or no answer the endpoint would give: tried again below.
            }
            if (attempt < TRIES) {
                try {
                    Thread.sleep(RETRY_AFTER_MS);
                } catch (InterruptedException e) {
                    Thread.currentThread().interrupt();
                    break;
                }
            }
        }
        return UNREACHABLE;
    }

    /** The endpoint's outcome, or null for a server error. */
    private static String post(String endpoint, String action, String token) throws IOException, JSONException {
        HttpURLConnection connection = (HttpURLConnection) new URL(endpoint).openConnection();
        try {
            connection.setConnectTimeout(TIMEOUT_MS);
            connection.setReadTimeout(TIMEOUT_MS);
            connection.setRequestMethod("POST");
            connection.setDoOutput(true);
            connection.setRequestProperty("Content-Type", "application/json");
            byte[] body = new JSONObject().put("token", token).put("action", action).toString().getBytes(StandardCharsets.UTF_8);
            try (OutputStream out = connection.getOutputStream()) {
                out.write(body);
            }
            int status = connection.getResponseCode();
            if (status >= 500) return null;
            try (InputStream in = status >= 400 ? connection.getErrorStream() : connection.getInputStream()) {
                if (in == null) throw new IOException("no body");
                return new JSONObject(text(in)).optString("outcome");
            }
        } finally {
            connection.disconnect();
        }
    }

    private static String text(InputStream in) throws IOException {
        ByteArrayOutputStream bytes = new ByteArrayOutputStream();
        byte[] buffer = new byte[4096];
        for (int read; (read = in.read(buffer)) != -1; ) bytes.write(buffer, 0, read);
        return new String(bytes.toByteArray(), StandardCharsets.UTF_8);
    }
}
