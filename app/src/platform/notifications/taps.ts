// Taps on the app's notifications: a push shown by the system, or one the app showed itself.
// On the web the service worker reports a tap to an open window, or opens the app with the
// message in the address; native launches arrive as a tap event instead. A reminder's Done
// or Snooze answers it instead of opening it (on the web the service worker does that), and
// one kept offline goes out once the device is back online.
import { FirebaseMessaging } from '@capacitor-firebase/messaging';
import { LocalNotifications } from '@capacitor/local-notifications';
import { LAUNCH_PARAMETER, WORKER_MESSAGE, type NotificationData } from '@kestrova/contract/messaging';
import { isNative } from '../identity';
import { showLocalNotification } from './foreground_display';
import { onWebNotificationOpened, type ForegroundMessage, type MessageListener } from './incoming';
import { answerReminder, isReminderAction, sendKeptAnswers } from './reminder_answer';

/** A button, not a tap: answered, with a notification saying why when it changed nothing. */
function answered(actionId: string, data: Record<string, string>): boolean {
  if (!isReminderAction(actionId)) return false;
  void answerReminder(data, actionId).then(async ({ say }) => {
    if (say) await showLocalNotification('Kestrova', say);
  });
  return true;
}

/**
 * Answers kept offline go out once the device is back online, and at start-up: on the web the
 * service worker sends them (it tells the player), on phones the app does.
 */
export function sendKeptAnswersWhenOnline(): void {
  const send = async () => {
    if (!isNative) {
      (await navigator.serviceWorker.ready).active?.postMessage({ type: WORKER_MESSAGE.online });
      return;
    }
    for (const text of (await sendKeptAnswers()).said) await showLocalNotification('Kestrova', text);
  };
  window.addEventListener('online', () => void send().catch(() => undefined));
  if (isNative || 'serviceWorker' in navigator) void send().catch(() => undefined);
}

/** The message whose notification opened the app, taken out of the address. */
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

export function onNotificationOpened(listener: MessageListener): () => void {
  if (!isNative) return onWebNotificationOpened(listener);
  const push = FirebaseMessaging.addListener('notificationActionPerformed', ({ notification, actionId }) => {
    const data = (notification.data as Record<string, string> | undefined) ?? {};
    if (!answered(actionId, data)) listener({ data });
  });
  const local = LocalNotifications.addListener('localNotificationActionPerformed', ({ notification, actionId }) => {
    const carried = notification.extra as Partial<NotificationData> | undefined;
    if (!carried?.message?.data) return;
    if (!answered(actionId, carried.message.data)) listener({ data: carried.message.data });
  });
  return () => {
    void push.then((h) => h.remove());
    void local.then((h) => h.remove());
  };
}
