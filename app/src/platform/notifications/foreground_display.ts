// Shows a push message that arrived in the foreground. Every notification uses one id
// (one tag on the web), so a new one replaces the one shown before. A tap opens what the
// message is about (a reminder's game); a message without data only brings the app forward.
import { LocalNotifications } from '@capacitor/local-notifications';
import {
  ANDROID_CHANNEL_ID,
  NOTIFICATION_ID,
  REMINDER_ACTION_TYPE,
  notificationData,
} from '@kestrova/contract/messaging';
import { isNative } from '../identity';
import { registerServiceWorker } from '../service_worker';
import { createChannel, SMALL_ICON } from './channel';
import { answerable } from './reminder_answer';
import { showWebNotification } from './web_notification';

let ready: Promise<void> | undefined;

/** Created with the root: the Android channel, or the web service worker. */
export function setUpNotifier(): Promise<void> {
  ready ??= isNative ? createChannel() : registerServiceWorker().then(() => undefined);
  return ready;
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
  if (isNative) {
    await LocalNotifications.schedule({
      notifications: [
        {
          id: NOTIFICATION_ID,
          title,
          body,
          channelId: ANDROID_CHANNEL_ID,
          smallIcon: SMALL_ICON,
          extra: notificationData(data),
          ...(answerable(data) && { actionTypeId: REMINDER_ACTION_TYPE }),
        },
      ],
    });
    return;
  }
  await showWebNotification(await navigator.serviceWorker.ready, title, body, data);
}
