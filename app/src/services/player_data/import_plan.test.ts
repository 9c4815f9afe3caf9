import fc from 'fast-check';
import { Timestamp } from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import { PLAY_STATUSES } from '@kestrova/contract/collections';
import type { Repeat } from '@kestrova/contract/recurrence';
import { Game } from '../../models/game';
import { Notepad } from '../../models/notepad';
import { Reminder } from '../../models/reminder';
import { Todo } from '../../models/todo';
import { UserGame } from '../../models/user_game';
import { decodeNote } from '../../models/quill_delta';
import { playerExportOf } from './export';
import { exportJson, type PlayerExport } from './export_format';
import {
  DAMAGED,
  isEmptyPlan,
  MAX_IMPORT_BYTES,
  NOT_AN_EXPORT,
  noteText,
  planImport,
  readPlayerExport,
  TOO_LARGE,
  type HeldData,
  type ImportPlan,
} from './import_plan';

/**
 * Every plan here is made as of this moment, so whether a reminder is past or still to come is the
 * same on every run.
 */
const NOW = new Date('2031-03-01T12:00:00Z');
const UID = 'player';

/** An account as the test keeps it: what an import reads, and each reminder's game and moment. */
type Account = Omit<HeldData, 'reminders'> & {
  reminders: { todoId: string; gameId: string; when: Date; repeat?: Repeat }[];
};
/**
 * Named so that the generator's branch for an account without games yields an empty list of the
 * same element type as the filled one.
 */
type TodoSeed = {
  gameId: string;
  subject: string;
  completed: boolean;
  /**
   * Seconds after NOW, or null for no reminder.
   */
  remindIn: number | null;
  repeat: Repeat | null;
};

/**
 * 04:00 in Tokyo is 19:00 UTC on the day before, which is why the UTC moments expected for this
 * rule end in 19:00.
 */
const DAILY_IN_TOKYO: Repeat = { recurrence: 'DTSTART:20310301T040000\nRRULE:FREQ=DAILY', timeZone: 'Asia/Tokyo' };
const EVERY_8_HOURS: Repeat = { recurrence: 'DTSTART:20310301T120000\nRRULE:FREQ=HOURLY;INTERVAL=8', timeZone: 'UTC' };

/** An account as the store would hold it after the plan's writes. */
function applied(held: Account, plan: ImportPlan): Account {
  // Keyed by game, so a planned entry replaces the held one instead of standing beside it, as a
  // write to the same document would.
  const library = new Map(held.library.map((entry) => [entry.gameId, entry]));
  for (const { gameId, starred, status } of plan.entries) library.set(gameId, { gameId, starred, status });
  const notes = new Map(held.notes.map((note) => [note.gameId, note]));
  // Each planned note replaces the game's note whole, because its ops already contain the held
  // text followed by the added text. It gets a fresh revision, as planImport supplies only the one
  // it was based on.
  plan.notes.forEach((note, n) =>
    notes.set(note.gameId, { gameId: note.gameId, ops: note.ops, revision: `v${n}`, version: note.version }),
  );
  // Held to-dos come first and unchanged. The merge test relies on this order when it compares the
  // start of the list, and a second import needs it to pair repeated subjects with the same to-dos
  // as before.
  return {
    library: [...library.values()],
    todos: [...held.todos, ...plan.todos],
    reminders: [
      ...held.reminders,
      ...plan.reminders.map(({ todoKey, when, gameId, repeat }) => ({ todoId: todoKey, when, gameId, repeat })),
    ],
    notes: [...notes.values()],
  };
}

/** The export the app writes for an account. */
function exported(held: Account): PlayerExport {
  return playerExportOf({
    uid: UID,
    now: NOW,
    complete: true,
    entries: held.library.map((entry) => new UserGame({ userId: UID, ...entry })),
    catalogue: held.library.map(
      (entry) => new Game({ gameId: entry.gameId, title: `Game ${entry.gameId}`, image: null }),
    ),
    todos: held.todos.map((todo) => new Todo({ userId: UID, ...todo })),
    reminders: held.reminders.map(
      (reminder, n) =>
        new Reminder({
          id: `r${n}`,
          userId: UID,
          gameId: reminder.gameId,
          todoId: reminder.todoId,
          when: Timestamp.fromDate(reminder.when),
          repeat: reminder.repeat ?? null,
        }),
    ),
    notes: held.notes.map(
      (note) =>
        new Notepad({
          userId: UID,
          gameId: note.gameId,
          note: JSON.stringify(note.ops),
          revision: note.revision,
          basedOn: '',
          version: note.version,
        }),
    ),
  });
}

