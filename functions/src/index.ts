// Cloud Functions (2nd gen, and one 1st-gen Auth trigger, which has no 2nd-gen form): a write
// to a reminder queues a Cloud Task for its moment, the task runs the delivery core, a
// notification's Done and Snooze post their signed token to an HTTPS endpoint, web
// devices join their topics through an authenticated endpoint, and a player's account is
// deleted with everything of theirs, from the app or from outside it.
import './emulator.js';
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { getFunctions } from 'firebase-admin/functions';
import { logger } from 'firebase-functions';
import { defineSecret } from 'firebase-functions/params';
import * as v1 from 'firebase-functions/v1';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';
import { HttpsError, onCall, onRequest } from 'firebase-functions/v2/https';
import { onTaskDispatched } from 'firebase-functions/v2/tasks';
import { REMINDERS, deliveryId, type DueReminder } from '@kestrova/contract/collections';
import {
  FUNCTIONS_REGION,
  LOCAL_DELIVERY_DISPATCHES,
  REMINDER_ACTION,
  REMINDER_DELIVERY,
  TASK_LEAD_MS,
} from '@kestrova/contract/functions';
import { deliverReminder, fullAccountCheck, storedMoment } from './delivery.js';
import { emulatorActionKey, inEmulator, realMoment, reminderNow } from './emulator.js';
import { messaging } from './messaging.js';
import { deletePlayer, deletionRefusal, forgetDevice, rememberDevice, type CallerToken } from './player_data.js';
import { handleReminderAction } from './reminder_actions.js';
import { handleSubscribe } from './topics.js';

// In the emulator the task queue's service account is named here, so the Admin SDK need not ask
// the cloud metadata server for it.
initializeApp(
  inEmulator
    ? {
        projectId: process.env.GCLOUD_PROJECT,
        serviceAccountId: `${process.env.GCLOUD_PROJECT}@appspot.gserviceaccount.com`,
      }
    : undefined,
);

/** Signs and checks the tokens of a notification's Done and Snooze (Secret Manager, deployed). */
const reminderActionKey = defineSecret('REMINDER_ACTION_KEY');
// The emulator would ask Secret Manager for a declared secret; the local stack passes its own key.
const actionSecrets = inEmulator ? [] : [reminderActionKey];
const actionKey = () => (inEmulator ? emulatorActionKey : reminderActionKey.value());

const DAY_MS = 24 * 60 * 60 * 1000;
/** Cloud Tasks schedules at most 30 days ahead; a later moment hops in steps shorter than that. */
const LONGEST_HOP_MS = 29 * DAY_MS;

/**
 * Queues the task for one moment. Its id follows from the reminder, the moment and the hop,
 * so rewriting a reminder, or a retried trigger, never queues the same moment twice.
 */
async function enqueueDelivery(due: DueReminder, now = reminderNow(due.reminderId)): Promise<void> {
  const scheduleMillis = Math.min(due.whenMillis, now + LONGEST_HOP_MS);
  const hop = scheduleMillis === due.whenMillis ? '' : `-hop${Math.floor(scheduleMillis / DAY_MS)}`;
  try {
    await getFunctions()
      .taskQueue<DueReminder>(REMINDER_DELIVERY)
      .enqueue(due, {
        scheduleTime: new Date(realMoment(due.reminderId, scheduleMillis)),
        id: `${deliveryId(due)}${hop}`,
      });
  } catch (error) {
    if ((error as { code?: string }).code !== 'functions/task-already-exists') throw error;
  }
}

export const reminderScheduler = onDocumentWritten(
  { document: `${REMINDERS}/{reminderId}`, region: FUNCTIONS_REGION },
  async (event) => {
    // A deleted reminder needs nothing: its task finds no record and sends nothing.
    const after = event.data?.after;
    if (!after?.exists) return;
    const whenMillis = storedMoment(after.data());
    if (whenMillis === null || whenMillis === storedMoment(event.data?.before.data())) return;
    await enqueueDelivery({ reminderId: event.params.reminderId, whenMillis });
  },
);

