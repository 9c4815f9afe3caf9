// What Upcoming lists: the reminders still to come, from what the app follows.
import { choiceOf, nextOccurrence } from '@kestrova/contract/recurrence';
import type { Reminder } from '../../models/reminder';
import type { Todo } from '../../models/todo';
import type { UserGame } from '../../models/user_game';
import { repeatPhrase } from './reminder_phrase';

export interface UpcomingEntry {
  reminderId: string;
  moment: Date;
  /** The rule in words, for a repeating reminder. */
  rule: string | null;
  todo: Todo;
  userGame: UserGame;
}

/**
 * The reminders to come, soonest first: each on an open to-do of a game in the library, at
 * its stored moment or, once that has passed, the rule's next one.
 */
export function upcomingEntries(
  reminders: readonly Reminder[],
  todos: readonly Todo[],
  library: readonly UserGame[],
  now: number,
): UpcomingEntry[] {
  const openTodos = new Map(todos.flatMap((todo) => (todo.key && todo.completed !== true ? [[todo.key, todo]] : [])));
  const games = new Map(library.map((entry) => [entry.gameId, entry]));
  const entries = reminders.flatMap((reminder) => {
    const todo = openTodos.get(reminder.todoId ?? '');
    const userGame = games.get(reminder.gameId ?? '');
    const stored = reminder.when?.toMillis() ?? null;
    if (!todo || !userGame || stored === null || reminder.id === null) return [];
    const moment = stored > now || !reminder.repeat ? stored : nextOccurrence(reminder.repeat, now);
    if (moment === null || moment <= now) return [];
    const choice = reminder.repeat ? choiceOf(reminder.repeat) : null;
    return [
      { reminderId: reminder.id, moment: new Date(moment), rule: choice && repeatPhrase(choice), todo, userGame },
    ];
  });
  return entries.sort((a, b) => a.moment.getTime() - b.moment.getTime());
}
