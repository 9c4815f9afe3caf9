// The app's service worker: it only handles notifications.
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

// --- Notifications: push display and taps ---------------------------------------------
// A push goes to the page while the app is in view (its foreground path shows it), and is
// shown here otherwise. A tap on a notification that carries a message opens what it is
// about in the app (a reminder's game); any other tap only brings the app forward.
// The message names below are shared with src/platform/messaging.ts.

const NOTIFICATION_TAG = 'kestrova-0';
const NOTIFICATION_PAYLOAD = 'kestrova';

function appWindows() {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

function showPushNotification(message) {
  const { title, body } = message.notification ?? {};
  if (!title && !body) return Promise.resolve();
  const data = message.data ?? {};
  return self.registration.showNotification(title ?? '', {
    body: body ?? '',
    tag: NOTIFICATION_TAG,
    icon: '/assets/appicon.png',
    data:
      Object.keys(data).length > 0 ? { payload: NOTIFICATION_PAYLOAD, message: { data } } : { payload: NOTIFICATION_PAYLOAD },
  });
}

async function deliverPush(message) {
  const visible = (await appWindows()).filter((client) => client.visibilityState === 'visible');
  if (visible.length === 0) return showPushNotification(message);
  for (const client of visible) client.postMessage({ type: 'kestrova-foreground-message', message });
}

/** Where the app opens when no window of it is open: the message rides in the address. */
function launchAddress(data) {
  const message = data?.message;
  return message ? `/?notification=${encodeURIComponent(JSON.stringify(message))}` : '/';
}

/** Opens what a tapped notification is about; its `data` is what showNotification was given. */
async function openFromNotification(data) {
  const message = data?.message;
  const [open] = await appWindows();
  if (open) {
    if (message) open.postMessage({ type: 'kestrova-notification-opened', message });
    // Focus is refused outside a tap the system reports; the window has been told either way.
    return open.focus().catch(() => open);
  }
  return self.clients.openWindow(launchAddress(data));
}

// Cloud Messaging's web push: its payload carries `notification` and `data`.
self.addEventListener('push', (event) => {
  let message;
  try {
    message = event.data?.json() ?? {};
  } catch {
    return;
  }
  event.waitUntil(deliverPush({ data: message.data ?? {}, notification: message.notification }));
});

// The page hands over what arrives while it is hidden (the local stack's relay).
self.addEventListener('message', (event) => {
  if (event.data?.type === 'kestrova-background-message' && event.data.message) {
    event.waitUntil(showPushNotification(event.data.message));
  }
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openFromNotification(event.notification.data));
});
