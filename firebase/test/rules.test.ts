// Every case runs as the owner of the seeded documents, as another player, signed out
// and as an anonymous player, against the emulator with our rules loaded.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  GAME,
  NOTEPAD,
  NOTEPAD_CHANGES,
  PLAY_STATUSES,
  REMINDERS,
  REMINDER_DELIVERIES,
  TODO,
  USER_GAME,
  notepadChangeId,
  notepadId,
  userGameId,
  type StoredReminder,
} from '@kestrova/contract/collections';
import { startFirestoreEmulator } from '../../scripts/lib/firestore_emulator.mjs';
import { FirestoreRest, outcome, type Caller, type Data } from './firestore_rest';

const RULES = new URL('../firestore.rules', import.meta.url).pathname;
// Inside the test run's port block (see KESTROVA_TEST_PORT_BASE in the README).
const PORT = Number(process.env.KESTROVA_TEST_PORT_BASE ?? 18000) + 100;

type Actor = 'owner' | 'other' | 'signed out' | 'anonymous';
const callers: Record<Actor, Caller> = {
  owner: { uid: 'alice', provider: 'password' },
  other: { uid: 'bob', provider: 'password' },
  'signed out': null,
  anonymous: { uid: 'anon-carol', provider: 'anonymous' },
};
const actors = Object.keys(callers) as Actor[];

/** Who may do it: only the owner of alice's documents, every signed-in player, or nobody. */
type Allowed = 'owner' | 'signed in' | 'nobody';

function expected(allowed: Allowed, actor: Actor): 'allowed' | 'denied' {
  if (allowed === 'owner') return actor === 'owner' ? 'allowed' : 'denied';
  if (allowed === 'signed in') return actor === 'signed out' ? 'denied' : 'allowed';
  return 'denied';
}

const when = new Date('2030-05-01T18:00:00Z');
const seed: Record<string, Data> = {
  'game/1234': { gameId: '1234', title: 'Hades', image: 'https://covers.example/1234.jpg' },
  'game/5678': { gameId: '5678', title: 'Celeste', image: 'https://covers.example/5678.jpg' },
  'user_game/alice_1234': { gameId: '1234', userId: 'alice', starred: false },
  'todo/t1': { userId: 'alice', gameId: '1234', subject: 'Find the key', completed: false },
  // Every other signed-in caller has a to-do of their own to put reminders on.
  'todo/t-bob': { userId: 'bob', gameId: '1234', subject: 'Find the key', completed: false },
  'todo/t-anon-carol': { userId: 'anon-carol', gameId: '1234', subject: 'Find the key', completed: false },
  'todo/t-alice-5678': { userId: 'alice', gameId: '5678', subject: 'Climb', completed: false },
  'reminders/r1': { gameId: '1234', userId: 'alice', todoId: 't1', when },
  'notepad/alice-1234': {
    gameId: '1234',
    userId: 'alice',
    note: '[{"insert":"Hi\\n"}]',
    revision: 'r1',
    basedOn: '',
    version: 1,
  },
  'notepad_changes/alice-1234-1': {
    userId: 'alice',
    gameId: '1234',
    version: 1,
    revision: 'r1',
    change: '[{"insert":"Hi"}]',
  },
  // Stored before notes had revisions.
  'notepad/alice-4321': { gameId: '4321', userId: 'alice', note: '[{"insert":"Old\\n"}]' },
  'reminder_deliveries/r1_1904234400000': {
    userId: 'alice',
    reminderId: 'r1',
    gameId: '1234',
    todoId: 't1',
    when,
    status: 'sent',
    at: when,
  },
  'player_devices/d1': { userId: 'alice', token: 'local-1', topics: ['reminders_alice'] },
};

/** `me` is the caller's uid ("nobody" when signed out), for cases on the caller's own data. */
type Case = [name: string, allowed: Allowed, run: (db: FirestoreRest, me: string) => Promise<Response>];

