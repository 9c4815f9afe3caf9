// Cloud Functions (2nd gen) for reminders: a write to a reminder queues a Cloud Task for its
// moment, the task runs the delivery core, and web devices join their topics through an
// authenticated endpoint.
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { getFunctions } from 'firebase-admin/functions';
import { getMessaging, type MessagingTopicManagementResponse } from 'firebase-admin/messaging';
import { logger } from 'firebase-functions';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';
import { onRequest } from 'firebase-functions/v2/https';
import { onTaskDispatched } from 'firebase-functions/v2/tasks';
import { REMINDERS, deliveryId, type DueReminder } from '@kestrova/contract/collections';
import { ANDROID_CHANNEL_ID } from '@kestrova/contract/messaging';
import { deliverReminder, fullAccountCheck, storedMoment, type TopicMessage } from './delivery.js';
import { handleSubscribe } from './topics.js';

initializeApp();

const DAY_MS = 24 * 60 * 60 * 1000;
/** Cloud Tasks schedules at most 30 days ahead; a later moment hops in steps shorter than that. */
const LONGEST_HOP_MS = 29 * DAY_MS;

function sendToTopic(message: TopicMessage): Promise<unknown> {
  return getMessaging().send({
    ...message,
    android: { priority: 'high', notification: { channelId: ANDROID_CHANNEL_ID } },
    apns: { payload: { aps: { sound: 'default' } } },
  });
}

/**
 * Queues the task for one moment. Its id follows from the reminder, the moment and the hop,
 * so rewriting a reminder, or a retried trigger, never queues the same moment twice.
 */
async function enqueueDelivery(due: DueReminder, now = Date.now()): Promise<void> {
  const scheduleMillis = Math.min(due.whenMillis, now + LONGEST_HOP_MS);
  const hop = scheduleMillis === due.whenMillis ? '' : `-hop${Math.floor(scheduleMillis / DAY_MS)}`;
  try {
    await getFunctions()
      .taskQueue<DueReminder>('reminderDelivery')
      .enqueue(due, { scheduleTime: new Date(scheduleMillis), id: `${deliveryId(due)}${hop}` });
  } catch (error) {
    if ((error as { code?: string }).code !== 'functions/task-already-exists') throw error;
  }
}

export const reminderScheduler = onDocumentWritten(`${REMINDERS}/{reminderId}`, async (event) => {
  // A deleted reminder needs nothing: its task finds no record and sends nothing.
  const after = event.data?.after;
  if (!after?.exists) return;
  const whenMillis = storedMoment(after.data());
  if (whenMillis === null || whenMillis === storedMoment(event.data?.before.data())) return;
  await enqueueDelivery({ reminderId: event.params.reminderId, whenMillis });
});

export const reminderDelivery = onTaskDispatched<DueReminder>(
  { retryConfig: { maxAttempts: 5, minBackoffSeconds: 30 }, rateLimits: { maxConcurrentDispatches: 100 } },
  async (request) => {
    const { reminderId, whenMillis } = request.data;
    if (typeof reminderId !== 'string' || !Number.isSafeInteger(whenMillis)) {
      logger.warn('reminderDelivery: malformed task', { reminderId });
      return;
    }
    const due = { reminderId, whenMillis };
    const outcome = await deliverReminder(
      {
        db: getFirestore(),
        sendToTopic: async (message) => void (await sendToTopic(message)),
        hasFullAccount: fullAccountCheck(getAuth()),
        now: Date.now,
      },
      due,
    );
    if (outcome === 'early') await enqueueDelivery(due);
    logger.info('reminderDelivery', { id: deliveryId(due), outcome });
  },
);

function succeeded(result: MessagingTopicManagementResponse): void {
  if (result.failureCount > 0) throw new Error(result.errors[0]?.error.message ?? 'subscription failed');
}

export const subscribeToTopic = onRequest({ cors: true }, async (request, response) => {
  if (request.method !== 'POST') {
    response.status(405).send({ error: 'POST only' });
    return;
  }
  const answer = await handleSubscribe(
    {
      verifyIdToken: async (idToken) => (await getAuth().verifyIdToken(idToken)).uid,
      subscribe: async (token, topic) => succeeded(await getMessaging().subscribeToTopic(token, topic)),
      unsubscribe: async (token, topic) => succeeded(await getMessaging().unsubscribeFromTopic(token, topic)),
    },
    { authorization: request.get('Authorization'), body: request.body },
  );
  if (answer.status === 204) response.status(204).end();
  else response.status(answer.status).send({ error: answer.error });
});
