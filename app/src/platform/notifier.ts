// Shows a push message that arrived in the foreground. Every notification uses id 0
// (a fixed tag on the web), so a new one replaces the one shown before. A tap opens what
// the message is about (a reminder's game); a message without data only brings the app forward.
import { LocalNotifications } from '@capacitor/local-notifications';
import { isNative } from './identity';
import { registerServiceWorker } from './service_worker';

const CHANNEL = { id: 'channelID', name: 'channel Name', description: 'channel Description' } as const;
const PAYLOAD = 'kestrova';
const NOTIFICATION_ID = 0;
const WEB_TAG = `kestrova-${NOTIFICATION_ID}`;

let ready: Promise<void> | undefined;

/** Created with the root: the Android channel, or the web service worker. */
export function setUpNotifier(): Promise<void> {
  ready ??= isNative ? createChannel() : registerServiceWorker().then(() => undefined);
  return ready;
}

async function createChannel(): Promise<void> {
  // Importance 5 is Android's "high"; permission on the Apple platform is asked by the home page.
  await LocalNotifications.createChannel({ ...CHANNEL, importance: 5, visibility: 1 }).catch(() => undefined);
}

/**
 * `data` is the message's data map; it rides on the notification, so a tap can open what
 * the message is about.
 */
export async function showLocalNotification(
  title: string,
  body: string,
  data: Record<string, string> = {},
): Promise<void> {
  await setUpNotifier();
  const carried = Object.keys(data).length > 0 ? { payload: PAYLOAD, message: { data } } : { payload: PAYLOAD };
  if (isNative) {
    await LocalNotifications.schedule({
      notifications: [
        { id: NOTIFICATION_ID, title, body, channelId: CHANNEL.id, smallIcon: 'ic_launcher', extra: carried },
      ],
    });
    return;
  }
  const registration = await navigator.serviceWorker.ready;
  await registration.showNotification(title, {
    body,
    tag: WEB_TAG,
    icon: '/assets/appicon.png',
    data: carried,
  });
}

/** Native only: a tap on a notification the app showed; the web's taps reach the service worker. */
export function onLocalNotificationOpened(listener: (data: Record<string, string>) => void): () => void {
  if (!isNative) return () => undefined;
  const handle = LocalNotifications.addListener('localNotificationActionPerformed', ({ notification }) => {
    const carried = notification.extra as { message?: { data?: Record<string, string> } } | undefined;
    if (carried?.message?.data) listener(carried.message.data);
  });
  return () => void handle.then((h) => h.remove());
}
