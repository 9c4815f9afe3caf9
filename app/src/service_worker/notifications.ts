// The worker's notification handling: push display and taps. A push goes to the page while the
// app is in view (its foreground path shows it), and is shown here otherwise. A tap on a
// notification that carries a message opens what it is about in the app (a reminder's game);
// any other tap only brings the app forward. The message names below are shared with
// src/platform/messaging.ts.

interface PushMessage {
  data?: Record<string, string>;
  notification?: { title?: string; body?: string };
}

interface NotificationData {
  payload?: string;
  message?: { data: Record<string, string> };
}

const NOTIFICATION_TAG = 'kestrova-0';
const NOTIFICATION_PAYLOAD = 'kestrova';

export function handleNotifications(worker: ServiceWorkerGlobalScope): void {
  const appWindows = () => worker.clients.matchAll({ type: 'window', includeUncontrolled: true });

  function showPushNotification(message: PushMessage): Promise<void> {
    const { title, body } = message.notification ?? {};
    if (!title && !body) return Promise.resolve();
    const data = message.data ?? {};
    const carried: NotificationData =
      Object.keys(data).length > 0
        ? { payload: NOTIFICATION_PAYLOAD, message: { data } }
        : { payload: NOTIFICATION_PAYLOAD };
    return worker.registration.showNotification(title ?? '', {
      body: body ?? '',
      tag: NOTIFICATION_TAG,
      icon: '/assets/appicon.png',
      data: carried,
    });
  }

  async function deliverPush(message: PushMessage): Promise<void> {
    const visible = (await appWindows()).filter((client) => client.visibilityState === 'visible');
    if (visible.length === 0) return showPushNotification(message);
    for (const client of visible) client.postMessage({ type: 'kestrova-foreground-message', message });
  }

  /** Where the app opens when no window of it is open: the message rides in the address. */
  function launchAddress(data: NotificationData | undefined): string {
    const message = data?.message;
    return message ? `/?notification=${encodeURIComponent(JSON.stringify(message))}` : '/';
  }

  /** Opens what a tapped notification is about; its `data` is what showNotification was given. */
  async function openFromNotification(data: NotificationData | undefined): Promise<unknown> {
    const message = data?.message;
    const [open] = await appWindows();
    if (open) {
      if (message) open.postMessage({ type: 'kestrova-notification-opened', message });
      // Focus is refused outside a tap the system reports; the window has been told either way.
      return open.focus().catch(() => open);
    }
    return worker.clients.openWindow(launchAddress(data));
  }

  // Journeys tap a notification as the system would report it, through these two.
  Object.assign(worker, { openFromNotification, launchAddress });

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

  // The page hands over what arrives while it is hidden (the local stack's relay).
  worker.addEventListener('message', (event) => {
    const handed = event.data as { type?: string; message?: PushMessage } | null;
    if (handed?.type === 'kestrova-background-message' && handed.message) {
      event.waitUntil(showPushNotification(handed.message));
    }
  });

  worker.addEventListener('notificationclick', (event) => {
    event.notification.close();
    event.waitUntil(openFromNotification(event.notification.data as NotificationData | undefined));
  });
}
