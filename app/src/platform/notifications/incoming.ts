// Messages reaching the page while it is open. Native builds get them from the Capacitor
// plugin. On the web they come from the service worker (real pushes, and taps on shown
// notifications), from the local stack's relay (handed to the service worker while the
// page is hidden, so it shows them), or from a test through the debug seam.
import { FirebaseMessaging, type Notification } from '@capacitor-firebase/messaging';
import { ANDROID_PUSH_TEXT, WORKER_MESSAGE } from '@kestrova/contract/messaging';
import { isNative } from '../identity';

export interface ForegroundMessage {
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
}

export type MessageListener = (message: ForegroundMessage) => void;

const foregroundListeners = new Set<MessageListener>();
const openedListeners = new Set<MessageListener>();

const emit = (listeners: Set<MessageListener>, message: ForegroundMessage) => {
  for (const listener of listeners) listener(message);
};

/** Delivers a message as if it had just arrived in the foreground (emulator builds' debug seam). */
export function injectLocalMessage(message: ForegroundMessage): void {
  emit(foregroundListeners, message);
}

/** A message for this device: the page's own while it is in view, the service worker's otherwise. */
export async function receive(message: ForegroundMessage): Promise<void> {
  if (document.visibilityState === 'visible') {
    emit(foregroundListeners, message);
    return;
  }
  const registration = await navigator.serviceWorker.ready;
  registration.active?.postMessage({ type: WORKER_MESSAGE.background, message });
}

let listeningToWorker = false;
export function listenToServiceWorker(): void {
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
 * A push as the phone's plugin reports it. Android's reminders with buttons come data-only,
 * their text in the data: they reach the page as the pushes that name a notification do.
 */
function fromPlugin(notification: Notification): ForegroundMessage {
  const data = { ...((notification.data as Record<string, string> | undefined) ?? {}) };
  let { title, body } = notification;
  if (title === undefined && body === undefined) {
    title = data[ANDROID_PUSH_TEXT.title];
    body = data[ANDROID_PUSH_TEXT.body];
    delete data[ANDROID_PUSH_TEXT.title];
    delete data[ANDROID_PUSH_TEXT.body];
  }
  return { data, notification: title !== undefined || body !== undefined ? { title, body } : undefined };
}

export function onForegroundMessage(listener: MessageListener): () => void {
  if (isNative) {
    const handle = FirebaseMessaging.addListener('notificationReceived', ({ notification }) => {
      listener(fromPlugin(notification));
    });
    return () => void handle.then((h) => h.remove());
  }
  listenToServiceWorker();
  foregroundListeners.add(listener);
  return () => foregroundListeners.delete(listener);
}

/** Web only: a tap on one of the app's notifications, reported by the service worker. */
export function onWebNotificationOpened(listener: MessageListener): () => void {
  listenToServiceWorker();
  openedListeners.add(listener);
  return () => openedListeners.delete(listener);
}
