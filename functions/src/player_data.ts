// Deleting a player and everything of theirs, on a server with the Admin SDK: the callable
// behind the app's "Delete account", the trigger for an account deleted outside the app (in
// the console, on a support request), and the operator's script all run this code. It covers
// what no client may reach: the reminder deliveries and the devices on the player's topics.
// Safe to run again: each run deletes whatever is left.
import { createHash } from 'node:crypto';
import { EXPIRES_AT, PLAYER_DEVICES, SERVER_PLAYER_COLLECTIONS } from '@kestrova/contract/collections';
import { RECENT_SIGN_IN_SECONDS } from '@kestrova/contract/functions';
import { remindersTopic } from '@kestrova/contract/messaging';
import type { Auth } from 'firebase-admin/auth';
import { Timestamp, type Firestore } from 'firebase-admin/firestore';
import type { MessagingPort, TopicMembership } from './messaging.js';

/** A write batch takes at most 500 operations. */
const PAGE_SIZE = 500;

/** Cloud Messaging drops a web token unused for 270 days; so does the record of it. */
const DEVICE_KEPT_MS = 270 * 24 * 60 * 60 * 1000;

const deviceDoc = (db: Firestore, token: string) =>
  db.collection(PLAYER_DEVICES).doc(createHash('sha256').update(token).digest('hex'));

/** Remembers that a web device joined a player's reminders, so their deletion can take it off. */
export async function rememberDevice(db: Firestore, { token, topic, uid }: TopicMembership): Promise<void> {
  if (topic !== remindersTopic(uid)) return;
  await deviceDoc(db, token).set({
    userId: uid,
    token,
    [EXPIRES_AT]: Timestamp.fromMillis(Date.now() + DEVICE_KEPT_MS),
  });
}

export async function forgetDevice(db: Firestore, { token, topic, uid }: TopicMembership): Promise<void> {
  if (topic !== remindersTopic(uid)) return;
  const doc = deviceDoc(db, token);
  await db.runTransaction(async (transaction) => {
    if ((await transaction.get(doc)).get('userId') === uid) transaction.delete(doc);
  });
}

/** Takes every device the player registered off their reminders topic. */
async function unsubscribeDevices(db: Firestore, messaging: MessagingPort, uid: string): Promise<void> {
  const devices = await db.collection(PLAYER_DEVICES).where('userId', '==', uid).get();
  await Promise.all(
    devices.docs.map((device) =>
      messaging.unsubscribe({ token: String(device.get('token')), topic: remindersTopic(uid), uid }),
    ),
  );
}

/** Deletes every document of the player; resolves with how many went. */
export async function deletePlayerData(db: Firestore, uid: string): Promise<number> {
  let deleted = 0;
  for (const name of SERVER_PLAYER_COLLECTIONS) {
    for (;;) {
      const page = await db.collection(name).where('userId', '==', uid).limit(PAGE_SIZE).get();
      if (page.empty) break;
      const batch = db.batch();
      for (const document of page.docs) batch.delete(document.ref);
      await batch.commit();
      deleted += page.size;
    }
  }
  return deleted;
}

export interface PlayerDeps {
  db: Firestore;
  auth: Auth;
  messaging: MessagingPort;
}

/**
 * Everything of the player goes, then the Auth user: their devices leave the reminders topic
 * (the device records are among the documents), every document of theirs is deleted, and the
 * account last, so that a failure part-way leaves an account that can ask again.
 */
export async function deletePlayer(
  { db, auth, messaging }: PlayerDeps,
  uid: string,
): Promise<{ hadAccount: boolean; deletedDocuments: number }> {
  if (typeof uid !== 'string' || uid.length === 0 || uid.length > 128) throw new Error(`Not a uid: ${uid}`);
  await unsubscribeDevices(db, messaging, uid);
  const deletedDocuments = await deletePlayerData(db, uid);
  let hadAccount = true;
  try {
    await auth.deleteUser(uid);
  } catch (error) {
    if ((error as { code?: string }).code !== 'auth/user-not-found') throw error;
    hadAccount = false;
  }
  return { hadAccount, deletedDocuments };
}

/** What the deletion callable sees of its caller: the verified ID token's claims. */
export interface CallerToken {
  uid: string;
  auth_time: number;
  firebase: { sign_in_provider: string };
}

export type DeletionRefusal = 'unauthenticated' | 'recent-sign-in-required';

/**
 * Only the player may delete their account, and a full account only within minutes of a
 * sign-in, as Firebase asks of a client deleting itself. An anonymous player has nothing to
 * sign in with again: their session is their only proof.
 */
export function deletionRefusal(token: CallerToken | undefined, nowSeconds: number): DeletionRefusal | null {
  if (!token?.uid) return 'unauthenticated';
  if (token.firebase.sign_in_provider === 'anonymous') return null;
  return nowSeconds - token.auth_time > RECENT_SIGN_IN_SECONDS ? 'recent-sign-in-required' : null;
}
