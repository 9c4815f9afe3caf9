// The delivery core against the emulators, with the clock in the test's hand.
import { Timestamp } from 'firebase-admin/firestore';
import { describe, expect, it } from 'vitest';
import {
  LEDGER_KEPT_MS,
  SEND_SETTLED_MS,
  deliverReminder,
  fullAccountCheck,
  type DeliveryDeps,
  type Outcome,
} from '../src/delivery.js';
import { auth, db, ledgerOf, recordingSender, seedReminder, storedWhen, type Seeded } from './fixture.js';

const MINUTE = 60_000;
const T = Date.UTC(2030, 4, 1, 18, 0);

function runner(clock: { now: number }) {
  const sender = recordingSender();
  const deps: DeliveryDeps = {
    db,
    sendToTopic: sender.sendToTopic,
    hasFullAccount: fullAccountCheck(auth),
    now: () => clock.now,
    actionKey: 'test-action-key',
  };
  return {
    sent: sender.sent,
    deliver: (r: Seeded, whenMillis = r.whenMillis) => deliverReminder(deps, { reminderId: r.reminderId, whenMillis }),
  };
}

interface Case {
  name: string;
  anonymous?: boolean;
  /** What happens to the stored records before the moment comes. */
  change?: (r: Seeded) => Promise<unknown>;
  /** Delivery attempts, each at `at` minutes after T. */
  attempts: { at: number; outcome: Outcome }[];
  sent: number;
  ledger: string[];
}

const cases: Case[] = [
  { name: 'on time', attempts: [{ at: 0, outcome: 'sent' }], sent: 1, ledger: ['sent'] },
  {
    name: 'a rewrite with the same moment never doubles',
    change: (r) =>
      db
        .doc(`reminders/${r.reminderId}`)
        .set({ gameId: r.gameId, userId: r.uid, todoId: r.todoId, when: Timestamp.fromMillis(T) }),
    attempts: [
      { at: 0, outcome: 'sent' },
      { at: 1, outcome: 'already delivered' },
    ],
    sent: 1,
    ledger: ['sent'],
  },
  {
    name: 'a moved moment sends nothing at the old one',
    change: (r) => db.doc(`reminders/${r.reminderId}`).update({ when: Timestamp.fromMillis(T + 30 * MINUTE) }),
    attempts: [{ at: 0, outcome: 'moved' }],
    sent: 0,
    ledger: [],
  },
  {
    name: 'a deleted reminder',
    change: (r) => db.doc(`reminders/${r.reminderId}`).delete(),
    attempts: [{ at: 0, outcome: 'reminder gone' }],
    sent: 0,
    ledger: [],
  },
  {
    name: 'a completed to-do',
    change: (r) => db.doc(`todo/${r.todoId}`).update({ completed: true }),
    attempts: [{ at: 0, outcome: 'to-do done or gone' }],
    sent: 0,
    ledger: [],
  },
  {
    name: 'a deleted to-do',
    change: (r) => db.doc(`todo/${r.todoId}`).delete(),
    attempts: [{ at: 0, outcome: 'to-do done or gone' }],
    sent: 0,
    ledger: [],
  },
  {
    name: 'a game taken out of the library',
    change: (r) => db.doc(`user_game/${r.uid}_${r.gameId}`).delete(),
    attempts: [{ at: 0, outcome: 'game gone' }],
    sent: 0,
    ledger: [],
  },
  { name: 'an anonymous player', anonymous: true, attempts: [{ at: 0, outcome: 'anonymous' }], sent: 0, ledger: [] },
  {
    name: 'a moment that comes early waits, then sends',
    attempts: [
      { at: -1, outcome: 'early' },
      { at: 0, outcome: 'sent' },
    ],
    sent: 1,
    ledger: ['sent'],
  },
  { name: 'an hour late still sends', attempts: [{ at: 60, outcome: 'sent' }], sent: 1, ledger: ['sent'] },
  {
    name: 'an hour and a half late is recorded as missed, once',
    attempts: [
      { at: 90, outcome: 'missed' },
      { at: 91, outcome: 'already delivered' },
    ],
    sent: 0,
    ledger: ['missed'],
  },
];

