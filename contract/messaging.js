// @ts-check
// What a notification carries from the sender to the tap: the topics the functions send to
// and devices join, the Android channel both sides name, the data on a reminder's push, the
// data a shown notification carries, and the messages the page and its service worker trade.

/** The topic every device joins at start-up. */
export const GENERAL_TOPIC = 'general_updates';

/**
 * The topic that carries a full account's reminders.
 * @param {string} uid
 */
export const remindersTopic = (uid) => `reminders_${uid}`;

/** The Android notification channel the app creates and pushes are sent on. */
export const ANDROID_CHANNEL_ID = 'channelID';

/**
 * The data a reminder's push carries: a tap opens that game's page, and its buttons act with
 * the token the sender signed for that moment.
 * @typedef {object} ReminderPushData
 * @property {string} gameId
 * @property {string} todoId
 * @property {string} [actionToken]
 */

/**
 * On Android a reminder with buttons comes data-only (the app draws it, the system can't add
 * buttons to a push it draws): its title and body ride in the data under these keys.
 */
export const ANDROID_PUSH_TEXT = /** @type {const} */ ({ title: 'title', body: 'body' });

/** A reminder notification's buttons, by their action id, with their labels. */
export const REMINDER_ACTION_LABELS = /** @type {const} */ ({ done: 'Done', snooze: 'Snooze' });
/** @typedef {keyof typeof REMINDER_ACTION_LABELS} ReminderAction */
export const REMINDER_ACTIONS = /** @type {ReminderAction[]} */ (Object.keys(REMINDER_ACTION_LABELS));
/** The action type (Android) and category (iOS) that gives a reminder notification its buttons. */
export const REMINDER_ACTION_TYPE = 'kestrova-reminder';

/**
 * What the actions endpoint answers, in `outcome`.
 * @typedef {'done' | 'snoozed' | 'gone' | 'used' | 'expired' | 'forged'} ReminderActionOutcome
 */

/**
 * What the player reads after a button that changed nothing, by the endpoint's outcome, and
 * when the endpoint could not be reached.
 * @type {Record<Exclude<ReminderActionOutcome, 'done' | 'snoozed'> | 'unreachable', string>}
 */
export const REMINDER_ACTION_REFUSALS = {
  gone: 'Nothing changed: this to-do is gone.',
  used: 'Nothing changed: this reminder was already answered.',
  expired: 'Nothing changed: this reminder is too old to answer. Open the game to change it.',
  forged: "Nothing changed: this reminder couldn't be checked. Open the game to change it.",
  unreachable: "Nothing changed: Kestrova couldn't be reached. Open the game to change it.",
};

/** What the player reads when a button's answer can't be sent yet: it is kept, and sent once online. */
export const REMINDER_ACTION_KEPT = "You're offline: Kestrova will send your answer once you're back online.";

/** What the player reads once an answer kept offline has gone through, by the endpoint's outcome. */
export const REMINDER_ACTION_SENT_LATER = {
  done: 'Back online: the to-do is marked done.',
  snoozed: 'Back online: the reminder is snoozed for an hour.',
};

/** Every notification the app shows has this id (this tag on the web), so a new one replaces the last. */
export const NOTIFICATION_ID = 0;
export const NOTIFICATION_TAG = `kestrova-${NOTIFICATION_ID}`;

const NOTIFICATION_PAYLOAD = 'kestrova';

/**
 * What rides on a shown notification, so a tap can open what its message was about.
 * @typedef {{ payload: string, message?: { data: Record<string, string> } }} NotificationData
 */

/**
 * @param {Record<string, string>} data  the message's data map; a message without data only brings the app forward
 * @returns {NotificationData}
 */
export function notificationData(data) {
  return Object.keys(data).length > 0
    ? { payload: NOTIFICATION_PAYLOAD, message: { data } }
    : { payload: NOTIFICATION_PAYLOAD };
}

/** The messages the page and its service worker post to each other, by their `type`. */
export const WORKER_MESSAGE = /** @type {const} */ ({
  /** Worker to page: a push arrived while the app is in view; the page shows it. */
  foreground: 'kestrova-foreground-message',
  /** Page to worker: a message arrived while the page is hidden; the worker shows it. */
  background: 'kestrova-background-message',
  /** Worker to page: one of the app's notifications was tapped. */
  opened: 'kestrova-notification-opened',
  /** Page to worker: the device is back online; the worker sends the answers it kept. */
  online: 'kestrova-online',
});

/** The address parameter with which the service worker opens the app from a tapped notification. */
export const LAUNCH_PARAMETER = 'notification';

/**
 * The local stack's stand-in for Cloud Messaging (there is no emulator for it): the functions,
 * when they run in the Functions emulator, send and manage topics through these paths, with
 * the stack's secret in this header. Browser tabs read their messages from `events`.
 */
export const LOCAL_RELAY = /** @type {const} */ ({
  send: '/send',
  topics: '/topics',
  events: '/events',
  secretHeader: 'x-kestrova-relay-secret',
});
