import { describe, expect, it } from 'vitest';
import { debugLines } from '../debug_log';
import { Reminder } from '../models/reminder';
import { ReminderService, reminderTime } from './reminderservice';
import { storedWhere, writeStored } from './test_support/emulator_admin';
import { signInNewPlayer } from './test_support/player';

const inHours = (hours: number) => reminderTime(new Date(Date.now() + hours * 3_600_000));
const service = new ReminderService();
/** A reminder must be on one of the player's own to-dos: they are put in the store first. */
async function playerWithTodos(): Promise<string> {
  const uid = await signInNewPlayer();
  for (const id of ['t1', 't2'])
    await writeStored(`todo/${id}`, { userId: uid, gameId: '1234', subject: 'Find the key' });
  return uid;
}
const newReminder = (uid: string, todoId: string, hours: number) =>
  new Reminder({ userId: uid, gameId: '1234', todoId, when: inHours(hours), enabled: false });

/** The first answer of the player's live reminders that `done` accepts. */
function remindersWhen(uid: string, done: (reminders: Reminder[]) => boolean): Promise<Reminder[]> {
  return new Promise((resolve, reject) => {
    const stop = service.fetchRemindersFromFirebase(uid)(
      (reminders) => {
        if (!done(reminders)) return;
        stop();
        resolve(reminders);
      },
      (error) => {
        stop();
        reject(error);
      },
    );
  });
}

describe('updateReminder', () => {
  it('names a new reminder at once and stores it; setting it again rewrites that one document', async () => {
    const uid = await playerWithTodos();
    const added = service.updateReminder(newReminder(uid, 't1', 3).with({ enabled: true }));
    expect(added.value).toMatchObject({ id: expect.stringMatching(/^\w{20}$/), enabled: false });
    expect(await added.settled).toBe(true);

    const moved = service.updateReminder(added.value.with({ when: inHours(48) }));
    expect(moved.value.id).toBe(added.value.id);
    expect(await moved.settled).toBe(true);
    const stored = await storedWhere('reminders', { userId: uid });
    expect(stored.map((document) => document.id)).toEqual([added.value.id]);
    expect(stored[0]?.fields).toEqual({
      gameId: '1234',
      userId: uid,
      todoId: 't1',
      when: moved.value.when?.toDate().toISOString(),
    });
  });

  it('a repeating reminder stores its rule; set once again, it stores none', async () => {
    const uid = await playerWithTodos();
    const repeat = { recurrence: 'DTSTART:20270104T090000\nRRULE:FREQ=WEEKLY;BYDAY=TU', timeZone: 'Europe/Berlin' };
    const added = service.updateReminder(newReminder(uid, 't1', 3).with({ repeat }));
    expect(await added.settled).toBe(true);
    expect((await storedWhere('reminders', { userId: uid }))[0]?.fields).toMatchObject(repeat);
    const [read] = await remindersWhen(uid, (reminders) => reminders.length === 1);
    expect(read?.repeat).toEqual(repeat);

    expect(await service.updateReminder(added.value.with({ repeat: null })).settled).toBe(true);
    expect(Object.keys((await storedWhere('reminders', { userId: uid }))[0]?.fields ?? {}).sort()).toEqual([
      'gameId',
      'todoId',
      'userId',
      'when',
    ]);
  });

  it('a refused add settles false and logs why', async () => {
    await signInNewPlayer();
    const write = service.updateReminder(newReminder('someone-else', 't1', 3));
    expect(await write.settled).toBe(false);
    expect(debugLines().at(-1)).toMatch(/permission/i);
  });
});

describe('removeReminder', () => {
  it('deletes the document', async () => {
    const uid = await playerWithTodos();
    const { value, settled } = service.updateReminder(newReminder(uid, 't1', 3));
    await settled;
    expect(await service.removeReminder(value).settled).toBe(true);
    expect(await storedWhere('reminders', { userId: uid })).toEqual([]);
  });

  it('of a reminder never stored settles false', async () => {
    const uid = await playerWithTodos();
    expect(await service.removeReminder(newReminder(uid, 't1', 3)).settled).toBe(false);
  });
});

describe('fetchRemindersFromFirebase', () => {
  it('follows the player’s reminders, none enabled, as they are set and removed', async () => {
    const uid = await playerWithTodos();
    expect(await remindersWhen(uid, () => true)).toEqual([]);
    expect(debugLines()).toContain(`fetchRemindersFromFirebase: ${uid}`);

    const both = remindersWhen(uid, (reminders) => reminders.length === 2);
    const first = service.updateReminder(newReminder(uid, 't1', 3));
    service.updateReminder(newReminder(uid, 't2', 5));
    const answer = await both;
    expect(answer.map((reminder) => reminder.todoId).sort()).toEqual(['t1', 't2']);
    expect(answer.every((reminder) => !reminder.enabled)).toBe(true);

    const one = remindersWhen(uid, (reminders) => reminders.length === 1);
    service.removeReminder(first.value);
    expect((await one).map((reminder) => reminder.todoId)).toEqual(['t2']);
  });

  it('logs a refused query', async () => {
    await signInNewPlayer();
    await expect(remindersWhen('someone-else', () => true)).rejects.toMatchObject({ code: 'permission-denied' });
    expect(debugLines().at(-1)).toMatch(/^No reminders for user:.*permission/i);
  });
});
