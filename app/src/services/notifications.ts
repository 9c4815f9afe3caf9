// What the app does about notifications, from start-up to sign-out: the device joins the
// general topic once it has a token, a full account's library joins its reminders topic, a
// message arriving in the foreground is shown, a tapped one opens its game, a Done or Snooze
// kept offline goes out once online, and a device
// leaves the account's topic on the way out of it.
import { GENERAL_TOPIC, remindersTopic } from '@kestrova/contract/messaging';
import type { User } from 'firebase/auth';
import { debugLog } from '../debug_log';
import { isNative, platform } from '../platform/identity';
import { onDeviceToken, requestDeviceToken } from '../platform/notifications/device_token';
import { showLocalNotification } from '../platform/notifications/foreground_display';
import { onForegroundMessage, type ForegroundMessage } from '../platform/notifications/incoming';
import { requestNotificationPermission } from '../platform/notifications/permission';
import { getInitialMessage, onNotificationOpened, sendKeptAnswersWhenOnline } from '../platform/notifications/taps';
import { subscribeToTopic, unsubscribeFromTopic } from '../platform/notifications/topics';

/** The message whose notification launched the app, asked for once at start-up. */
let launchMessage: Promise<ForegroundMessage | null> = Promise.resolve(null);

/** At start-up: the device joins the general topic once it has a token, which may come later with permission. */
export function startNotifications(): void {
  onDeviceToken((token) => {
    debugLog(`Push Messaging token: ${token}`);
    void subscribeToTopic(GENERAL_TOPIC).catch(() => undefined);
    debugLog(`Subscribe device: ${GENERAL_TOPIC}`);
  });
  void requestDeviceToken().catch(() => undefined);
  launchMessage = getInitialMessage().catch(() => null);
  sendKeptAnswersWhenOnline();
}

function showForegroundMessage(message: ForegroundMessage): void {
  debugLog('Got a message whilst in the foreground!');
  debugLog(`Message data: ${JSON.stringify(message.data)}`);
  const { title, body } = message.notification ?? {};
  if (title || body) {
    void showLocalNotification(title ?? '', body ?? '', message.data).catch((error) => debugLog(String(error)));
  }
}

/** Shows each message that arrives while the app is in view, until the returned function is called. */
export function showForegroundMessages(): () => void {
  return onForegroundMessage(showForegroundMessage);
}

/**
 * Hands `open` the game of the notification that launched the app (once), then of each
 * tapped one, until the returned function is called. A notification about no game opens nothing.
 */
export function openTappedGames(open: (gameId: string) => void): () => void {
  const opened = ({ data }: ForegroundMessage) => {
    if (data.gameId) open(data.gameId);
  };
  void launchMessage.then((message) => {
    launchMessage = Promise.resolve(null);
    if (message) opened(message);
  });
  return onNotificationOpened(opened);
}

/** As a library opens: the Apple platform asks for permission, and a full account joins its reminders topic. */
export function joinAccountNotifications(user: User): void {
  // The Apple platform asks here; the web and Android ask when the first reminder is set.
  if (platform === 'ios' && isNative) {
    requestNotificationPermission().catch((error: unknown) => debugLog(String(error)));
  }
  if (!user.isAnonymous) {
    const topic = remindersTopic(user.uid);
    debugLog(`logged in non anon -- subscribe device: ${topic}`);
    subscribeToTopic(topic).catch((error: unknown) => debugLog(String(error)));
  }
}

/** This device stops getting the account's reminders; a failure is only logged, so it never keeps anyone signed in. */
export function leaveAccountNotifications(uid: string): Promise<void> {
  return unsubscribeFromTopic(remindersTopic(uid)).catch((error: unknown) => debugLog(String(error)));
}
