// The one way the functions reach Cloud Messaging. Deployed, it is the Admin SDK. In the
// Functions emulator, where Cloud Messaging has no emulator, it posts to the local stack's
// relay instead, which hands the messages to browser tabs. Nothing else knows which is in use.
import { getMessaging, type Message, type MessagingTopicManagementResponse } from 'firebase-admin/messaging';
import { ANDROID_CHANNEL_ID, ANDROID_PUSH_TEXT, LOCAL_RELAY, REMINDER_ACTION_TYPE } from '@kestrova/contract/messaging';
import type { TopicMessage } from './delivery.js';
import { inEmulator } from './emulator.js';

/** One device on one topic; `uid` is the player who proved they own the device's session. */
export interface TopicMembership {
  token: string;
  topic: string;
  uid: string;
}

export interface MessagingPort {
  send(message: TopicMessage): Promise<void>;
  subscribe(membership: TopicMembership): Promise<void>;
  unsubscribe(membership: TopicMembership): Promise<void>;
}

function succeeded(result: MessagingTopicManagementResponse): void {
  if (result.failureCount > 0) throw new Error(result.errors[0]?.error.message ?? 'subscription failed');
}

/**
 * What Cloud Messaging is given for a message, per platform. A reminder with Done and Snooze
 * is data-only on Android: a push that names a notification is drawn by the system, which
 * can't give it buttons, so the app's messaging service draws it from the text in the data.
 * The Apple platform and the web still get a notification to display, as every other
 * message does on every platform.
 */
export function cloudMessage({ topic, notification, data }: TopicMessage): Message {
  const { title, body } = notification;
  if (!data.actionToken) {
    return {
      topic,
      notification,
      data: { ...data },
      android: { priority: 'high', notification: { channelId: ANDROID_CHANNEL_ID } },
      apns: { payload: { aps: { sound: 'default' } } },
    };
  }
  return {
    topic,
    data: { ...data },
    android: { priority: 'high', data: { ...data, [ANDROID_PUSH_TEXT.title]: title, [ANDROID_PUSH_TEXT.body]: body } },
    // The category gives an Apple device's notification the app's Done and Snooze.
    apns: { payload: { aps: { alert: { title, body }, sound: 'default', category: REMINDER_ACTION_TYPE } } },
    webpush: { notification: { title, body } },
  };
}

const cloudMessaging: MessagingPort = {
  async send(message) {
    await getMessaging().send(cloudMessage(message));
  },
  async subscribe({ token, topic }) {
    succeeded(await getMessaging().subscribeToTopic(token, topic));
  },
  async unsubscribe({ token, topic }) {
    succeeded(await getMessaging().unsubscribeFromTopic(token, topic));
  },
};

function localRelay(base: string, secret: string): MessagingPort {
  const post = async (path: string, body: object): Promise<void> => {
    const response = await fetch(`${base}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', [LOCAL_RELAY.secretHeader]: secret },
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`messaging relay answered ${response.status}`);
  };
  return {
    send: (message) => post(LOCAL_RELAY.send, message),
    subscribe: (membership) => post(LOCAL_RELAY.topics, membership),
    unsubscribe: (membership) => post(LOCAL_RELAY.topics, { ...membership, leave: true }),
  };
}

const relay = inEmulator ? process.env.KESTROVA_MESSAGING_RELAY : undefined;

export const messaging: MessagingPort = relay
  ? localRelay(relay, process.env.KESTROVA_RELAY_SECRET ?? '')
  : cloudMessaging;