/** What a player would call the same data: ids and order aside. */
function contents(data: PlayerExport) {
  // Imported to-dos get new ids, so a reminder is compared through its to-do's game and subject,
  // for example "1/Beat the boss".
  const subjectOf = new Map(data.todos.map((todo) => [todo.id, `${todo.gameId}/${todo.subject}`]));
  // Sorting the JSON strings ignores order but still counts duplicates, so a to-do lost from a
  // pair with equal subjects would show. Fields that are undefined drop out, which makes a missing
  // rule and an undefined one compare equal.
  const sorted = <T>(list: T[]) => list.map((item) => JSON.stringify(item)).sort();
  return {
    library: sorted(data.library.map(({ gameId, starred, status }) => ({ gameId, starred, status: status ?? null }))),
    todos: sorted(data.todos.map(({ gameId, subject, completed }) => ({ gameId, subject, completed }))),
    reminders: sorted(
      data.reminders.map(({ todoId, when, recurrence, timeZone }) => ({
        todo: subjectOf.get(todoId ?? ''),
        when,
        recurrence,
        timeZone,
      })),
    ),
    notes: sorted(
      data.notes.map((note) => ({ gameId: note.gameId, text: 'delta' in note ? noteText(note.delta.ops) : note.text })),
    ),
  };
}

/**
 * Shared by all runs and never reset, so ids stay distinct across successive imports. The "new-"
 * prefix also keeps them apart from the generated "t0", "t1" keys.
 */
let counter = 0;
const newId = () => `new-${(counter += 1)}`;

/** An account as the app leaves it: to-dos on its games, at most one reminder still to come per open to-do, a note per game. */
const accounts = fc
  .uniqueArray(fc.constantFrom('1', '2', '3', '44', '505'), { minLength: 0, maxLength: 4 })
  .chain((gameIds) =>
    fc.record({
      library: fc.tuple(
        ...gameIds.map((gameId) =>
          fc.record({
            gameId: fc.constant(gameId),
            starred: fc.boolean(),
            status: fc.option(fc.constantFrom(...PLAY_STATUSES)),
          }),
        ),
      ),
      todos: gameIds.length
        ? fc.array(
            fc.record({
              gameId: fc.constantFrom(...gameIds),
              subject: fc.constantFrom('Find the key', 'Beat the boss', 'Café ☕', ' ', 'Find the key '),
              completed: fc.boolean(),
              remindIn: fc.option(fc.integer({ min: 1, max: 10_000_000 })),
              repeat: fc.option(fc.constantFrom(DAILY_IN_TOKYO, EVERY_8_HOURS)),
            }),
            { maxLength: 8 },
          )
        : fc.constant<TodoSeed[]>([]),
      notes: fc.tuple(
        ...gameIds.map((gameId) =>
          fc.option(
            fc.record({
              gameId: fc.constant(gameId),
              text: fc.constantFrom('Safe code 4512', 'Ore\nunder the bridge', 'é'),
            }),
          ),
        ),
      ),
    }),
  )
  .map(({ library, todos, notes }): Account => {
    const keyed = todos.map((todo, n) => ({ ...todo, key: `t${n}` }));
    // Reminders are made only for open to-dos and at least one second after NOW, since planImport
    // drops the others and the round trip would then differ. Note texts are never blank for the
    // same reason.
    return {
      library,
      todos: keyed.map(({ key, gameId, subject, completed }) => ({ key, gameId, subject, completed })),
      reminders: keyed.flatMap((todo) =>
        todo.remindIn !== null && !todo.completed
          ? [
              {
                todoId: todo.key,
                gameId: todo.gameId,
                when: new Date(NOW.getTime() + todo.remindIn * 1000),
                ...(todo.repeat && { repeat: todo.repeat }),
              },
            ]
          : [],
      ),
      notes: notes.flatMap((note) =>
        note ? [{ gameId: note.gameId, ops: [{ insert: `${note.text}\n` }], revision: 'r', version: 1 }] : [],
      ),
    };
  });

/**
 * Can be shared between tests because neither planImport nor applied changes the account it is
 * given.
 */
const empty: Account = { library: [], todos: [], reminders: [], notes: [] };
/**
 * Goes through the file's text rather than the object, so the field checks in readPlayerExport run
 * on every generated export too.
 */
const importInto = (held: Account, file: string) => {
  const plan = planImport(readPlayerExport(file), held, NOW, newId);
  return { plan, after: applied(held, plan) };
};

