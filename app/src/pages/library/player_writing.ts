// What the library follows besides its entries, once they are on screen: the player's
// to-dos, reminders and notes. The rows draw their standing from them, the search indexes
// them, and the device's cache keeps them, so a game page never opened before still opens
// offline with them. The reminders are one live query; the to-dos and the notes are followed
// a group of games at a time (see useFollowedByGroups).
import type { Unsubscribe } from 'firebase/firestore';
import { startTransition, useEffect, useMemo, useRef, useState } from 'react';
import { debugLog } from '../../debug_log';
import type { Notepad } from '../../models/notepad';
import type { Reminder } from '../../models/reminder';
import type { Todo } from '../../models/todo';
import type { UserGame } from '../../models/user_game';
import { isOnline } from '../../platform/network_status';
import { IN_FILTER_LIMIT, todos as storedTodos, type Listen } from '../../services/db';
import type { LibrarySearch, SearchEntry } from '../../services/library_search';
import { NotepadService } from '../../services/notepadservice';
import { ReminderService } from '../../services/reminderservice';
import { useFollowed } from '../lists/followed';
import { regroupedGames } from './game_groups';
import { standingsByGame, type Standing } from './library_view';

const reminderService = new ReminderService();

const NONE: readonly never[] = [];

export interface PlayerWriting {
  /** Each game's open to-dos and next reminder; games with neither are absent. */
  readonly standings: ReadonlyMap<string, Standing>;
  /** The search over titles, to-dos and notes; none until its code has loaded. */
  readonly search: LibrarySearch | null;
}

/**
 * Follows the player's to-dos, reminders and notes from when `started` turns true (the
 * library's rows are on screen, so they never hold them up), and keeps the search index in step.
 */
export function usePlayerWriting(uid: string, started: boolean, library: readonly UserGame[]): PlayerWriting {
  const listenReminders = useMemo(
    () => (started ? reminderService.fetchRemindersFromFirebase(uid) : null),
    [uid, started],
  );
  const [groups, setGroups] = useState<Record<Kind, readonly (readonly string[])[]>>({ todos: [], notes: [] });
  useEffect(() => {
    if (!started) return;
    const gameIds = library.map((entry) => entry.gameId);
    setGroups((before) => {
      const todos = regroupedGames(before.todos, gameIds, FOLLOWING.todos.gamesPerGroup);
      const notes = regroupedGames(before.notes, gameIds, FOLLOWING.notes.gamesPerGroup);
      return todos === before.todos && notes === before.notes ? before : { todos, notes };
    });
  }, [started, library]);
  const todos = useFollowedByGroups(groups.todos, FOLLOWING.todos, (gameIds) =>
    storedTodos.listenOfGames(uid, gameIds),
  );
  const notes = useFollowedByGroups(groups.notes, FOLLOWING.notes, (gameIds) =>
    NotepadService.listenNotesOf(uid, gameIds),
  );
  const reminders = useFollowed<Reminder>(listenReminders, 'reminders') ?? NONE;
  const [now, setNow] = useState(() => Date.now());
  // A reminder that has passed gives way to the next one.
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 60_000);
    return () => clearInterval(timer);
  }, []);
  const standings = useStandings(todos.answers, reminders, now);

  const search = useSearchIndex(started);
  const searchModule = search?.module;
  useEffect(() => {
    if (!search || !searchModule) return;
    search.index.set(
      'games',
      library.map((entry) => searchModule.gameEntry(entry.gameId, entry.gameData?.title ?? entry.gameId)),
    );
  }, [search, searchModule, library]);
  useSourcesOf(search?.index, 'todos', todos.answers, (todo) =>
    searchModule && todo.key && todo.gameId && todo.subject
      ? [searchModule.todoEntry(todo.key, todo.gameId, todo.subject)]
      : [],
  );
  useSourcesOf(search?.index, 'notes', notes.answers, (notepad) =>
    searchModule ? linesOf(notepad, searchModule.noteEntries) : [],
  );
  // Whole once every game of the library has had its to-dos and notes answered.
  const whole = started && library.every((entry) => todos.settled.has(entry.gameId) && notes.settled.has(entry.gameId));
  useEffect(() => search?.index.setSourcesWhole(whole), [search, whole]);

  return { standings, search: search?.index ?? null };
}

