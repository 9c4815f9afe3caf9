// The Android channel the app's notifications are shown on; pushes name the same id. Also the
// action type that gives a reminder its Done and Snooze (on the Apple platform a category,
// which the pushes name too).
import { LocalNotifications } from '@capacitor/local-notifications';
import { ANDROID_CHANNEL_ID, REMINDER_ACTION_TYPE } from '@kestrova/contract/messaging';
import { REMINDER_BUTTONS } from './reminder_answer';

// Players see the name and description in Android's settings for the app's notifications.
export const CHANNEL = {
  id: ANDROID_CHANNEL_ID,
  name: 'Reminders',
  description: "Your to-dos' reminders, and news about Kestrova",
} as const;

/** The small icon drawn in the status bar: a white silhouette (res/drawable), as Android requires. */
export const SMALL_ICON = 'ic_stat_kestrova';

export async function createChannel(): Promise<void> {
  // Importance 5 is Android's "high"; permission on the Apple platform is asked by the home page.
  await LocalNotifications.createChannel({ ...CHANNEL, importance: 5, visibility: 1 }).catch(() => undefined);
  // The app comes forward to answer, so its code runs however the phone woke it.
  await LocalNotifications.registerActionTypes({
    types: [{ id: REMINDER_ACTION_TYPE, actions: REMINDER_BUTTONS.map((button) => ({ ...button, foreground: true })) }],
  }).catch(() => undefined);
}
