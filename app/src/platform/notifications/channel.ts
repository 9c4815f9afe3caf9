// The Android channel the app's notifications are shown on; pushes name the same id.
import { LocalNotifications } from '@capacitor/local-notifications';
import { ANDROID_CHANNEL_ID } from '@kestrova/contract/messaging';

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
}