/**
 * Each game's standing, worked out again only for the groups whose to-dos changed: a
 * group's answer costs its own to-dos, not the whole library's.
 */
function useStandings(
  answers: ReadonlyMap<string, readonly Todo[]>,
  reminders: readonly Reminder[],
  now: number,
): ReadonlyMap<string, Standing> {
  const perGroup = useRef({ reminders, now, of: new WeakMap<readonly Todo[], Map<string, Standing>>() });
  return useMemo(() => {
    if (perGroup.current.reminders !== reminders || perGroup.current.now !== now)
      perGroup.current = { reminders, now, of: new WeakMap() };
    const { of } = perGroup.current;
    const standings = new Map<string, Standing>();
    for (const todos of answers.values()) {
      let group = of.get(todos);
      // A reminder counts where its to-do is: each to-do is in its game's group only.
      if (!group) of.set(todos, (group = standingsByGame(todos, reminders, now)));
      for (const [gameId, standing] of group) standings.set(gameId, standing);
    }
    return standings;
  }, [answers, reminders, now]);
}

/**
 * Keeps the search index in step with each group's answer, as a source of its own: only
 * the groups that answered anew are looked at again, and a group that is gone is dropped.
 */
function useSourcesOf<T>(
  index: LibrarySearch | undefined,
  kind: string,
  answers: ReadonlyMap<string, readonly T[]>,
  entriesOf: (item: T) => SearchEntry[],
): void {
  const given = useRef(new Map<string, readonly T[]>());
  const entries = useRef(entriesOf);
  entries.current = entriesOf;
  useEffect(() => {
    if (!index) return;
    for (const [key, items] of answers)
      if (given.current.get(key) !== items) index.set(`${kind}:${key}`, items.flatMap(entries.current));
    for (const key of given.current.keys()) if (!answers.has(key)) index.set(`${kind}:${key}`, []);
    given.current = new Map(answers);
  }, [index, kind, answers]);
}

interface FollowedGroups<T> {
  /** Each group's latest answer, by the group's key; the same array while the group's answer is unchanged. */
  readonly answers: ReadonlyMap<string, readonly T[]>;
  /** The games whose group has answered: from the server, or from the device's cache offline. */
  readonly settled: ReadonlySet<string>;
}

type Kind = 'todos' | 'notes';

/**
 * How the to-dos and the notes are followed: games per query, and queries whose first
 * answer is awaited at once.
 *
 * - The store's client handles one query's answer in one task, so a group is small: ten
 *   games' to-dos (some 200) keep that task short on a phone. A note is one document per
 *   game, so a group of notes is as wide as a query goes.
 * - Each query the client starts reads every document of its collection the device already
 *   holds, before the server answers. Starting more groups at once starts them while the
 *   device holds fewer, and the search is whole sooner: twelve groups of to-dos are some
 *   2,400 in flight, well below the emulator's limit for one listen channel (10,000).
 */
export const FOLLOWING: Record<Kind, { gamesPerGroup: number; groupsAtOnce: number; what: string }> = {
  todos: { gamesPerGroup: 10, groupsAtOnce: 12, what: 'to-dos' },
  notes: { gamesPerGroup: IN_FILTER_LIMIT, groupsAtOnce: 4, what: 'notes' },
};

/** How long a group waits for the server's first answer before the next group starts anyway. */
const SERVER_WAIT_MS = 10_000;

/**
 * Follows one live query per group of games, a few groups at a time: each next group starts
 * once one before has had the server's first answer (or the cache's, offline). One query
 * for a large library would hold more documents than the emulator's listen channel takes in
 * flight at once (it drops the channel past 10,000, and the query never answers), and one
 * answer of thousands of documents is one long task. Returns each group's answer, and which games have been answered.
 */
