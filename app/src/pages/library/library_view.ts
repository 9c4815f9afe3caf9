// How the home page lays out the library: which entries a status filter keeps, the three
// orders, and what each row says about where the player stands. Pure, so it is tested
// without a screen.
import { PLAY_STATUSES } from '@kestrova/contract/collections';
import type { Reminder } from '../../models/reminder';
import type { Todo } from '../../models/todo';
import type { PlayStatus, UserGame } from '../../models/user_game';

export const STATUS_LABELS: Record<PlayStatus, string> = {
  playing: 'Playing',
  up_next: 'Up next',
  finished: 'Finished',
  set_aside: 'Set aside',
};

export const STATUSES = PLAY_STATUSES;

/** Every game, or those with one status. */
export type StatusFilter = 'all' | PlayStatus;

export const SORT_ORDERS = { added: 'Date added', recent: 'Recent activity', title: 'Title' } as const;
export type SortOrder = keyof typeof SORT_ORDERS;

const SORT_KEY = 'kestrova.librarySort';

/**
 * The order the player chose on this device. Until they choose, the order games were added
 * in: a new game joins at the end, as it always has.
 */
export function rememberedSortOrder(): SortOrder {
  try {
    const stored = localStorage.getItem(SORT_KEY);
    return stored !== null && stored in SORT_ORDERS ? (stored as SortOrder) : 'added';
  } catch {
    return 'added';
  }
}

export function rememberSortOrder(order: SortOrder): void {
  try {
    localStorage.setItem(SORT_KEY, order);
  } catch {
    // A device that keeps nothing sorts by date added next time.
  }
}

const titleOf = (entry: UserGame) => entry.gameData?.title ?? entry.gameId;
// Made at the first sort by title, not as the library opens: making a collator costs a slow phone most of a frame.
let titleCollator: Intl.Collator | undefined;

/** Newest first; an entry without the moment goes after those with one. Ties keep the store's order. */
function newestFirst(moment: (entry: UserGame) => number | null) {
  return (one: UserGame, other: UserGame) => (moment(other) ?? -Infinity) - (moment(one) ?? -Infinity) || 0;
}

/**
 * Oldest first; an entry stored before the moment was kept counts as oldest of all, so a
 * library from before keeps the store's order, and a game added joins at the end.
 */
function oldestFirst(moment: (entry: UserGame) => number | null) {
  return (one: UserGame, other: UserGame) => (moment(one) ?? -Infinity) - (moment(other) ?? -Infinity) || 0;
}

const comparators: Record<SortOrder, (one: UserGame, other: UserGame) => number> = {
  // An entry never busy since it was added counts from its adding.
  recent: newestFirst((entry) => entry.activeAt ?? entry.addedAt),
  title: (one, other) =>
    (titleCollator ??= new Intl.Collator(undefined, { sensitivity: 'base', numeric: true })).compare(
      titleOf(one),
      titleOf(other),
    ),
  added: oldestFirst((entry) => entry.addedAt),
};

/** The entries the filter keeps, in the chosen order (the sort is stable: ties keep the given order). */
export function arrangedLibrary(entries: readonly UserGame[], filter: StatusFilter, order: SortOrder): UserGame[] {
  const kept = filter === 'all' ? [...entries] : entries.filter((entry) => entry.status === filter);
  return kept.sort(comparators[order]);
}

/** How many entries have each status, and in all. */
export function statusCounts(entries: readonly UserGame[]): Record<StatusFilter, number> {
  const counts: Record<StatusFilter, number> = {
    all: entries.length,
    playing: 0,
    up_next: 0,
    finished: 0,
    set_aside: 0,
  };
  for (const entry of entries) if (entry.status !== null) counts[entry.status] += 1;
  return counts;
}

/** Where the player stands with one game: open to-dos, and the next reminder still to come. */
export interface Standing {
  openTodos: number;
  nextReminder: Date | null;
}

/**
 * Each game's standing, from the player's to-dos and reminders as the app follows them. A
 * reminder counts only while it is to come and its to-do is still open.
 */
export function standingsByGame(
  todos: readonly Todo[],
  reminders: readonly Reminder[],
  now: number = Date.now(),
): Map<string, Standing> {
  const standings = new Map<string, Standing>();
  const of = (gameId: string) => {
    let standing = standings.get(gameId);
    if (!standing) standings.set(gameId, (standing = { openTodos: 0, nextReminder: null }));
    return standing;
  };
  const open = new Set<string>();
  for (const todo of todos) {
    if (todo.completed === true || todo.gameId === null) continue;
    of(todo.gameId).openTodos += 1;
    if (todo.key !== null) open.add(todo.key);
  }
  for (const reminder of reminders) {
    const when = reminder.when?.toMillis();
    if (when === undefined || when <= now || reminder.gameId === null || !open.has(reminder.todoId ?? '')) continue;
    const standing = of(reminder.gameId);
    if (standing.nextReminder === null || when < standing.nextReminder.getTime())
      standing.nextReminder = new Date(when);
  }
  return standings;
}
