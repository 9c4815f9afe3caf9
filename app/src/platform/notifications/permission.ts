// Notification permission: asked once, and on the web the way to a device token.
import { FirebaseMessaging } from '@capacitor-firebase/messaging';
import { isNative } from '../identity';
import { requestDeviceToken } from './device_token';

export type NotificationPermission = 'granted' | 'denied' | 'prompt';

export async function notificationPermission(): Promise<NotificationPermission> {
  if (isNative) {
    const { receive: state } = await FirebaseMessaging.checkPermissions();
    return state === 'granted' || state === 'denied' ? state : 'prompt';
  }
  if (!('Notification' in window)) return 'denied';
  return Notification.permission === 'default' ? 'prompt' : Notification.permission;
}

/** Asks once; a granted permission also brings the device token, so waiting topics are joined. */
export async function requestNotificationPermission(): Promise<NotificationPermission> {
  if (isNative) {
    const { receive: state } = await FirebaseMessaging.requestPermissions();
    return state === 'granted' || state === 'denied' ? state : 'prompt';
  }
  if ('Notification' in window && Notification.permission === 'default') await Notification.requestPermission();
  const state = await notificationPermission();
  if (state === 'granted') void requestDeviceToken().catch(() => undefined);
  return state;
}