describe('delivering one reminder', () => {
  it.each(cases)('$name', async ({ anonymous, change, attempts, sent, ledger }) => {
    const reminder = await seedReminder(T, { anonymous });
    await change?.(reminder);
    const clock = { now: T };
    const { sent: messages, deliver } = runner(clock);
    for (const { at, outcome } of attempts) {
      clock.now = T + at * MINUTE;
      expect(await deliver(reminder)).toBe(outcome);
    }
    expect(messages).toHaveLength(sent);
    expect((await ledgerOf(reminder.uid)).map((entry) => entry.status)).toEqual(ledger);
  });

  it("sends the game's title and the to-do's subject to the player's topic", async () => {
    const reminder = await seedReminder(T);
    const { sent, deliver } = runner({ now: T });
    await deliver(reminder);
    expect(sent).toEqual([
      {
        topic: `reminders_${reminder.uid}`,
        notification: { title: 'Hollow Knight', body: 'Beat the Mantis Lords' },
        data: { gameId: reminder.gameId, todoId: reminder.todoId, actionToken: expect.any(String) },
      },
    ]);
    expect(await ledgerOf(reminder.uid)).toEqual([{ id: `${reminder.reminderId}_${T}`, status: 'sent' }]);
    // The TTL policy deletes the entry once it can guard nothing more.
    const entry = await db.doc(`reminder_deliveries/${reminder.reminderId}_${T}`).get();
    expect((entry.get('expiresAt') as Timestamp).toMillis()).toBe(T + LEDGER_KEPT_MS);
  });

  it('delivers a moved reminder at its new moment', async () => {
    const reminder = await seedReminder(T);
    await db.doc(`reminders/${reminder.reminderId}`).update({ when: Timestamp.fromMillis(T + 30 * MINUTE) });
    const clock = { now: T };
    const { sent, deliver } = runner(clock);
    expect(await deliver(reminder)).toBe('moved');
    clock.now = T + 30 * MINUTE;
    expect(await deliver(reminder, T + 30 * MINUTE)).toBe('sent');
    expect(sent).toHaveLength(1);
  });

  it('after a restart sends what is due, records what is too late and waits for the rest', async () => {
    const clock = { now: T };
    const [due, tooLate, future] = await Promise.all([
      seedReminder(T - 10 * MINUTE),
      seedReminder(T - 90 * MINUTE),
      seedReminder(T + 10 * MINUTE),
    ]);
    const scan = async () => {
      const { sent, deliver } = runner(clock);
      const outcomes = await Promise.all([due, tooLate, future].map((r) => deliver(r)));
      return { outcomes, sent: sent.length };
    };
    expect(await scan()).toEqual({ outcomes: ['sent', 'missed', 'early'], sent: 1 });
    // The next start finds the ledger and sends nothing twice.
    expect(await scan()).toEqual({ outcomes: ['already delivered', 'already delivered', 'early'], sent: 0 });
    expect((await ledgerOf(tooLate.uid)).map((entry) => entry.status)).toEqual(['missed']);
  });

  it('two runners racing for one moment deliver it once', async () => {
    const reminder = await seedReminder(T);
    const clock = { now: T };
    const racers = Array.from({ length: 4 }, () => runner(clock));
    const outcomes = await Promise.all(racers.map((racer) => racer.deliver(reminder)));
    expect(outcomes.filter((outcome) => outcome === 'sent')).toHaveLength(1);
    expect(outcomes.filter((outcome) => outcome === 'already delivered')).toHaveLength(3);
    expect(racers.reduce((count, racer) => count + racer.sent.length, 0)).toBe(1);
  });

  it('gives the moment back when sending fails, so the next attempt sends it', async () => {
    const reminder = await seedReminder(T);
    const failing: DeliveryDeps = {
      db,
      sendToTopic: () => Promise.reject(new Error('messaging unavailable')),
      hasFullAccount: fullAccountCheck(auth),
      now: () => T,
      actionKey: '',
    };
    await expect(deliverReminder(failing, { reminderId: reminder.reminderId, whenMillis: T })).rejects.toThrow(
      'messaging unavailable',
    );
    expect(await ledgerOf(reminder.uid)).toEqual([]);
    const { sent, deliver } = runner({ now: T });
    expect(await deliver(reminder)).toBe('sent');
    expect(sent).toHaveLength(1);
  });
});