export const reminderDelivery = onTaskDispatched<DueReminder>(
  {
    region: FUNCTIONS_REGION,
    retryConfig: { maxAttempts: 5, minBackoffSeconds: 30 },
    // Locally a few at a time, most in processes the stack started beforehand.
    rateLimits: { maxConcurrentDispatches: inEmulator ? LOCAL_DELIVERY_DISPATCHES : 100 },
    secrets: actionSecrets,
  },
  async (request) => {
    const { reminderId, whenMillis } = request.data;
    if (typeof reminderId !== 'string' || !Number.isSafeInteger(whenMillis)) {
      logger.warn('reminderDelivery: malformed task', { reminderId });
      return;
    }
    const due = { reminderId, whenMillis };
    const startedAt = reminderNow(reminderId);
    // A task a little early (the local stack hands them over ahead) waits for its moment; a
    // timer may fire a millisecond short of it.
    if (whenMillis - startedAt <= TASK_LEAD_MS) {
      for (let early = whenMillis - startedAt; early > 0; early = whenMillis - reminderNow(reminderId)) {
        await new Promise((resolve) => setTimeout(resolve, early));
      }
    }
    const outcome = await deliverReminder(
      {
        db: getFirestore(),
        sendToTopic: (message) => messaging.send(message),
        hasFullAccount: fullAccountCheck(getAuth()),
        now: () => reminderNow(reminderId),
        actionKey: actionKey(),
      },
      due,
    );
    if (outcome === 'early') await enqueueDelivery(due);
    // How late the task ran, and how long its delivery took: the two parts of a late notification.
    logger.info('reminderDelivery', {
      id: deliveryId(due),
      outcome,
      lateMs: startedAt - whenMillis,
      ms: reminderNow(reminderId) - startedAt,
    });
    // Another runner is sending this moment: the task is tried again once that send has settled.
    if (outcome === 'under way') throw new Error(`reminderDelivery: ${deliveryId(due)} is being sent elsewhere`);
  },
);

// Reached with the app closed, from a service worker or the phone's notification, so it
// takes no session: the signed token is the player's authority.
export const reminderAction = onRequest(
  { cors: true, region: FUNCTIONS_REGION, secrets: actionSecrets },
  async (request, response) => {
    if (request.method !== 'POST') {
      response.status(405).send({ error: 'POST only' });
      return;
    }
    const answer = await handleReminderAction(
      { db: getFirestore(), clock: reminderNow, key: actionKey() },
      request.body,
    );
    logger.info(REMINDER_ACTION, { outcome: answer.outcome });
    response.status(answer.status).send({ outcome: answer.outcome });
  },
);

export const subscribeToTopic = onRequest({ cors: true, region: FUNCTIONS_REGION }, async (request, response) => {
  if (request.method !== 'POST') {
    response.status(405).send({ error: 'POST only' });
    return;
  }
  const answer = await handleSubscribe(
    {
      // A revoked session (a password change, a deleted account) may not join anything.
      verifyIdToken: async (idToken) => (await getAuth().verifyIdToken(idToken, true)).uid,
      join: async (membership) => {
        await messaging.subscribe(membership);
        await rememberDevice(getFirestore(), membership);
      },
      leave: async (membership) => {
        await messaging.unsubscribe(membership);
        await forgetDevice(getFirestore(), membership);
      },
    },
    { authorization: request.get('Authorization'), body: request.body },
  );
  if (answer.status === 204) response.status(204).end();
  else response.status(answer.status).send({ error: answer.error });
});

const playerDeps = () => ({ db: getFirestore(), auth: getAuth(), messaging });

/** "Delete account" in the app: the caller's own account, after a recent sign-in. */
export const deleteAccount = onCall({ region: FUNCTIONS_REGION }, async (request) => {
  const refusal = deletionRefusal(request.auth?.token as CallerToken | undefined, Math.floor(Date.now() / 1000));
  if (refusal === 'unauthenticated') throw new HttpsError('unauthenticated', 'Sign in to delete your account.');
  if (refusal) throw new HttpsError('failed-precondition', 'Sign in again to delete the account.', { refusal });
  const uid = request.auth!.uid;
  const { deletedDocuments } = await deletePlayer(playerDeps(), uid);
  logger.info('deleteAccount', { deletedDocuments });
  return { deletedDocuments };
});

/** An account deleted anywhere (the console, the Admin SDK, the callable above) takes its data along. */
export const playerDeleted = v1
  .region(FUNCTIONS_REGION)
  .auth.user()
  .onDelete(async (user) => {
    const { deletedDocuments } = await deletePlayer(playerDeps(), user.uid);
    logger.info('playerDeleted', { deletedDocuments });
  });
