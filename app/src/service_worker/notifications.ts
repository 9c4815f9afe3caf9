// The worker's notification handling: push display and taps. A push goes to the page while the
// app is in view (its foreground path shows it), and is shown here otherwise. A tap on a
// notification that carries a message opens what it is about in the app (a reminder's game);
// any other tap only brings the app forward. A reminder's Done and Snooze act from here, with
// or without a window of the app, and a button that changed nothing says why. An answer kept
// offline goes out when the device is back online: on Background Sync where the browser has
// it, else when the page says it is online or the worker next starts; the player is told then.
import { LAUNCH_PARAMETER, WORKER_MESSAGE, type NotificationData } from '@kestrova/contract/messaging';
import { answerReminder, isReminderAction, sendKeptAnswers } from '../platform/notifications/reminder_answer';
import { showWebNotification } from '../platform/notifications/web_notification';

/** The Background Sync tag under which the kept answers wait for the network. */
const SEND_KEPT_ANSWERS = 'kestrova-reminder-answers';

interface PushMessage {
  data?: Record<string, string>;
  notification?: { title?: string; body?: string };
}

export function handleNotifications(worker: ServiceWorkerGlobalScope): void {
  const appWindows = () => worker.clients.matchAll({ type: 'window', includeUncontrolled: true });

  function showPushNotification(message: PushMessage): Promise<void> {
    const { title, body } = message.notification ?? {};
    if (!title && !body) return Promise.resolve();
    return showWebNotification(worker.registration, title ?? '', body ?? '', message.data ?? {});
  }

  async function deliverPush(message: PushMessage): Promise<void> {
    const visible = (await appWindows()).filter((client) => client.visibilityState === 'visible');
    if (visible.length === 0) return showPushNotification(message);
    for (const client of visible) client.postMessage({ type: WORKER_MESSAGE.foreground, message });
  }

  /** Where the app opens when no window of it is open: the message rides in the address. */
  function launchAddress(data: NotificationData | undefined): string {
    const message = data?.message;
    return message ? `/?${LAUNCH_PARAMETER}=${encodeURIComponent(JSON.stringify(message))}` : '/';
  }

  /** Opens what a tapped notification is about; its `data` is what showNotification was given. */
  async function openFromNotification(data: NotificationData | undefined): Promise<unknown> {
    const message = data?.message;
    const [open] = await appWindows();
    if (open) {
      if (message) open.postMessage({ type: WORKER_MESSAGE.opened, message });
      // Focus is refused outside a tap the system reports; the window has been told either way.
      return open.focus().catch(() => open);
    }
    return worker.clients.openWindow(launchAddress(data));
  }

  const tell = (text: string) => showWebNotification(worker.registration, 'Kestrova', text, {});

  /** Sends the answers kept offline and tells how each went; rejects while some still can't go. */
  async function sendKept(): Promise<void> {
    const { said, left } = await sendKeptAnswers();
    for (const text of said) await tell(text);
    if (left) throw new Error('Kept answers wait for the network');
  }

  /** A notification's button: the answer goes to the server; a refusal or a kept answer says so. */
  async function answerFromNotification(data: NotificationData | undefined, action: string): Promise<void> {
    const message = data?.message;
    if (!message || !isReminderAction(action)) return;
    const { say, kept } = await answerReminder(message.data, action);
    if (kept) {
      const sync = (
        worker.registration as ServiceWorkerRegistration & { sync?: { register(tag: string): Promise<void> } }
      ).sync;
      await sync?.register(SEND_KEPT_ANSWERS).catch(() => undefined);
    }
    if (say) await tell(say);
  }

  // Journeys tap a notification or its buttons as the system would report it, through these.
  Object.assign(worker, { openFromNotification, launchAddress, answerFromNotification });

  // Cloud Messaging's web push: its payload carries `notification` and `data`.
  worker.addEventListener('push', (event) => {
    let message: PushMessage;
    try {
      message = (event.data?.json() as PushMessage | undefined) ?? {};
    } catch {
      return;
    }
    event.waitUntil(deliverPush({ data: message.data ?? {}, notification: message.notification }));
  });

  // The page hands over what arrives while it is hidden (the local stack's relay), and says
  // when the device is back online.
  worker.addEventListener('message', (event) => {
    const handed = event.data as { type?: string; message?: PushMessage } | null;
    if (handed?.type === WORKER_MESSAGE.background && handed.message) {
      event.waitUntil(showPushNotification(handed.message));
    } else if (handed?.type === WORKER_MESSAGE.online) {
      event.waitUntil(sendKept().catch(() => undefined));
    }
  });

  // Background Sync: a rejection has the browser try again later.
  worker.addEventListener('sync', (event) => {
    const sync = event as ExtendableEvent & { tag?: string };
    if (sync.tag === SEND_KEPT_ANSWERS) sync.waitUntil(sendKept());
  });

  // The worker has (re)started: whatever was kept may go now.
  void sendKept().catch(() => undefined);

  worker.addEventListener('notificationclick', (event) => {
    event.notification.close();
    const data = event.notification.data as NotificationData | undefined;
    event.waitUntil(event.action ? answerFromNotification(data, event.action) : openFromNotification(data));
  });
}