function useFollowedByGroups<T>(
  groups: readonly (readonly string[])[],
  { groupsAtOnce, what }: { groupsAtOnce: number; what: string },
  listenTo: (gameIds: readonly string[]) => Listen<T>,
): FollowedGroups<T> {
  const [answers, setAnswers] = useState<ReadonlyMap<string, readonly T[]>>(new Map());
  const [settledGroups, setSettledGroups] = useState<ReadonlySet<string>>(new Set());
  const following = useRef(new Map<string, Unsubscribe>());
  const listen = useRef(listenTo);
  listen.current = listenTo;

  useEffect(() => {
    const keys = new Map(groups.map((group) => [group.join('\n'), group]));
    for (const [key, stop] of following.current)
      if (!keys.has(key)) {
        // Its answer stays until the group that replaces it answers, so no row loses its standing meanwhile.
        stop();
        following.current.delete(key);
      }
    const waiting = [...keys].filter(([key]) => !following.current.has(key));
    let gone = false;
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const startNext = () => {
      const next = waiting.shift();
      if (gone || !next) return;
      const [key, gameIds] = next;
      let answered = false;
      const done = (settled: boolean) => {
        if (settled) setSettledGroups((before) => (before.has(key) ? before : new Set(before).add(key)));
        clearTimeout(timer);
        timers.delete(timer);
        if (answered) return;
        answered = true;
        startNext();
      };
      // Past the wait, the next group starts anyway; this one is settled only once it answers.
      const timer = setTimeout(() => done(false), SERVER_WAIT_MS);
      timers.add(timer);
      following.current.set(
        key,
        listen.current(gameIds)(
          (items, fromCache) => {
            // The rows and the index take it in a transition: React works in short stretches.
            startTransition(() =>
              setAnswers((before) =>
                new Map([...before].filter(([each]) => following.current.has(each))).set(key, items),
              ),
            );
            if (!fromCache || !isOnline()) done(true);
          },
          (error) => {
            // It will answer nothing more: waiting for it would keep the search unsure forever.
            debugLog(`Following the ${what} failed: ${String(error)}`);
            done(true);
          },
        ),
      );
    };
    for (let started = 0; started < groupsAtOnce; started += 1) startNext();
    return () => {
      gone = true;
      for (const timer of timers) clearTimeout(timer);
    };
  }, [groups, groupsAtOnce, what]);

  useEffect(() => {
    const current = following.current;
    return () => {
      for (const stop of current.values()) stop();
      current.clear();
    };
  }, []);

  const settled = useMemo(
    () => new Set(groups.flatMap((group) => (settledGroups.has(group.join('\n')) ? group : []))),
    [groups, settledGroups],
  );
  return { answers, settled };
}

// A note's lines are worked out again only when the note changed: the live list keeps the
// same record for a note that did not.
const noteLines = new WeakMap<Notepad, SearchEntry[]>();
function linesOf(notepad: Notepad, entries: (gameId: string, note: string) => SearchEntry[]): SearchEntry[] {
  let lines = noteLines.get(notepad);
  if (!lines) noteLines.set(notepad, (lines = entries(notepad.gameId, notepad.note)));
  return lines;
}

type SearchModule = typeof import('../../services/library_search');

/** The index, made once its code has loaded, after the library's first answer. */
function useSearchIndex(started: boolean): { module: SearchModule; index: LibrarySearch } | null {
  const [search, setSearch] = useState<{ module: SearchModule; index: LibrarySearch } | null>(null);
  useEffect(() => {
    if (!started || search) return;
    let gone = false;
    import('../../services/library_search').then(
      (module) => gone || setSearch({ module, index: new module.LibrarySearch() }),
      (error: unknown) => debugLog(`The search could not load: ${String(error)}`),
    );
    return () => {
      gone = true;
    };
  }, [started, search]);
  return search;
}
