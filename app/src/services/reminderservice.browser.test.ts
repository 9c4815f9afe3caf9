import { beforeEach, describe, expect, it } from 'vitest';
import { debugLines } from '../debug_log';
import { Reminder } from '../models/reminder';
import { ReminderHandler } from '../models/ReminderHandler';
import { ReminderService, reminderTime } from './reminderservice';
import { storedWhere, writeStored } from './test_support/emulator_admin';
import { signInNewPlayer } from './test_support/player';

const inHours = (hours: number) => reminderTime(new Date(Date.now() + hours * 3_600_000));

let uid: string;
let holder: ReminderHandler;
let service: ReminderService;

beforeEach(async () => {
  uid = await signInNewPlayer();
  holder = new ReminderHandler();
  holder.connect({
    currentUid: () => uid,
    fetchReminders: (id) => new ReminderService(holder).fetchRemindersFromFirebase(id),
  });
  service = new ReminderService(holder);
});

/** Sets a reminder on a to-do the way the game page does: through the holder's record. */
async function setReminder(todoId: string, hours: number): Promise<Reminder> {
  // A reminder must be on one of the player's own to-dos.
  await writeStored(`todo/${todoId}`, { userId: uid, gameId: '1234', subject: 'Find the key' });
  const reminder = holder.get(todoId, '1234');
  reminder.when = inHours(hours);
  expect(await service.updateReminder(reminder)).toBe(true);
  return reminder;
}

describe('updateReminder', () => {
  it('stores a new reminder once, then rewrites that one document', async () => {
    const reminder = await setReminder('t1', 3);
    expect(reminder.id).not.toBeNull();
    expect(holder.length).toBe(1);

    const again = holder.get('t1', '1234');
    expect(again).toBe(reminder);
    again.when = inHours(48);
    expect(await service.updateReminder(again)).toBe(true);

    expect(holder.length).toBe(1);
    // The service completes on the local write; the store has it a moment later.
    await expect
      .poll(async () => (await storedWhere('reminders', { userId: uid })).map(({ id, fields }) => ({ id, fields })), {
        timeout: 10_000,
      })
      .toEqual([
        {
          id: reminder.id,
          fields: { gameId: '1234', userId: uid, todoId: 't1', when: again.when?.toDate().toISOString() },
        },
      ]);
  });

  it('completes on the local write; an add the store refuses leaves the holder and the id is none for a retry', async () => {
    const reminder = new Reminder({ userId: 'someone-else', gameId: '1234', todoId: 't1', when: inHours(3) });
    expect(await service.updateReminder(reminder)).toBe(true);
    await expect.poll(() => holder.length).toBe(0);
    expect(reminder.id).toBeNull();
    expect(debugLines().at(-1)).toMatch(/permission/i);
  });
});

describe('removeReminder', () => {
  it('deletes the document and the held record, so the to-do then gets a fresh one', async () => {
    const reminder = await setReminder('t1', 3);
    expect(await service.removeReminder(reminder)).toBe(true);

    expect(holder.length).toBe(0);
    await expect.poll(() => storedWhere('reminders', { userId: uid }), { timeout: 10_000 }).toEqual([]);
    const fresh = holder.get('t1', '1234');
    expect(fresh).not.toBe(reminder);
    expect(fresh).toMatchObject({ id: null, when: null, enabled: false });
  });
});

describe('fetchRemindersFromFirebase', () => {
  it('adds every stored reminder, not enabled, and a second fetch adds them all again', async () => {
    await setReminder('t1', 3);
    await setReminder('t2', 5);
    holder.removeAll();

    await service.fetchRemindersFromFirebase(uid);
    expect(holder.length).toBe(2);
    expect(debugLines()).toContain(`fetchRemindersFromFirebase: ${uid}`);
    await service.fetchRemindersFromFirebase(uid);
    expect(holder.length).toBe(4);

    const fetched = holder.get('t2', '1234');
    expect(fetched).toMatchObject({ userId: uid, todoId: 't2', enabled: true });
  });

  it('leaves a player without reminders with an empty holder and only the first log line', async () => {
    const lines = debugLines().length;
    await service.fetchRemindersFromFirebase(uid);
    expect(holder.length).toBe(0);
    expect(debugLines().slice(lines)).toEqual([`fetchRemindersFromFirebase: ${uid}`]);
  });

  it('logs a refused query and holds nothing', async () => {
    await service.fetchRemindersFromFirebase('someone-else');
    expect(holder.length).toBe(0);
    expect(debugLines().at(-1)).toMatch(/^No reminders for user:.*permission/i);
  });

  it('is what the holder starts for the signed-in player', async () => {
    await setReminder('t1', 3);
    holder.removeAll();
    holder.getRemindersFromFirebase();
    await expect.poll(() => holder.length).toBe(1);
  });
});
