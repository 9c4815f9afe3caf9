// Done and Snooze on a reminder's notification, which work with the app closed and so with
// no session of the player's: each notification carries a token that the sender signed for
// that one moment of that reminder. A token acts once, within its time, and only on the
// records of the player it was signed for.
import { createHmac, timingSafeEqual } from 'node:crypto';
import { REMINDERS, REMINDER_DELIVERIES, TODO, deliveryId, type DueReminder } from '@kestrova/contract/collections';
import { REMINDER_ACTIONS, type ReminderAction, type ReminderActionOutcome } from '@kestrova/contract/messaging';
import { Timestamp, type Firestore } from 'firebase-admin/firestore';

/** How long after its moment a notification's buttons still act. */
export const ACTION_TOKEN_MS = 7 * 24 * 60 * 60 * 1000;
/** Snooze brings the moment back this much later. */
export const SNOOZE_MS = 60 * 60 * 1000;

/** What a token allows: acting on one delivered moment of one player's reminder, until `expires`. */
export interface ActionGrant extends DueReminder {
  uid: string;
  expires: number;
}

const base64url = (data: Buffer | string) => Buffer.from(data).toString('base64url');
const signature = (key: string, payload: string) => createHmac('sha256', key).update(payload).digest();

export function signActionToken(key: string, grant: ActionGrant): string {
  const payload = base64url(JSON.stringify(grant));
  return `${payload}.${base64url(signature(key, payload))}`;
}

/** The grant a token carries, or why it carries none. */
export function readActionToken(
  key: string,
  token: unknown,
  clock: (reminderId: string) => number,
): ActionGrant | 'forged' | 'expired' {
  if (typeof token !== 'string' || token.length > 2048) return 'forged';
  const [payload, signed, extra] = token.split('.');
  if (!payload || !signed || extra !== undefined) return 'forged';
  const expected = signature(key, payload);
  const given = Buffer.from(signed, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 'forged';
  const grant = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as ActionGrant;
  return clock(grant.reminderId) > grant.expires ? 'expired' : grant;
}

/**
 * Acts on the grant's moment once: the ledger entry of that moment records the action, in
 * the same transaction as its write, so a second tap or a replayed token changes nothing.
 */
export async function actOnReminder(
  deps: { db: Firestore; clock(reminderId: string): number },
  grant: ActionGrant,
  action: ReminderAction,
): Promise<ReminderActionOutcome> {
  const { db } = deps;
  const now = deps.clock(grant.reminderId);
  const ledger = db.collection(REMINDER_DELIVERIES).doc(deliveryId(grant));
  const reminderRef = db.collection(REMINDERS).doc(grant.reminderId);
  return db.runTransaction(async (transaction) => {
    const [entry, reminder] = await Promise.all([transaction.get(ledger), transaction.get(reminderRef)]);
    if (!entry.exists || entry.get('userId') !== grant.uid) return 'gone';
    if (entry.get('action') !== undefined) return 'used';
    const todoId = entry.get('todoId') as string;
    const todo = await transaction.get(db.collection(TODO).doc(todoId));
    if (!todo.exists || todo.get('userId') !== grant.uid) return 'gone';
    if (action === 'done') {
      transaction.update(todo.ref, { completed: true });
    } else {
      if (!reminder.exists || reminder.get('userId') !== grant.uid || todo.get('completed') === true) return 'gone';
      transaction.update(reminderRef, { when: Timestamp.fromMillis(now + SNOOZE_MS) });
    }
    transaction.update(ledger, { action, actedAt: Timestamp.fromMillis(now) });
    return action === 'done' ? 'done' : 'snoozed';
  });
}

/**
 * The HTTPS endpoint's work: a POST of `{ token, action }`, answered with what happened.
 * `clock` is the reminder's clock (the real one, deployed).
 */
export async function handleReminderAction(
  deps: { db: Firestore; clock(reminderId: string): number; key: string },
  body: unknown,
): Promise<{ status: 200 | 400 | 403 | 409 | 410; outcome: ReminderActionOutcome | 'malformed' }> {
  const { token, action } = (body ?? {}) as { token?: unknown; action?: unknown };
  if (!REMINDER_ACTIONS.includes(action as ReminderAction)) return { status: 400, outcome: 'malformed' };
  let grant: ReturnType<typeof readActionToken>;
  try {
    grant = readActionToken(deps.key, token, deps.clock);
  } catch {
    grant = 'forged';
  }
  if (typeof grant === 'string') return { status: 403, outcome: grant };
  const outcome = await actOnReminder(deps, grant, action as ReminderAction);
  const status = outcome === 'used' ? 409 : outcome === 'gone' ? 410 : 200;
  return { status, outcome };
}
