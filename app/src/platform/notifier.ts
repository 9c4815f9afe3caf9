// Shows a push message that arrived in the foreground. Every notification uses id 0
// (a fixed tag on the web), so a new one replaces the one shown before.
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

export async function showLocalNotification(title: string, body: string): Promise<void> {
  await setUpNotifier();
  if (isNative) {
    await LocalNotifications.schedule({
      notifications: [
        { id: NOTIFICATION_ID, title, body, channelId: CHANNEL.id, smallIcon: 'ic_launcher', extra: { payload: PAYLOAD } },
      ],
    });
    return;
  }
  const registration = await navigator.serviceWorker.ready;
  await registration.showNotification(title, {
    body,
    tag: WEB_TAG,
    icon: '/assets/appicon.png',
    data: { payload: PAYLOAD },
  });
}
