// Delivering one reminder at its moment, the same code in Cloud Functions and on the local
// stack. The record is read again when its moment comes, so a moved, deleted or finished
// reminder sends nothing; a ledger document, claimed in a transaction before anything is
// sent, makes every moment deliver at most once however many runners see it. A repeating
// reminder then moves on to its next moment, which queues that moment's delivery.
import {
  EXPIRES_AT,
  GAME,
  REMINDERS,
  REMINDER_DELIVERIES,
  TODO,
  USER_GAME,
  deliveryId,
  userGameId,
  type DueReminder,
  type StoredReminder,
} from '@kestrova/contract/collections';
import { remindersTopic, type ReminderPushData } from '@kestrova/contract/messaging';
import { nextOccurrence, type Repeat } from '@kestrova/contract/recurrence';
import type { Auth } from 'firebase-admin/auth';
import { FieldValue, Timestamp, type DocumentSnapshot, type Firestore } from 'firebase-admin/firestore';
import { ACTION_TOKEN_MS, signActionToken } from './reminder_actions.js';

/** A moment that passed while no sender ran is still worth sending up to this late. */
export const LATE_LIMIT_MS = 60 * 60 * 1000;

/**
 * How long a ledger entry outlives its moment before the TTL policy deletes it: far past any
 * retry or late delivery of that moment, which is all the entry guards against.
 */
export const LEDGER_KEPT_MS = 30 * 24 * 60 * 60 * 1000;

export interface TopicMessage {
  topic: string;
  notification: { title: string; body: string };
  data: ReminderPushData;
}

export interface DeliveryDeps {
  db: Firestore;
  sendToTopic(message: TopicMessage): Promise<void>;
  /** False for anonymous players and for players who are gone. */
  hasFullAccount(uid: string): Promise<boolean>;
  now(): number;
  /** Signs the token of a notification's Done and Snooze; without a key they are left off. */
  actionKey: string;
}

export type Outcome =
  | 'sent'
  | 'under way'
  | 'missed'
  | 'early'
  | 'already delivered'
  | 'reminder gone'
  | 'moved'
  | 'to-do done or gone'
  | 'game gone'
  | 'anonymous';

/** The moment stored on a reminder, or null when it has none a sender could use. */
export function storedMoment(data: Record<string, unknown> | undefined): number | null {
  const when = data?.when;
  return when instanceof Timestamp ? when.toMillis() : null;
}

/** A repeating reminder's rule, or null for a single moment. */
export function storedRepeat(data: Record<string, unknown> | undefined): Repeat | null {
  const { recurrence, timeZone } = data ?? {};
  return typeof recurrence === 'string' && typeof timeZone === 'string' ? { recurrence, timeZone } : null;
}

/**
 * A ledger entry still marked as sending after this long belongs to a runner that has stopped
 * (far past the function's 60 s timeout): whether its message went out is unknown, and the
 * moment counts as delivered, as each moment goes out at most once.
 */
export const SEND_SETTLED_MS = 2 * 60 * 1000;

/** Firestore's answer to a write whose precondition no longer holds. */
const FAILED_PRECONDITION = 9;

/**
 * After a repeating reminder's moment was sent or missed: its next moment, after now. Only a
 * reminder unchanged since `reminder` was read moves (one write with that precondition), so a
 * retry or a second runner moves it once, and a player's edit in the meantime wins.
 */
async function moveToNextMoment(reminder: DocumentSnapshot, due: DueReminder, now: number): Promise<void> {
  const stored = reminder.data();
  const repeat = storedRepeat(stored);
  if (!repeat || storedMoment(stored) !== due.whenMillis) return;
  const next = nextOccurrence(repeat, Math.max(now, due.whenMillis));
  if (next === null) return;
  try {
    await reminder.ref.update({ when: Timestamp.fromMillis(next) }, { lastUpdateTime: reminder.updateTime! });
  } catch (error) {
    if ((error as { code?: number }).code !== FAILED_PRECONDITION) throw error;
  }
}

