/*
 * Checks in one pass which reminders are listed, at what moment and in what order. Small builders
 * make the models, and each reminder that must drop out fails a single condition.
 */
import { describe, expect, it } from 'vitest';
import { Game } from '../../models/game';
import { Reminder } from '../../models/reminder';
import { Todo } from '../../models/todo';
import { UserGame } from '../../models/user_game';
import { upcomingEntries } from './upcoming';

const now = Date.UTC(2031, 0, 7, 12, 0); // a Tuesday
const game = (gameId: string) =>
  new UserGame({ userId: 'u', gameId }).addGameData(new Game({ gameId, title: gameId, image: null }));
const todo = (key: string, gameId = 'g1', completed = false) =>
  new Todo({ key, gameId, userId: 'u', subject: key, completed });
/**
 * Only `toMillis` is stubbed, because the listing reads nothing else from `when`.
 */
const at = (millis: number) => ({ toMillis: () => millis }) as Reminder['when'];
/**
 * `extra` is spread last, so a case can override the defaults, such as `gameId`.
 */
const reminder = (todoId: string, when: number, extra: Partial<ConstructorParameters<typeof Reminder>[0]> = {}) =>
  new Reminder({ id: `r-${todoId}`, todoId, gameId: 'g1', userId: 'u', when: at(when), ...extra });
// A game's reset kept in a zone no test machine is in (UTC+13:45 in January).
const daily = { recurrence: 'DTSTART:20310101T090000\nRRULE:FREQ=DAILY', timeZone: 'Pacific/Chatham' };

describe('what Upcoming lists', () => {
  it('the reminders to come on open to-dos of games in the library, soonest first', () => {
    const entries = upcomingEntries(
      [
        reminder('late', now + 5 * 3_600_000),
        reminder('soon', now + 60_000),
        reminder('passed', now - 60_000),
        reminder('done', now + 60_000),
        reminder('elsewhere', now + 60_000, { gameId: 'gone' }),
        // Its stored moment has passed (its delivery is under way): shown at the rule's next one.
        reminder('daily', now - 3 * 3_600_000, { repeat: daily }),
      ],
      [todo('late'), todo('soon'), todo('passed'), todo('done', 'g1', true), todo('elsewhere', 'gone'), todo('daily')],
      [game('g1')],
      now,
    );
    // At UTC+13:45, 09:00 on 8 January is 19:15 UTC on the 7th. That puts `daily` after `late` at
    // 17:00, though its stored moment is the earliest, so sorting must use the computed moment.
    expect(entries.map((entry) => [entry.todo.key, entry.moment.getTime(), entry.rule])).toEqual([
      ['soon', now + 60_000, null],
      ['late', now + 5 * 3_600_000, null],
      ['daily', Date.UTC(2031, 0, 7, 19, 15), 'Every day 09:00 (Pacific/Chatham)'],
    ]);
  });
});
