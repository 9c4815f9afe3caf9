// Cloud Messaging behind one interface: the Capacitor plugin on native, the web SDK
// with a real project, and a local stand-in on the emulators (there is no FCM emulator).
import { FirebaseMessaging } from '@capacitor-firebase/messaging';
import { config } from '../config';
import { firebaseApp } from './firebase';
import { isNative } from './identity';

export interface ForegroundMessage {
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
}

type Listener = (message: ForegroundMessage) => void;

/** The web SDK is only needed with a real project, so it is loaded on first use. */
const webMessaging = () => import('firebase/messaging');

const localListeners = new Set<Listener>();
const localTopics: string[] = [];

/** Topics the local stand-in has been asked to subscribe to, newest last. */
export function subscribedTopics(): readonly string[] {
  return localTopics;
}

/** Delivers a foreground message through the local stand-in. */
export function injectLocalMessage(message: ForegroundMessage): void {
  for (const listener of localListeners) listener(message);
}

/** The device token; rejects where the platform refuses one (the web without notification permission). */
export async function requestDeviceToken(): Promise<string | null> {
  if (isNative) return (await FirebaseMessaging.getToken()).token ?? null;
  if (!('Notification' in window) || Notification.permission !== 'granted') {
    throw new Error('messaging/permission-blocked');
  }
  if (config.useEmulators) return localDeviceToken();
  const { getMessaging, getToken, isSupported } = await webMessaging();
  if (!(await isSupported())) throw new Error('messaging/unsupported-browser');
  const registration = await navigator.serviceWorker.ready;
  return getToken(getMessaging(firebaseApp()), { vapidKey: config.vapidKey, serviceWorkerRegistration: registration });
}

function localDeviceToken(): string {
  const key = 'kestrova.localDeviceToken';
  let token = sessionStorage.getItem(key);
  if (!token) {
    token = `local-${crypto.randomUUID()}`;
    sessionStorage.setItem(key, token);
  }
  return token;
}

export async function subscribeToTopic(topic: string): Promise<void> {
  if (isNative) {
    await FirebaseMessaging.subscribeToTopic({ topic });
    return;
  }
  if (config.useEmulators) {
    localTopics.push(topic);
    return;
  }
  // The web SDK cannot subscribe to topics; that needs a server with the Admin SDK.
  throw new Error('messaging/topics-unsupported-on-web');
}

export async function unsubscribeFromTopic(topic: string): Promise<void> {
  if (isNative) {
    await FirebaseMessaging.unsubscribeFromTopic({ topic });
    return;
  }
  if (config.useEmulators) {
    for (let at = localTopics.indexOf(topic); at !== -1; at = localTopics.indexOf(topic)) localTopics.splice(at, 1);
    return;
  }
  throw new Error('messaging/topics-unsupported-on-web');
}

/** The topic that carries a full account's reminders. */
export function remindersTopic(uid: string): string {
  return `reminders_${uid}`;
}

/** The message that opened the app. Only native launches from a notification carry one. */
export async function getInitialMessage(): Promise<ForegroundMessage | null> {
  return null;
}

export async function requestNotificationPermission(): Promise<void> {
  if (isNative) {
    await FirebaseMessaging.requestPermissions();
    return;
  }
  if ('Notification' in window && Notification.permission === 'default') await Notification.requestPermission();
}

export function onForegroundMessage(listener: Listener): () => void {
  if (isNative) {
    const handle = FirebaseMessaging.addListener('notificationReceived', ({ notification }) => {
      listener({
        data: (notification.data as Record<string, string> | undefined) ?? {},
        notification:
          notification.title !== undefined || notification.body !== undefined
            ? { title: notification.title, body: notification.body }
            : undefined,
      });
    });
    return () => void handle.then((h) => h.remove());
  }
  if (config.useEmulators) {
    localListeners.add(listener);
    return () => localListeners.delete(listener);
  }
  let unsubscribe: (() => void) | undefined;
  let stopped = false;
  void webMessaging().then(async ({ getMessaging, isSupported, onMessage }) => {
    if (!(await isSupported()) || stopped) return;
    unsubscribe = onMessage(getMessaging(firebaseApp()), (payload) =>
      listener({ data: payload.data ?? {}, notification: payload.notification }),
    );
  });
  return () => {
    stopped = true;
    unsubscribe?.();
  };
}