/** A full account has at least one linked provider; anonymous players have none. */
export function fullAccountCheck(auth: Auth): DeliveryDeps['hasFullAccount'] {
  return async (uid) => {
    try {
      return (await auth.getUser(uid)).providerData.length > 0;
    } catch (error) {
      if ((error as { code?: string }).code === 'auth/user-not-found') return false;
      throw error;
    }
  };
}

export async function deliverReminder(deps: DeliveryDeps, due: DueReminder): Promise<Outcome> {
  const { db } = deps;
  if (deps.now() < due.whenMillis) return 'early';
  const ledger = db.collection(REMINDER_DELIVERIES).doc(deliveryId(due));
  // The cheap check first: after a restart most moments seen are long delivered. A runner
  // that stopped between sending and moving a repeating reminder on is finished here. While
  // another runner's send is under way, nothing moves: if that send fails, the moment is given
  // back, and a retry of this task (the caller throws) or of that one sends it.
  const reminderRef = db.collection(REMINDERS).doc(due.reminderId);
  const entry = await ledger.get();
  if (entry.exists) {
    const claimedAt = (entry.get('at') as Timestamp | undefined)?.toMillis() ?? 0;
    if (entry.get('sending') === true && deps.now() - claimedAt < SEND_SETTLED_MS) return 'under way';
    await moveToNextMoment(await reminderRef.get(), due, deps.now());
    return 'already delivered';
  }

  const reminder = await reminderRef.get();
  if (!reminder.exists) return 'reminder gone';
  if (storedMoment(reminder.data()) !== due.whenMillis) return 'moved';
  const { userId, gameId, todoId } = reminder.data() as StoredReminder<Timestamp>;

  const todo = await db.collection(TODO).doc(todoId).get();
  if (!todo.exists || todo.get('completed') === true || todo.get('userId') !== userId) return 'to-do done or gone';
  const [libraryEntry, game] = await Promise.all([
    db.collection(USER_GAME).doc(userGameId(userId, gameId)).get(),
    db.collection(GAME).doc(gameId).get(),
  ]);
  if (!libraryEntry.exists) return 'game gone';
  if (!(await deps.hasFullAccount(userId))) return 'anonymous';

  const now = deps.now();
  const status = now - due.whenMillis > LATE_LIMIT_MS ? 'missed' : 'sent';
  const claimed = await db.runTransaction(async (transaction) => {
    if ((await transaction.get(ledger)).exists) return false;
    transaction.create(ledger, {
      userId,
      reminderId: due.reminderId,
      gameId,
      todoId,
      when: Timestamp.fromMillis(due.whenMillis),
      status,
      at: Timestamp.fromMillis(now),
      [EXPIRES_AT]: Timestamp.fromMillis(due.whenMillis + LEDGER_KEPT_MS),
      ...(status === 'sent' && { sending: true }),
    });
    return true;
  });
  // The runner that claimed the moment moves the reminder on, once its message is out.
  if (!claimed) return 'already delivered';
  if (status === 'sent') {
    const data: ReminderPushData = { gameId, todoId };
    if (deps.actionKey) {
      const grant = { ...due, uid: userId, expires: due.whenMillis + ACTION_TOKEN_MS };
      data.actionToken = signActionToken(deps.actionKey, grant);
    }
    try {
      await deps.sendToTopic({
        topic: remindersTopic(userId),
        notification: { title: String(game.get('title') ?? 'Kestrova'), body: String(todo.get('subject') ?? '') },
        data,
      });
    } catch (error) {
      // Nothing went out: give the moment back, so the next attempt can send it.
      await ledger.delete();
      throw error;
    }
    await ledger.update({ sending: FieldValue.delete() });
  }
  await moveToNextMoment(reminder, due, now);
  return status;
}
