/*
 * Checks the pure functions behind the home page's list. One small library, whose entries differ
 * in which moments and statuses they carry, goes through each sort order, two status filters and
 * the counts. The standings are checked apart, with to-dos and reminders built around a fixed
 * moment passed in as now, so no result depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import { Game } from '../../models/game';
import { Reminder } from '../../models/reminder';
import { Todo } from '../../models/todo';
import { UserGame, type PlayStatus } from '../../models/user_game';
import { arrangedLibrary, standingsByGame, statusCounts, type SortOrder, type StatusFilter } from './library_view';

const entry = (
  gameId: string,
  title: string,
  fields: { status?: PlayStatus; addedAt?: number; activeAt?: number } = {},
) => new UserGame({ userId: 'u', gameId, ...fields }).addGameData(new Game({ gameId, title, image: null }));

// In the store's order (by game id).
const library = [
  entry('1', 'zelda', { status: 'playing', addedAt: 100, activeAt: 900 }),
  entry('2', 'Élan', { status: 'finished', addedAt: 300 }),
  entry('3', 'Alpha', {}),
  entry('4', 'beta 10', { status: 'playing', addedAt: 200, activeAt: 400 }),
  entry('5', 'beta 9', { addedAt: 50 }),
];
const ids = (entries: readonly UserGame[]) => entries.map((each) => each.gameId);

describe('arranging the library', () => {
  // For 'recent', game 2 has no activeAt and falls back to its addedAt of 300, so the moments
  // compared are 900, 400, 300 and 50, with game 3 last for having none. For 'added', that same
  // game 3 comes first.
  it.each<[string, StatusFilter, SortOrder, string[]]>([
    ['recent activity: busy first, then by adding; never known last', 'all', 'recent', ['1', '4', '2', '5', '3']],
    ['title, ignoring case and accents, numbers as numbers', 'all', 'title', ['3', '5', '4', '2', '1']],
    ['date added, oldest first, those from before it was kept first of all', 'all', 'added', ['3', '5', '1', '4', '2']],
    ['one status, in the chosen order', 'playing', 'title', ['4', '1']],
    ['a status nobody has', 'set_aside', 'recent', []],
  ])('%s', (_name, filter, order, expected) => {
    expect(ids(arrangedLibrary(library, filter, order))).toStrictEqual(expected);
  });

  // With both moments missing the comparators subtract -Infinity from -Infinity, which is NaN, and
  // turn that into 0; equal titles compare as 0 too, so the stable sort leaves the three as given.
  it('keeps the store order among entries with nothing to tell them apart', () => {
    const unknown = [entry('a', 'X'), entry('b', 'X'), entry('c', 'X')];
    for (const order of ['recent', 'added', 'title'] as const)
      expect(ids(arrangedLibrary(unknown, 'all', order))).toStrictEqual(['a', 'b', 'c']);
  });

  it('counts each status and all', () => {
    expect(statusCounts(library)).toStrictEqual({ all: 5, playing: 2, up_next: 0, finished: 1, set_aside: 0 });
  });
});

describe("a row's standing", () => {
  const now = Date.UTC(2031, 0, 1);
  const todo = (key: string, gameId: string, completed = false) =>
    new Todo({ key, gameId, userId: 'u', subject: key, completed });
  // standingsByGame calls nothing on when but toMillis, so a stub with that one method stands in
  // for the stored timestamp.
  const reminder = (todoId: string, gameId: string, at: number) =>
    new Reminder({ id: `r-${todoId}`, todoId, gameId, userId: 'u', when: { toMillis: () => at } as Reminder['when'] });

  it('counts open to-dos and takes the soonest reminder still to come on an open one', () => {
    const standings = standingsByGame(
      [todo('t1', 'g1'), todo('t2', 'g1'), todo('t3', 'g1', true), todo('t4', 'g2', true)],
      [
        reminder('t1', 'g1', now + 5000),
        reminder('t2', 'g1', now + 2000),
        reminder('t3', 'g1', now + 1000), // on a done to-do
        reminder('t1', 'g1', now - 1000), // past
        reminder('t4', 'g2', now + 1000), // on a done to-do
      ],
      now,
    );
    // t1 and t2 are open, hence 2. Their coming reminders are at 5000 and 2000 after now, and the
    // later-listed 2000 replaces the 5000; the one at 1000 is sooner but belongs to the completed
    // t3.
    expect(standings.get('g1')).toStrictEqual({ openTodos: 2, nextReminder: new Date(now + 2000) });
    // A standing is made only on meeting an open to-do or a reminder that counts, so a game with
    // neither has no entry at all, not one with zeros.
    expect(standings.get('g2')).toBeUndefined();
  });
});