describe('importing an export', () => {
  it('gives back the same data in an empty account, and a second import adds nothing', () => {
    fc.assert(
      fc.property(accounts, (account) => {
        const file = exportJson(exported(account));
        const { after } = importInto(empty, file);
        // The left side is what the account would export after the import, the right side what the
        // file says.
        expect(contents(exported(after))).toStrictEqual(contents(readPlayerExport(file)));
        expect(isEmptyPlan(importInto(after, file).plan)).toBe(true);
      }),
    );
  });

  it('merges into an account that holds data already, and a second import adds nothing', () => {
    // Both accounts draw from the same few games and subjects, so they can overlap. Both also use
    // keys such as "t0", which must not be confused: a file's id only finds the matching to-do and
    // is never taken as a held key.
    fc.assert(
      fc.property(accounts, accounts, (mine, theirs) => {
        const file = exportJson(exported(theirs));
        const { after } = importInto(mine, file);
        // Nothing held is lost: every held to-do is still there.
        expect(after.todos.slice(0, mine.todos.length)).toStrictEqual(mine.todos);
        expect(isEmptyPlan(importInto(after, file).plan)).toBe(true);
      }),
    );
  });

  it('keeps a held star and status, adds an unseen note after the held one, and leaves past reminders', () => {
    const held: HeldData = {
      library: [{ gameId: '1', starred: true, status: 'finished' }],
      todos: [{ key: 'mine', gameId: '1', subject: 'Beat the boss', completed: false }],
      reminders: [],
      notes: [{ gameId: '1', ops: [{ insert: 'Mine\n' }], revision: 'r7', version: 3 }],
    };
    // The unstarred game marked 'playing' must change nothing, as the held star and status win.
    // To-do a is completed in the file but open in the account, and the held state decides whether
    // r1 may come along. To-do b is new, but r2 is past and has no rule to move it forward.
    const file: PlayerExport = {
      ...exported(empty),
      library: [{ gameId: '1', title: 'One', image: null, starred: false, status: 'playing' }],
      todos: [
        { id: 'a', gameId: '1', subject: 'Beat the boss', completed: true },
        { id: 'b', gameId: '1', subject: 'Open the door', completed: false },
      ],
      reminders: [
        { id: 'r1', gameId: '1', todoId: 'a', when: '2031-04-01T10:00:00.000Z' },
        { id: 'r2', gameId: '1', todoId: 'b', when: '2020-01-01T10:00:00.000Z' },
      ],
      notes: [{ gameId: '1', delta: { ops: [{ insert: 'Theirs\n' }] } }],
    };
    // A constant id is enough because exactly one to-do is added; a second would get the same key.
    const plan = planImport(file, held, NOW, () => 'fresh');
    expect(plan.entries).toStrictEqual([]);
    expect(plan.todos).toStrictEqual([{ key: 'fresh', gameId: '1', subject: 'Open the door', completed: false }]);
    // The held to-do answers for the file's: still open, so the future reminder comes onto it.
    expect(plan.reminders).toStrictEqual([{ todoKey: 'mine', gameId: '1', when: new Date('2031-04-01T10:00:00Z') }]);
    // The version goes from 3 to 4, and basedOn names the held revision. The change keeps the 5
    // characters of "Mine\n", line break included, and then inserts the new text.
    expect(plan.notes).toStrictEqual([
      {
        gameId: '1',
        ops: [{ insert: 'Mine\n' }, { insert: 'Theirs\n' }],
        basedOn: 'r7',
        version: 4,
        change: [{ retain: 5 }, { insert: 'Theirs\n' }],
      },
    ]);
  });
  it('brings a repeating reminder back with its rule, at its next moment when the stored one has passed', () => {
    const file: PlayerExport = {
      ...exported(empty),
      library: [{ gameId: '1', title: 'One', image: null, starred: false }],
      todos: ['a', 'b', 'c'].map((id) => ({ id, gameId: '1', subject: `Do ${id}`, completed: false })),
      reminders: [
        // Passed a week ago: its next 04:00 in Tokyo after NOW (12:00 UTC = 21:00 there) is tomorrow's.
        { id: 'r1', gameId: '1', todoId: 'a', when: '2031-02-21T19:00:00.000Z', ...DAILY_IN_TOKYO },
        { id: 'r2', gameId: '1', todoId: 'b', when: '2031-03-05T20:00:00.000Z', ...EVERY_8_HOURS },
        // A rule that has ended stays out, as a past single reminder does.
        {
          id: 'r3',
          gameId: '1',
          todoId: 'c',
          when: '2031-02-21T19:00:00.000Z',
          recurrence: 'DTSTART:20310201T040000\nRRULE:FREQ=DAILY;UNTIL=20310210T040000',
          timeZone: 'Asia/Tokyo',
        },
      ],
    };
    // r1 is moved to its next occurrence, r2 keeps its stored moment because that is still ahead,
    // and r3 has no next occurrence, so two reminders remain.
    const plan = planImport(readPlayerExport(exportJson(file)), empty, NOW, newId);
    expect(plan.reminders.map(({ when, repeat }) => [when.toISOString(), repeat])).toStrictEqual([
      ['2031-03-01T19:00:00.000Z', DAILY_IN_TOKYO],
      ['2031-03-05T20:00:00.000Z', EVERY_8_HOURS],
    ]);
  });
});

