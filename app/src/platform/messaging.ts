// Cloud Messaging behind one interface. Native builds use the Capacitor plugin. The web has
// no topic subscription of its own: the device joins topics through an authenticated
// endpoint (a Cloud Function with a real project, the local stack's relay on the emulators),
// and messages arrive through the service worker (real pushes) or the relay's event stream.
// Either way a message reaches the same foreground path while the app is in view, and the
// service worker shows it as a notification otherwise.
import { FirebaseMessaging } from '@capacitor-firebase/messaging';
import type { User } from 'firebase/auth';
import { config } from '../config';
import { isNative } from './identity';
import { onLocalNotificationOpened } from './notifier';

export interface ForegroundMessage {
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
}

type Listener = (message: ForegroundMessage) => void;

export type NotificationPermission = 'granted' | 'denied' | 'prompt';

/** The messages the service worker and the page exchange (see service_worker/notifications.ts). */
const WORKER_MESSAGE = {
  foreground: 'kestrova-foreground-message',
  background: 'kestrova-background-message',
  opened: 'kestrova-notification-opened',
} as const;

/** The address parameter with which the service worker opens the app from a notification. */
const LAUNCH_PARAMETER = 'notification';

/** The web SDK is only needed with a real project, so it is loaded on first use. */
const webMessaging = () => import('firebase/messaging');
/** Firebase itself is off the first screen's path too: only topics and real pushes need it. */
const firebase = () => import('./firebase');

const foregroundListeners = new Set<Listener>();
const openedListeners = new Set<Listener>();
const askedTopics: string[] = [];

/** Topics this device has been asked to join, newest last. */
export function subscribedTopics(): readonly string[] {
  return askedTopics;
}

const emit = (listeners: Set<Listener>, message: ForegroundMessage) => {
  for (const listener of listeners) listener(message);
};

/** Delivers a message as if it had just arrived in the foreground (emulator builds' debug seam). */
export function injectLocalMessage(message: ForegroundMessage): void {
  emit(foregroundListeners, message);
}

// --- Web: device token and topics ---

let webToken: Promise<string> | undefined;
let tokenArrived: (token: string) => void = () => undefined;
const webTokenReady = new Promise<string>((resolve) => (tokenArrived = resolve));

const tokenListeners = new Set<(token: string | null) => void>();
let announcedToken: string | null | undefined;

/** Called once the device has a token: at start-up, or later when notification permission is granted. */
export function onDeviceToken(listener: (token: string | null) => void): () => void {
  tokenListeners.add(listener);
  return () => tokenListeners.delete(listener);
}

/** The device token; rejects where the platform refuses one (the web without notification permission). */
export async function requestDeviceToken(): Promise<string | null> {
  const token = isNative ? ((await FirebaseMessaging.getToken()).token ?? null) : await webDeviceToken();
  if (token !== announcedToken) {
    announcedToken = token;
    for (const listener of tokenListeners) listener(token);
  }
  return token;
}

async function webDeviceToken(): Promise<string> {
  if (!('Notification' in window) || Notification.permission !== 'granted') {
    throw new Error('messaging/permission-blocked');
  }
  webToken ??= fetchWebToken().catch((error: unknown) => {
    webToken = undefined;
    throw error;
  });
  const token = await webToken;
  tokenArrived(token);
  return token;
}

async function fetchWebToken(): Promise<string> {
  listenToServiceWorker();
  if (config.useEmulators) {
    const token = localDeviceToken();
    connectRelay(token);
    return token;
  }
  const [{ getMessaging, getToken, isSupported }, { firebaseApp }] = await Promise.all([webMessaging(), firebase()]);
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

/** The relay's event stream for this device; the browser reconnects by itself when the relay restarts. */
function connectRelay(token: string): void {
  const events = new EventSource(`${config.messagingRelay}/events?token=${encodeURIComponent(token)}`);
  events.onmessage = (event: MessageEvent<string>) => {
    const { data, notification } = JSON.parse(event.data) as Partial<ForegroundMessage>;
    void receive({ data: data ?? {}, notification });
  };
}

/** A message for this device: the page's own while it is in view, the service worker's otherwise. */
async function receive(message: ForegroundMessage): Promise<void> {
  if (document.visibilityState === 'visible') {
    emit(foregroundListeners, message);
    return;
  }
  const registration = await navigator.serviceWorker.ready;
  registration.active?.postMessage({ type: WORKER_MESSAGE.background, message });
}

let listeningToWorker = false;
function listenToServiceWorker(): void {
  if (listeningToWorker || !('serviceWorker' in navigator)) return;
  listeningToWorker = true;
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
    const { type, message } = (event.data ?? {}) as { type?: string; message?: ForegroundMessage };
    if (!message) return;
    if (type === WORKER_MESSAGE.foreground) emit(foregroundListeners, message);
    else if (type === WORKER_MESSAGE.opened) emit(openedListeners, message);
  });
}

