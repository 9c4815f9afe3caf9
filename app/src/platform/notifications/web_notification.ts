// How the app shows a notification on the web, the same from the page (a message that
// arrived in the foreground) and from the service worker (a push while the app is hidden).
// Every one has the same tag, so a new one replaces the one shown before, and carries the
// message's data so a tap can open what it is about. A reminder's has Done and Snooze.
import { NOTIFICATION_TAG, notificationData } from '@kestrova/contract/messaging';
import { answerable, REMINDER_BUTTONS } from './reminder_answer';

export function showWebNotification(
  registration: ServiceWorkerRegistration,
  title: string,
  body: string,
  data: Record<string, string>,
): Promise<void> {
  // The DOM types of this TypeScript lack `actions`, which Chromium shows as buttons.
  const actions = answerable(data) ? REMINDER_BUTTONS.map(({ id, title }) => ({ action: id, title })) : [];
  return registration.showNotification(title, {
    body,
    tag: NOTIFICATION_TAG,
    icon: '/assets/appicon.png',
    data: notificationData(data),
    ...(actions.length > 0 && { actions }),
  } as NotificationOptions);
}
