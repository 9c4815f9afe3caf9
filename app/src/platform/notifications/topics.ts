// Topics this device joins. Native builds join through the Capacitor plugin. The web has no
// topic subscription of its own: the device joins through an authenticated Cloud Function
// (in the local stack's Functions emulator on the emulators).
import { FirebaseMessaging } from '@capacitor-firebase/messaging';
import type { User } from 'firebase/auth';
import { config } from '../../config';
import { isNative } from '../identity';
import { announcedDeviceToken, webDeviceToken } from './device_token';

/** Firebase is off the first screen's path: loaded when a topic is first joined or left. */
const firebase = () => import('../firebase');

const askedTopics: string[] = [];

/** Topics this device has been asked to join, newest last. */
export function subscribedTopics(): readonly string[] {
  return askedTopics;
}

/**
 * Joins a topic. On the web this waits for a device token (that is, for notification
 * permission) and for a signed-in player, whose ID token the endpoint checks.
 */
export async function subscribeToTopic(topic: string): Promise<void> {
  if (isNative) {
    await FirebaseMessaging.subscribeToTopic({ topic });
    return;
  }
  askedTopics.push(topic);
  const token = await webDeviceToken();
  await topicRequest(await (await firebase()).signedInUser(), { token, topic });
}

/** A leave that gets no answer in this time is given up, so signing out never hangs on it. */
const LEAVE_TIMEOUT_MS = 3000;

/**
 * Leaves a topic. On the web the endpoint checks the player's ID token, so a device leaves
 * while the player is still signed in; after that (an account just deleted, whose topic
 * carries nothing more) it only stops asking for the topic.
 */
export async function unsubscribeFromTopic(topic: string): Promise<void> {
  if (isNative) {
    await FirebaseMessaging.unsubscribeFromTopic({ topic });
    return;
  }
  const joined = askedTopics.includes(topic);
  for (let at = askedTopics.indexOf(topic); at !== -1; at = askedTopics.indexOf(topic)) askedTopics.splice(at, 1);
  const user = (await firebase()).firebaseAuth().currentUser;
  const token = announcedDeviceToken();
  // Without a device token the topic was never joined.
  if (!joined || !user || !token) return;
  await topicRequest(user, { token, topic, leave: true }, AbortSignal.timeout(LEAVE_TIMEOUT_MS));
}

/** Joins or leaves a topic through the endpoint, as the signed-in player. */
async function topicRequest(
  user: User,
  body: { token: string; topic: string; leave?: true },
  signal?: AbortSignal,
): Promise<void> {
  const endpoint = config.topicSubscribeUrl;
  if (!endpoint) throw new Error('messaging/topics-unsupported-on-web');
  const response = await fetch(endpoint, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await user.getIdToken()}` },
    body: JSON.stringify(body),
    signal,
  });
  if (!response.ok) throw new Error(`messaging/subscribe-failed (${response.status})`);
}