const game = (gameId: string, extra: Data = {}): Data => ({
  gameId,
  title: 'Celeste',
  image: 'https://covers.example/c.jpg',
  ...extra,
});
const userGame = (userId: string, gameId = '5678', extra: Data = {}): Data => ({
  gameId,
  userId,
  starred: false,
  ...extra,
});
const todo = (userId: string, extra: Data = {}): Data => ({
  userId,
  gameId: '1234',
  subject: 'Beat the boss',
  completed: false,
  ...extra,
});
/** The caller's own to-do of game 1234. */
const todoOf = (userId: string) => (userId === 'alice' ? 't1' : `t-${userId}`);
const weekly = { recurrence: 'DTSTART:20270104T090000\nRRULE:FREQ=WEEKLY;BYDAY=TU,FR', timeZone: 'Europe/Berlin' };
const reminder = (userId: string, extra: Data = {}): Data => {
  const stored: StoredReminder<Date> = { gameId: '1234', userId, todoId: todoOf(userId), when };
  return { ...stored, ...extra };
};
const notepad = (userId: string, gameId = '5678', extra: Data = {}): Data => ({
  gameId,
  userId,
  note: '[{"insert":"x\\n"}]',
  revision: 'r2',
  basedOn: '',
  version: 1,
  ...extra,
});
const noteChange = (notepadData: Data, extra: Data = {}): Data => ({
  userId: notepadData.userId,
  gameId: notepadData.gameId,
  version: notepadData.version,
  revision: notepadData.revision,
  change: '[{"insert":"x"}]',
  ...extra,
});
/** A save as the app makes it: the note and its log entry in one batch. */
function saveNote(db: FirestoreRest, data: Data, change: Data = noteChange(data)) {
  const id = notepadChangeId(data.userId as string, data.gameId as string, data.version as number);
  return db.commit({
    [`${NOTEPAD}/${notepadId(data.userId as string, data.gameId as string)}`]: data,
    [`${NOTEPAD_CHANGES}/${id}`]: change,
  });
}