describe('files that are refused, with nothing written', () => {
  const valid = exported(empty);
  // Spoils one part of an otherwise valid export, so the refusal comes from that part. A part set
  // to undefined is left out by JSON.stringify, which is how the missing library is made.
  const withPart = (part: Partial<Record<keyof PlayerExport, unknown>>) => JSON.stringify({ ...valid, ...part });
  // Each row holds the case's name, the file's text and the message expected. Rows with a null
  // moment use a value the reader accepts, leaving the repeat rule as the only reason to refuse.
  it.each<[string, string, string]>([
    ['not JSON at all', 'Hello, world', NOT_AN_EXPORT],
    ['JSON of another app', JSON.stringify({ app: 'Other', library: [] }), NOT_AN_EXPORT],
    ['a JSON list', '[1, 2]', NOT_AN_EXPORT],
    ['an export cut short', exportJson(valid).slice(0, 40), DAMAGED],
    ['a later version', withPart({ version: 2 }), DAMAGED],
    ['the library missing', withPart({ library: undefined }), DAMAGED],
    ['a game without an id', withPart({ library: [{ title: 'x', starred: true }] }), DAMAGED],
    [
      'a status the app does not know',
      withPart({ library: [{ gameId: '1', title: null, image: null, starred: false, status: 'won' }] }),
      DAMAGED,
    ],
    [
      'a to-do subject that is a number',
      withPart({ todos: [{ id: 'a', gameId: '1', subject: 7, completed: false }] }),
      DAMAGED,
    ],
    [
      'a reminder at no real moment',
      withPart({ reminders: [{ id: 'r', gameId: '1', todoId: 'a', when: 'soon' }] }),
      DAMAGED,
    ],
    [
      'a repeating reminder without its time zone',
      withPart({ reminders: [{ id: 'r', gameId: '1', todoId: 'a', when: null, recurrence: EVERY_8_HOURS.recurrence }] }),
      DAMAGED,
    ],
    [
      'a repeating rule the app does not write',
      withPart({
        reminders: [
          {
            id: 'r',
            gameId: '1',
            todoId: 'a',
            when: null,
            recurrence: 'DTSTART:20310301T040000\nRRULE:FREQ=MONTHLY',
            timeZone: 'UTC',
          },
        ],
      }),
      DAMAGED,
    ],
    ['a note that is no Delta', withPart({ notes: [{ gameId: '1', delta: { ops: [{ retain: 3 }] } }] }), DAMAGED],
  ])('%s', (_name, text, message) => {
    expect(() => readPlayerExport(text)).toThrow(message);
  });

  it('refuses a file over the limit before reading it', () => {
    // The size is passed in, so no huge text has to be built. Parsing "{}" would give
    // NOT_AN_EXPORT, so getting TOO_LARGE shows that the size is checked first.
    expect(() => readPlayerExport('{}', MAX_IMPORT_BYTES + 1)).toThrow(TOO_LARGE);
  });

  it('reads a file written before statuses, and a note kept as text', () => {
    // Without a status the entry is planned with null, and the plain text gains the closing line
    // break that "plain" lacks.
    const old = {
      ...valid,
      library: [{ gameId: '1', title: 'One', image: null, starred: true }],
      notes: [{ gameId: '1', text: 'plain' }],
    };
    const read = readPlayerExport(JSON.stringify(old));
    const plan = planImport(read, empty, NOW, newId);
    expect(plan.entries).toStrictEqual([{ gameId: '1', starred: true, status: null, isNew: true }]);
    // Decoding the planned ops again shows that the app can read the note that would be stored.
    expect(plan.notes.map((note) => decodeNote(JSON.stringify(note.ops)))).toStrictEqual([[{ insert: 'plain\n' }]]);
  });
});
