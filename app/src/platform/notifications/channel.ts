// The Android channel the app's notifications are shown on; pushes name the same id.
import { LocalNotifications } from '@capacitor/local-notifications';
import { ANDROID_CHANNEL_ID } from '@kestrova/contract/messaging';

const CHANNEL = { id: ANDROID_CHANNEL_ID, name: 'channel Name', description: 'channel Description' } as const;

export async function createChannel(): Promise<void> {
  // Importance 5 is Android's "high"; permission on the Apple platform is asked by the home page.
  await LocalNotifications.createChannel({ ...CHANNEL, importance: 5, visibility: 1 }).catch(() => undefined);
}
