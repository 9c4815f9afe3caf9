// Done and Snooze from a notification: the token the delivery signed, checked and spent by
// the endpoint's core against the emulators.
import type { ReminderPushData } from '@kestrova/contract/messaging';
import { describe, expect, it } from 'vitest';
import { deliverReminder, fullAccountCheck } from '../src/delivery.js';
import { ACTION_TOKEN_MS, SNOOZE_MS, handleReminderAction, signActionToken } from '../src/reminder_actions.js';
import { auth, db, recordingSender, seedReminder, storedWhen, type Seeded } from './fixture.js';

const KEY = 'test-action-key';
const T = Date.UTC(2030, 4, 1, 18, 0);
const LATER = T + 5 * 60_000;

/** A reminder delivered at T, and the token its notification carries. */
async function delivered(): Promise<{ reminder: Seeded; token: string }> {
  const reminder = await seedReminder(T);
  const sender = recordingSender();
  const deps = {
    db,
    sendToTopic: sender.sendToTopic,
    hasFullAccount: fullAccountCheck(auth),
    now: () => T,
    actionKey: KEY,
  };
  expect(await deliverReminder(deps, { reminderId: reminder.reminderId, whenMillis: T })).toBe('sent');
  return { reminder, token: (sender.sent[0]!.data as ReminderPushData).actionToken! };
}

const act = (body: unknown, now = LATER) => handleReminderAction({ db, clock: () => now, key: KEY }, body);
const completed = async (r: Seeded) => (await db.doc(`todo/${r.todoId}`).get()).get('completed') as boolean;

describe('acting on a reminder from its notification', () => {
  it('Done completes the to-do, once', async () => {
    const { reminder, token } = await delivered();
    expect(await act({ token, action: 'done' })).toEqual({ status: 200, outcome: 'done' });
    expect(await completed(reminder)).toBe(true);
    await db.doc(`todo/${reminder.todoId}`).update({ completed: false });
    expect(await act({ token, action: 'done' })).toEqual({ status: 409, outcome: 'used' });
    expect(await act({ token, action: 'snooze' })).toEqual({ status: 409, outcome: 'used' });
    expect(await completed(reminder)).toBe(false);
  });

  it('Snooze brings the moment back an hour after the tap', async () => {
    const { reminder, token } = await delivered();
    expect(await act({ token, action: 'snooze' })).toEqual({ status: 200, outcome: 'snoozed' });
    expect(await storedWhen(reminder.reminderId)).toBe(LATER + SNOOZE_MS);
    expect(await completed(reminder)).toBe(false);
  });

  const tamper = (token: string) => `${token.slice(0, -2)}${token.endsWith('AA') ? 'BB' : 'AA'}`;
  const otherPlayers = (token: string) => {
    const grant = JSON.parse(Buffer.from(token.split('.')[0]!, 'base64url').toString()) as Record<string, unknown>;
    return signActionToken('another-key', { ...grant, uid: 'mallory' } as never);
  };
  it.each([
    {
      name: 'a forged signature',
      body: (t: string) => ({ token: tamper(t), action: 'done' }),
      status: 403,
      outcome: 'forged',
    },
    {
      name: 'a token signed with another key',
      body: (t: string) => ({ token: otherPlayers(t), action: 'done' }),
      status: 403,
      outcome: 'forged',
    },
    { name: 'no token', body: () => ({ action: 'done' }), status: 403, outcome: 'forged' },
    { name: 'a token of garbage', body: () => ({ token: 'a.b', action: 'done' }), status: 403, outcome: 'forged' },
    {
      name: 'an unknown action',
      body: (t: string) => ({ token: t, action: 'delete' }),
      status: 400,
      outcome: 'malformed',
    },
    {
      name: 'an expired token',
      body: (t: string) => ({ token: t, action: 'done' }),
      now: T + ACTION_TOKEN_MS + 1,
      status: 403,
      outcome: 'expired',
    },
  ])('$name changes nothing and says so', async ({ body, now, status, outcome }) => {
    const { reminder, token } = await delivered();
    expect(await act(body(token), now)).toEqual({ status, outcome });
    expect(await completed(reminder)).toBe(false);
    expect(await storedWhen(reminder.reminderId)).toBe(T);
  });

  it.each([
    ['done', 'to-do deleted', (r: Seeded) => db.doc(`todo/${r.todoId}`).delete()],
    ['snooze', 'to-do deleted', (r: Seeded) => db.doc(`todo/${r.todoId}`).delete()],
    ['snooze', 'reminder deleted', (r: Seeded) => db.doc(`reminders/${r.reminderId}`).delete()],
    ['snooze', 'to-do completed in the app', (r: Seeded) => db.doc(`todo/${r.todoId}`).update({ completed: true })],
  ])('%s on a %s changes nothing and says so', async (action, _, change) => {
    const { reminder, token } = await delivered();
    await change(reminder);
    expect(await act({ token, action })).toEqual({ status: 410, outcome: 'gone' });
    const reminderLeft = await db.doc(`reminders/${reminder.reminderId}`).get();
    if (reminderLeft.exists) expect(await storedWhen(reminder.reminderId)).toBe(T);
  });
});