/**
 * Joins a topic. On the web this waits for a device token (that is, for notification
 * permission) and for a signed-in player, whose ID token the endpoint checks.
 */
export async function subscribeToTopic(topic: string): Promise<void> {
  if (isNative) {
    await FirebaseMessaging.subscribeToTopic({ topic });
    return;
  }
  askedTopics.push(topic);
  const token = await webTokenReady;
  await topicRequest(await (await firebase()).signedInUser(), { token, topic });
}

/** A leave that gets no answer in this time is given up, so signing out never hangs on it. */
const LEAVE_TIMEOUT_MS = 3000;

/**
 * Leaves a topic. On the web the endpoint checks the player's ID token, so a device leaves
 * while the player is still signed in; after that (an account just deleted, whose topic
 * carries nothing more) it only stops asking for the topic.
 */
export async function unsubscribeFromTopic(topic: string): Promise<void> {
  if (isNative) {
    await FirebaseMessaging.unsubscribeFromTopic({ topic });
    return;
  }
  const joined = askedTopics.includes(topic);
  for (let at = askedTopics.indexOf(topic); at !== -1; at = askedTopics.indexOf(topic)) askedTopics.splice(at, 1);
  const user = (await firebase()).firebaseAuth().currentUser;
  // Without a device token the topic was never joined.
  if (!joined || !user || !announcedToken) return;
  await topicRequest(user, { token: announcedToken, topic, leave: true }, AbortSignal.timeout(LEAVE_TIMEOUT_MS));
}

/** Joins or leaves a topic through the endpoint, as the signed-in player. */
async function topicRequest(
  user: User,
  body: { token: string; topic: string; leave?: true },
  signal?: AbortSignal,
): Promise<void> {
  const endpoint = config.useEmulators ? `${config.messagingRelay}/subscribe` : config.topicSubscribeUrl;
  if (!endpoint) throw new Error('messaging/topics-unsupported-on-web');
  const response = await fetch(endpoint, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await user.getIdToken()}` },
    body: JSON.stringify(body),
    signal,
  });
  if (!response.ok) throw new Error(`messaging/subscribe-failed (${response.status})`);
}

/** The topic that carries a full account's reminders. */
export function remindersTopic(uid: string): string {
  return `reminders_${uid}`;
}

// --- Permission ---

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

// --- Incoming messages and taps ---

/**
 * The message whose notification opened the app. On the web the service worker opens the
 * app with it in the address; native launches arrive as a tap event instead.
 */
export async function getInitialMessage(): Promise<ForegroundMessage | null> {
  if (isNative) return null;
  const url = new URL(window.location.href);
  const raw = url.searchParams.get(LAUNCH_PARAMETER);
  if (raw === null) return null;
  url.searchParams.delete(LAUNCH_PARAMETER);
  window.history.replaceState(window.history.state, '', url);
  try {
    const { data } = JSON.parse(raw) as Partial<ForegroundMessage>;
    return { data: data ?? {} };
  } catch {
    return null;
  }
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
  listenToServiceWorker();
  foregroundListeners.add(listener);
  return () => foregroundListeners.delete(listener);
}

/** A tap on one of the app's notifications: a push shown by the system, or one the app showed itself. */
export function onNotificationOpened(listener: Listener): () => void {
  if (isNative) {
    const push = FirebaseMessaging.addListener('notificationActionPerformed', ({ notification }) =>
      listener({ data: (notification.data as Record<string, string> | undefined) ?? {} }),
    );
    const stopLocal = onLocalNotificationOpened((data) => listener({ data }));
    return () => {
      void push.then((h) => h.remove());
      stopLocal();
    };
  }
  listenToServiceWorker();
  openedListeners.add(listener);
  return () => openedListeners.delete(listener);
}