const cases: Record<string, Case[]> = {
  // Only the Game search service writes the catalogue, with the Admin SDK.
  'game (shared catalogue)': [
    ['read an entry', 'signed in', (db) => db.get('game/1234')],
    ['query the whole catalogue', 'signed in', (db) => db.query(GAME)],
    ['add an entry', 'nobody', (db) => db.set('game/5678', game('5678'))],
    ['overwrite an entry', 'nobody', (db) => db.set('game/1234', game('1234'))],
    [
      'deface an entry with a tracking cover',
      'nobody',
      (db) => db.update('game/1234', { title: 'PWNED', image: 'https://tracker.example/pixel.png?u=1' }),
    ],
    [
      'an entry with a cover on the local search service',
      'nobody',
      (db) => db.set('game/5678', game('5678', { image: 'http://127.0.0.1:8787/covers/5678.png' })),
    ],
    ['delete an entry', 'nobody', (db) => db.delete('game/1234')],
  ],
  user_game: [
    ["read alice's entry", 'owner', (db) => db.get('user_game/alice_1234')],
    ["query alice's library", 'owner', (db) => db.query(USER_GAME, { userId: 'alice' })],
    ['query every library', 'nobody', (db) => db.query(USER_GAME)],
    ['query by game only', 'nobody', (db) => db.query(USER_GAME, { gameId: '1234' })],
    [
      'add to one’s own library',
      'signed in',
      (db, me) => db.set(`${USER_GAME}/${userGameId(me, '5678')}`, userGame(me)),
    ],
    ["add to alice's library", 'owner', (db) => db.set('user_game/alice_5678', userGame('alice'))],
    ['an id with a hyphen', 'nobody', (db, me) => db.set(`user_game/${me}-5678`, userGame(me))],
    ['an id naming another game', 'nobody', (db, me) => db.set(`user_game/${me}_9999`, userGame(me))],
    ['an id of the game alone', 'nobody', (db, me) => db.set('user_game/5678', userGame(me))],
    [
      'a game not in the catalogue',
      'nobody',
      (db, me) => db.set(`user_game/${userGameId(me, '9999')}`, userGame(me, '9999')),
    ],
    [
      'an extra field',
      'nobody',
      (db, me) => db.set(`user_game/${me}_5678`, userGame(me, '5678', { title: 'Celeste' })),
    ],
    [
      'starred as text',
      'nobody',
      (db, me) => db.set(`user_game/${me}_5678`, userGame(me, '5678', { starred: 'true' })),
    ],
    ['star an entry', 'owner', (db) => db.update('user_game/alice_1234', { starred: true })],
    ...PLAY_STATUSES.map(
      (status): Case => [`set the status ${status}`, 'owner', (db) => db.update('user_game/alice_1234', { status })],
    ),
    [
      'add an entry with a status',
      'signed in',
      (db, me) => db.set(`user_game/${me}_5678`, userGame(me, '5678', { status: 'playing' })),
    ],
    ['a status the app does not know', 'nobody', (db) => db.update('user_game/alice_1234', { status: 'abandoned' })],
    ['a status in capitals', 'nobody', (db) => db.update('user_game/alice_1234', { status: 'Playing' })],
    ['a null status', 'nobody', (db) => db.update('user_game/alice_1234', { status: null })],
    ['take the status away', 'owner', (db) => db.set('user_game/alice_1234', userGame('alice', '1234'))],
    ['keep when it was last busy', 'owner', (db) => db.update('user_game/alice_1234', { activeAt: new Date() })],
    [
      'add an entry with when it was added',
      'signed in',
      (db, me) => db.set(`user_game/${me}_5678`, userGame(me, '5678', { addedAt: new Date(), activeAt: new Date() })),
    ],
    ['an activity time as a number', 'nobody', (db) => db.update('user_game/alice_1234', { activeAt: Date.now() })],
    ['an activity time as text', 'nobody', (db) => db.update('user_game/alice_1234', { activeAt: '2030-01-01' })],
    [
      'an activity time years ahead',
      'nobody',
      (db) => db.update('user_game/alice_1234', { activeAt: new Date(Date.now() + 3 * 365 * 86_400_000) }),
    ],
    [
      'an added time years ahead',
      'nobody',
      (db) => db.update('user_game/alice_1234', { addedAt: new Date(Date.now() + 3 * 365 * 86_400_000) }),
    ],
    ['hand an entry to another player', 'nobody', (db) => db.update('user_game/alice_1234', { userId: 'bob' })],
    ['change the game of an entry', 'nobody', (db) => db.update('user_game/alice_1234', { gameId: '5678' })],
    ['delete an entry', 'owner', (db) => db.delete('user_game/alice_1234')],
  ],
  todo: [
    ["read alice's to-do", 'owner', (db) => db.get('todo/t1')],
    ["query alice's to-dos of a game", 'owner', (db) => db.query(TODO, { userId: 'alice', gameId: '1234' })],
    ['query every to-do of a game', 'nobody', (db) => db.query(TODO, { gameId: '1234' })],
    ['query every to-do', 'nobody', (db) => db.query(TODO)],
    ['add one’s own to-do', 'signed in', (db, me) => db.add(TODO, todo(me))],
    ['add a to-do in alice’s name', 'owner', (db) => db.add(TODO, todo('alice'))],
    ['a to-do for a game not in the catalogue', 'nobody', (db, me) => db.add(TODO, todo(me, { gameId: '9999' }))],
    ['an oversize subject', 'nobody', (db, me) => db.add(TODO, todo(me, { subject: 'x'.repeat(2001) }))],
    ['completed as text', 'nobody', (db, me) => db.add(TODO, todo(me, { completed: 'no' }))],
    ['a subject that is a map', 'nobody', (db, me) => db.add(TODO, todo(me, { subject: { text: 'x' } }))],
    ['an extra field', 'nobody', (db, me) => db.add(TODO, todo(me, { key: 't9' }))],
    ['rewrite a to-do', 'owner', (db) => db.update('todo/t1', todo('alice', { subject: 'Found it', completed: true }))],
    ['hand a to-do to another player', 'nobody', (db) => db.update('todo/t1', { userId: 'bob' })],
    ['move a to-do to another game', 'nobody', (db) => db.update('todo/t1', { gameId: '5678' })],
    ['delete a to-do', 'owner', (db) => db.delete('todo/t1')],
  ],
  reminders: [
    ["read alice's reminder", 'owner', (db) => db.get('reminders/r1')],
    ["query alice's reminders", 'owner', (db) => db.query(REMINDERS, { userId: 'alice' })],
    ['query every reminder', 'nobody', (db) => db.query(REMINDERS)],
    ['add one’s own reminder', 'signed in', (db, me) => db.add(REMINDERS, reminder(me))],
    ['add a reminder in alice’s name', 'owner', (db) => db.add(REMINDERS, reminder('alice'))],
    ['when as text', 'nobody', (db, me) => db.add(REMINDERS, reminder(me, { when: '2030-05-01 18:00' }))],
    ['an empty to-do id', 'nobody', (db, me) => db.add(REMINDERS, reminder(me, { todoId: '' }))],
    ['the in-memory enabled flag stored', 'nobody', (db, me) => db.add(REMINDERS, reminder(me, { enabled: true }))],
    ["on alice's to-do", 'owner', (db, me) => db.add(REMINDERS, reminder(me, { todoId: 't1' }))],
    ['on a to-do that does not exist', 'nobody', (db, me) => db.add(REMINDERS, reminder(me, { todoId: 'gone' }))],
    ['on a to-do of another game', 'nobody', (db) => db.add(REMINDERS, reminder('alice', { todoId: 't-alice-5678' }))],
    ["move a reminder onto bob's to-do", 'nobody', (db) => db.update('reminders/r1', { todoId: 't-bob' })],
    [
      'move a reminder',
      'owner',
      (db) => db.update('reminders/r1', reminder('alice', { when: new Date('2031-01-01T09:00:00Z') })),
    ],
    ['hand a reminder to another player', 'nobody', (db) => db.update('reminders/r1', reminder('bob'))],
    ['delete a reminder', 'owner', (db) => db.delete('reminders/r1')],
    ['add a weekly reminder', 'signed in', (db, me) => db.add(REMINDERS, reminder(me, weekly))],
    [
      'make a reminder repeat every 8 hours',
      'owner',
      (db) =>
        db.update(
          'reminders/r1',
          reminder('alice', { recurrence: 'DTSTART:20270101T010000\nRRULE:FREQ=HOURLY;INTERVAL=8', timeZone: 'UTC' }),
        ),
    ],
    [
      'a rule without its zone',
      'nobody',
      (db, me) => db.add(REMINDERS, reminder(me, { recurrence: weekly.recurrence })),
    ],
    ['a zone without a rule', 'nobody', (db, me) => db.add(REMINDERS, reminder(me, { timeZone: 'UTC' }))],
    [
      'a rule stepping by the second',
      'nobody',
      (db, me) =>
        db.add(REMINDERS, reminder(me, { ...weekly, recurrence: 'DTSTART:20270101T010000\nRRULE:FREQ=SECONDLY' })),
    ],
    [
      'a rule that is no rule',
      'nobody',
      (db, me) => db.add(REMINDERS, reminder(me, { ...weekly, recurrence: 'weekly' })),
    ],
    ['a zone that is a path', 'nobody', (db, me) => db.add(REMINDERS, reminder(me, { ...weekly, timeZone: '../etc' }))],
  ],
  notepad: [
    ["read alice's notepad", 'owner', (db) => db.get('notepad/alice-1234')],
    ["query alice's notepad of a game", 'owner', (db) => db.query(NOTEPAD, { userId: 'alice', gameId: '1234' })],
    ['query every notepad of a game', 'nobody', (db) => db.query(NOTEPAD, { gameId: '1234' })],
    ['save one’s own new notepad with its log entry', 'signed in', (db, me) => saveNote(db, notepad(me))],
    [
      'start one’s own notepad without knowing whether one is stored',
      'signed in',
      (db, me) => saveNote(db, notepad(me, '5678', { basedOn: null })),
    ],
    [
      'a notepad without its log entry',
      'nobody',
      (db, me) => db.set(`${NOTEPAD}/${notepadId(me, '5678')}`, notepad(me)),
    ],
    [
      'a log entry without its notepad',
      'nobody',
      (db, me) => db.set(`${NOTEPAD_CHANGES}/${notepadChangeId(me, '5678', 1)}`, noteChange(notepad(me))),
    ],
    [
      'a log entry naming another revision than the note',
      'nobody',
      (db, me) => saveNote(db, notepad(me), noteChange(notepad(me), { revision: 'r9' })),
    ],
    [
      "save alice's notepad from its stored version, as the next",
      'owner',
      (db) => saveNote(db, notepad('alice', '1234', { basedOn: 'r1', version: 2 })),
    ],
    [
      "save alice's notepad from a version since replaced",
      'nobody',
      (db) => saveNote(db, notepad('alice', '1234', { basedOn: 'r0', version: 2 })),
    ],
    [
      "save alice's notepad skipping a number",
      'nobody',
      (db) => saveNote(db, notepad('alice', '1234', { basedOn: 'r1', version: 3 })),
    ],
    ["a first save over alice's stored notepad", 'nobody', (db) => saveNote(db, notepad('alice', '1234'))],
    [
      "a save over alice's stored notepad, made without knowing it",
      'nobody',
      (db) => saveNote(db, notepad('alice', '1234', { basedOn: null })),
    ],
    [
      'save a notepad stored before revisions, as its first version',
      'owner',
      (db) => saveNote(db, notepad('alice', '4321')),
    ],
    [
      'a save over a notepad stored before revisions, made without knowing it',
      'nobody',
      (db) => saveNote(db, notepad('alice', '4321', { basedOn: null })),
    ],
    [
      'a revision based on itself',
      'nobody',
      (db) => saveNote(db, notepad('alice', '1234', { revision: 'r1', basedOn: 'r1', version: 2 })),
    ],
    ['a save without a revision', 'nobody', (db, me) => saveNote(db, notepad(me, '5678', { revision: null }))],
    ['a save without a number', 'nobody', (db, me) => saveNote(db, notepad(me, '5678', { version: '1' }))],
    ['an id with an underscore', 'nobody', (db, me) => db.set(`notepad/${me}_5678`, notepad(me))],
    ['an id naming another player', 'nobody', (db, me) => db.set('notepad/dave-5678', notepad(me))],
    [
      'move a notepad to another game',
      'nobody',
      (db) => {
        const moved = notepad('alice', '5678', { basedOn: 'r1', version: 2 });
        return db.commit({ 'notepad/alice-1234': moved, 'notepad_changes/alice-5678-2': noteChange(moved) });
      },
    ],
    [
      'a note of 200,000 characters',
      'signed in',
      (db, me) => saveNote(db, notepad(me, '5678', { note: 'é'.repeat(200_000) })),
    ],
    [
      'a note of 100,000 emoji (200,000 UTF-16 units)',
      'signed in',
      (db, me) => saveNote(db, notepad(me, '5678', { note: '🎮'.repeat(100_000) })),
    ],
    [
      'a note of 200,001 characters',
      'nobody',
      (db, me) => saveNote(db, notepad(me, '5678', { note: 'x'.repeat(200_001) })),
    ],
    ['a note that is not text', 'nobody', (db, me) => saveNote(db, notepad(me, '5678', { note: [{ insert: 'x' }] }))],
    [
      'a change of 400,001 characters',
      'nobody',
      (db, me) => saveNote(db, notepad(me), noteChange(notepad(me), { change: 'x'.repeat(400_001) })),
    ],
    ["read alice's log entry", 'owner', (db) => db.get('notepad_changes/alice-1234-1')],
    ["query alice's log", 'owner', (db) => db.query(NOTEPAD_CHANGES, { userId: 'alice' })],
    [
      "rewrite alice's log entry",
      'nobody',
      (db) =>
        db.set(
          'notepad_changes/alice-1234-1',
          noteChange(notepad('alice', '1234', { revision: 'r1' }), { change: '[]' }),
        ),
    ],
    ['delete a notepad', 'owner', (db) => db.delete('notepad/alice-1234')],
    ['delete a log entry', 'owner', (db) => db.delete('notepad_changes/alice-1234-1')],
  ],
  'player_devices (server only)': [
    ["read a device of alice's", 'nobody', (db) => db.get('player_devices/d1')],
    [
      'register a device',
      'nobody',
      (db, me) => db.set('player_devices/d2', { userId: me, token: 'local-1', topics: ['general_updates'] }),
    ],
  ],
  'reminder_deliveries (server only)': [
    ["read alice's delivery", 'nobody', (db) => db.get('reminder_deliveries/r1_1904234400000')],
    ["query alice's deliveries", 'nobody', (db) => db.query(REMINDER_DELIVERIES, { userId: 'alice' })],
    [
      'claim a delivery in one’s own name',
      'nobody',
      (db, me) =>
        db.set('reminder_deliveries/r2_1904234400000', {
          userId: me,
          reminderId: 'r2',
          gameId: '1234',
          todoId: 't1',
          when,
          status: 'sent',
          at: when,
        }),
    ],
    ['delete a delivery', 'nobody', (db) => db.delete('reminder_deliveries/r1_1904234400000')],
  ],
};

let emulator: { address: string; stop(): Promise<void> };
let admin: FirestoreRest;

beforeAll(async () => {
  emulator = await startFirestoreEmulator({ port: PORT, rulesPath: RULES, dataDir: undefined });
  admin = new FirestoreRest(emulator.address, 'admin');
}, 60_000);

afterAll(() => emulator?.stop());

beforeEach(async () => {
  await admin.clear();
  const seeded = await admin.seed(seed);
  expect(seeded.ok).toBe(true);
});

describe.each(Object.entries(cases))('%s', (_collection, table) => {
  describe.each(table)('%s', (_name, allowed, run) => {
    it.each(actors)('as %s', async (actor) => {
      const caller = callers[actor];
      const me = caller && caller !== 'admin' ? caller.uid : 'nobody';
      expect(await outcome(await run(admin.as(caller), me))).toBe(expected(allowed, actor));
    });
  });
});