describe('delivering a repeating reminder', () => {
  const HOUR = 60 * MINUTE;
  const DAY = 24 * HOUR;
  // Daily at 18:00 UTC, the hour of T.
  const daily = { recurrence: 'DTSTART:20300101T180000\nRRULE:FREQ=DAILY', timeZone: 'UTC' };

  it('moves on to the next moment once each is sent, and sends each once across retries and races', async () => {
    const reminder = await seedReminder(T, { repeat: daily });
    const clock = { now: T };
    const racers = Array.from({ length: 3 }, () => runner(clock));
    const first = await Promise.all(racers.map((racer) => racer.deliver(reminder)));
    expect(first.filter((outcome) => outcome === 'sent')).toHaveLength(1);
    expect(await storedWhen(reminder.reminderId)).toBe(T + DAY);
    // A retried task for the first moment, after the restart of a runner.
    expect(await runner(clock).deliver(reminder, T)).toBe('already delivered');
    expect(await storedWhen(reminder.reminderId)).toBe(T + DAY);

    clock.now = T + DAY;
    expect(await racers[0]!.deliver(reminder, T + DAY)).toBe('sent');
    expect(await storedWhen(reminder.reminderId)).toBe(T + 2 * DAY);
    expect(racers.reduce((count, racer) => count + racer.sent.length, 0)).toBe(2);
    expect((await ledgerOf(reminder.uid)).map((entry) => entry.id).sort()).toEqual(
      [`${reminder.reminderId}_${T}`, `${reminder.reminderId}_${T + DAY}`].sort(),
    );
  });

  it('a runner stopped between sending and moving on is finished by the next attempt, without a second send', async () => {
    const reminder = await seedReminder(T, { repeat: daily });
    const { sent, deliver } = runner({ now: T });
    expect(await deliver(reminder)).toBe('sent');
    // As if the runner had stopped before its last write.
    await db.doc(`reminders/${reminder.reminderId}`).update({ when: Timestamp.fromMillis(T) });
    expect(await deliver(reminder)).toBe('already delivered');
    expect(await storedWhen(reminder.reminderId)).toBe(T + DAY);
    expect(sent).toHaveLength(1);
  });

  describe('a duplicate task that comes while the send is under way', () => {
    /** A runner whose send waits until the test settles it. */
    async function sendingRunner(reminder: Seeded) {
      let settle!: (error?: Error) => void;
      const deps: DeliveryDeps = {
        db,
        sendToTopic: () => new Promise<void>((resolve, reject) => (settle = (e) => (e ? reject(e) : resolve()))),
        hasFullAccount: fullAccountCheck(auth),
        now: () => T,
        actionKey: '',
      };
      const delivery = deliverReminder(deps, { reminderId: reminder.reminderId, whenMillis: T });
      while ((await ledgerOf(reminder.uid)).length === 0) await new Promise((resolve) => setTimeout(resolve, 20));
      return { delivery, settle: (error?: Error) => settle(error) };
    }

    it('leaves the moment to that send: if the send fails, the retry still sends it, once', async () => {
      const reminder = await seedReminder(T, { repeat: daily });
      const first = await sendingRunner(reminder);
      const duplicate = runner({ now: T });
      expect(await duplicate.deliver(reminder)).toBe('under way');
      expect(await storedWhen(reminder.reminderId)).toBe(T);

      first.settle(new Error('messaging unavailable'));
      await expect(first.delivery).rejects.toThrow('messaging unavailable');
      // The duplicate's retry, after its backoff.
      expect(await duplicate.deliver(reminder)).toBe('sent');
      expect(duplicate.sent).toHaveLength(1);
      expect(await storedWhen(reminder.reminderId)).toBe(T + DAY);
    });

    it('moves on once the send went out, or once its runner has surely stopped', async () => {
      const reminder = await seedReminder(T, { repeat: daily });
      const first = await sendingRunner(reminder);
      first.settle();
      expect(await first.delivery).toBe('sent');
      expect(await runner({ now: T + MINUTE }).deliver(reminder)).toBe('already delivered');
      expect(await storedWhen(reminder.reminderId)).toBe(T + DAY);

      const stalled = await seedReminder(T, { repeat: daily });
      await sendingRunner(stalled);
      expect(await runner({ now: T + MINUTE }).deliver(stalled)).toBe('under way');
      const late = runner({ now: T + SEND_SETTLED_MS });
      expect(await late.deliver(stalled)).toBe('already delivered');
      expect(late.sent).toHaveLength(0);
      expect(await storedWhen(stalled.reminderId)).toBe(T + DAY);
    });
  });

  it('a moment missed by more than an hour is recorded as missed, and the rule goes on after now', async () => {
    const reminder = await seedReminder(T, { repeat: daily });
    const { sent, deliver } = runner({ now: T + DAY + 2 * HOUR });
    expect(await deliver(reminder)).toBe('missed');
    expect(sent).toHaveLength(0);
    expect(await ledgerOf(reminder.uid)).toEqual([{ id: `${reminder.reminderId}_${T}`, status: 'missed' }]);
    expect(await storedWhen(reminder.reminderId)).toBe(T + 2 * DAY);
  });

  it('a snoozed moment is sent at its new time, then the rule goes on', async () => {
    const reminder = await seedReminder(T, { repeat: daily });
    const clock = { now: T };
    const { sent, deliver } = runner(clock);
    await deliver(reminder);
    const snoozed = T + HOUR;
    await db.doc(`reminders/${reminder.reminderId}`).update({ when: Timestamp.fromMillis(snoozed) });
    clock.now = snoozed;
    expect(await deliver(reminder, snoozed)).toBe('sent');
    expect(sent).toHaveLength(2);
    expect(await storedWhen(reminder.reminderId)).toBe(T + DAY);
  });

  it.each([
    ['completed', (r: Seeded) => db.doc(`todo/${r.todoId}`).update({ completed: true })],
    ['deleted', (r: Seeded) => db.doc(`todo/${r.todoId}`).delete()],
  ])('a to-do %s before the next moment ends the repeats', async (_, change) => {
    const reminder = await seedReminder(T, { repeat: daily });
    const clock = { now: T };
    const { sent, deliver } = runner(clock);
    await deliver(reminder);
    await change(reminder);
    clock.now = T + DAY;
    expect(await deliver(reminder, T + DAY)).toBe('to-do done or gone');
    expect(await storedWhen(reminder.reminderId)).toBe(T + DAY);
    expect(sent).toHaveLength(1);
  });
});
