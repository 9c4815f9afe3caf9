// A player with a game, an open to-do and a reminder on it, written straight to the emulators.
import { randomUUID } from 'node:crypto';
import { getApps, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { Timestamp, getFirestore } from 'firebase-admin/firestore';
import type { TopicMessage } from '../src/delivery.js';

if (getApps().length === 0) initializeApp({ projectId: process.env.GCLOUD_PROJECT });
export const db = getFirestore();
export const auth = getAuth();

export interface Seeded {
  uid: string;
  gameId: string;
  todoId: string;
  reminderId: string;
  whenMillis: number;
}

export async function seedReminder(
  whenMillis: number,
  { anonymous = false, repeat }: { anonymous?: boolean; repeat?: { recurrence: string; timeZone: string } } = {},
): Promise<Seeded> {
  const user = anonymous
    ? await auth.createUser({})
    : await auth.createUser({ email: `${randomUUID()}@example.com`, password: 'secret-pass-1' });
  const uid = user.uid;
  const gameId = String(Math.floor(Math.random() * 1e9));
  const todoId = randomUUID().replaceAll('-', '');
  const reminderId = randomUUID().replaceAll('-', '');
  const batch = db.batch();
  batch.set(db.doc(`game/${gameId}`), { gameId, title: 'Hollow Knight', image: null });
  batch.set(db.doc(`user_game/${uid}_${gameId}`), { gameId, userId: uid, starred: false });
  batch.set(db.doc(`todo/${todoId}`), { userId: uid, gameId, subject: 'Beat the Mantis Lords', completed: false });
  batch.set(db.doc(`reminders/${reminderId}`), {
    gameId,
    userId: uid,
    todoId,
    when: Timestamp.fromMillis(whenMillis),
    ...repeat,
  });
  await batch.commit();
  return { uid, gameId, todoId, reminderId, whenMillis };
}

/** What a delivery would have sent, in order. */
export function recordingSender() {
  const sent: TopicMessage[] = [];
  return { sent, sendToTopic: async (message: TopicMessage) => void sent.push(message) };
}

export async function ledgerOf(uid: string) {
  const snapshot = await db.collection('reminder_deliveries').where('userId', '==', uid).get();
  return snapshot.docs.map((doc) => ({ id: doc.id, status: doc.get('status') as string }));
}

/** The moment a reminder is stored at now. */
export async function storedWhen(reminderId: string): Promise<number> {
  return ((await db.doc(`reminders/${reminderId}`).get()).get('when') as Timestamp).toMillis();
}
