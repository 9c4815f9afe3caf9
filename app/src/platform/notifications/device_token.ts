// This device's Cloud Messaging token. Native builds get it from the Capacitor plugin. On the
// web it needs notification permission; with a real project it comes from the web SDK and its
// pushes reach the service worker, and on the emulators the device makes up its own and reads
// its messages from the local stack's relay.
import { FirebaseMessaging } from '@capacitor-firebase/messaging';
import { config } from '../../config';
import { isNative } from '../identity';
import { listenToServiceWorker, receive, type ForegroundMessage } from './incoming';

/** The web SDK is only needed with a real project, so it is loaded on first use. */
const webMessaging = () => import('firebase/messaging');
/** Firebase itself is off the first screen's path too: only topics and real pushes need it. */
const firebase = () => import('../firebase');

let webToken: Promise<string> | undefined;
let tokenArrived: (token: string) => void = () => undefined;
const webTokenReady = new Promise<string>((resolve) => (tokenArrived = resolve));

const tokenListeners = new Set<(token: string | null) => void>();
let announcedToken: string | null | undefined;

/** Resolves with the web device token once there is one (once notification permission is granted). */
export function webDeviceToken(): Promise<string> {
  return webTokenReady;
}

/** The token last announced to `onDeviceToken`'s listeners, if any. */
export function announcedDeviceToken(): string | null | undefined {
  return announcedToken;
}

/** Called once the device has a token: at start-up, or later when notification permission is granted. */
export function onDeviceToken(listener: (token: string | null) => void): () => void {
  tokenListeners.add(listener);
  return () => tokenListeners.delete(listener);
}

/** The device token; rejects where the platform refuses one (the web without notification permission). */
export async function requestDeviceToken(): Promise<string | null> {
  const token = isNative ? ((await FirebaseMessaging.getToken()).token ?? null) : await requestWebToken();
  if (token !== announcedToken) {
    announcedToken = token;
    for (const listener of tokenListeners) listener(token);
  }
  return token;
}

async function requestWebToken(): Promise<string> {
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
