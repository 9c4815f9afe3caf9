// What the library follows besides its entries, once they are on screen: the player's
// to-dos, reminders and notes. The rows draw their standing from them, the search indexes
// them, and the device's cache keeps them, so a game page never opened before still opens
// offline with them. The reminders are one live query; the to-dos and the notes are followed
// a group of games at a time (see useFollowedByGroups).
import type { Unsubscribe } from 'firebase/firestore';
import { useEffect, useMemo, useRef, useState } from 'react';
import { debugLog } from '../../debug_log';
import type { Notepad } from '../../models/notepad';
import type { Reminder } from '../../models/reminder';
import type { UserGame } from '../../models/user_game';
import { isOnline } from '../../platform/network_status';
import { todos as storedTodos, type Listen } from '../../services/db';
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
 * library has answered, so they never hold it up), and keeps the search index in step.
 */
export function usePlayerWriting(uid: string, started: boolean, library: readonly UserGame[]): PlayerWriting {
  const listenReminders = useMemo(
    () => (started ? reminderService.fetchRemindersFromFirebase(uid) : null),
    [uid, started],
  );
  const [groups, setGroups] = useState<readonly (readonly string[])[]>([]);
  useEffect(() => {
    if (!started) return;
    setGroups((before) =>
      regroupedGames(
        before,
        library.map((entry) => entry.gameId),
        GAMES_PER_GROUP,
      ),
    );
  }, [started, library]);
  const todos = useFollowedByGroups(groups, (gameIds) => storedTodos.listenOfGames(uid, gameIds), 'to-dos');
  const notes = useFollowedByGroups(groups, (gameIds) => NotepadService.listenNotesOf(uid, gameIds), 'notes');
  const reminders = useFollowed<Reminder>(listenReminders, 'reminders') ?? NONE;
  const [now, setNow] = useState(() => Date.now());
  // A reminder that has passed gives way to the next one.
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 60_000);
    return () => clearInterval(timer);
  }, []);
  const standings = useMemo(() => standingsByGame(todos, reminders, now), [todos, reminders, now]);

  const search = useSearchIndex(started);
  const searchModule = search?.module;
  useEffect(() => {
    if (!search || !searchModule) return;
    search.index.set(
      'games',
      library.map((entry) => searchModule.gameEntry(entry.gameId, entry.gameData?.title ?? entry.gameId)),
    );
  }, [search, searchModule, library]);
  useEffect(() => {
    if (!search || !searchModule) return;
    search.index.set(
      'todos',
      todos.flatMap((todo) =>
        todo.key && todo.gameId && todo.subject ? [searchModule.todoEntry(todo.key, todo.gameId, todo.subject)] : [],
      ),
    );
  }, [search, searchModule, todos]);
  useEffect(() => {
    if (!search || !searchModule) return;
    search.index.set(
      'notes',
      notes.flatMap((notepad) => linesOf(notepad, searchModule.noteEntries)),
    );
  }, [search, searchModule, notes]);

  return { standings, search: search?.index ?? null };
}

/**
 * Games per query of their to-dos or notes. The answer to one query is handled by the store's
 * client in one task: ten games' worth (some 200 to-dos) keeps that task short on a phone.
 */
const GAMES_PER_GROUP = 10;

/** Groups whose first answer is awaited at once: some 800 to-dos in flight, far below the channel's limit. */
const GROUPS_AT_ONCE = 4;

/** How long a group waits for the server's first answer before the next group starts anyway. */
const SERVER_WAIT_MS = 10_000;

/**
 * Follows one live query per group of games, a few groups at a time: each next group starts
 * once one before has had the server's first answer (or the cache's, offline). One query
 * for a large library would hold more documents than the emulator's listen channel takes in
 * flight at once (it drops the channel past 10,000, and the query never answers), and one
 * answer of thousands of documents is one long task. Returns every group's answer together.
 */
function useFollowedByGroups<T>(
  groups: readonly (readonly string[])[],
  listenTo: (gameIds: readonly string[]) => Listen<T>,
  what: string,
): readonly T[] {
  const [answers, setAnswers] = useState<ReadonlyMap<string, readonly T[]>>(new Map());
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
      const done = () => {
        clearTimeout(timer);
        timers.delete(timer);
        if (answered) return;
        answered = true;
        startNext();
      };
      const timer = setTimeout(done, SERVER_WAIT_MS);
      timers.add(timer);
      following.current.set(
        key,
        listen.current(gameIds)(
          (items, fromCache) => {
            setAnswers((before) =>
              new Map([...before].filter(([each]) => following.current.has(each))).set(key, items),
            );
            if (!fromCache || !isOnline()) done();
          },
          (error) => {
            debugLog(`Following the ${what} failed: ${String(error)}`);
            done();
          },
        ),
      );
    };
    for (let started = 0; started < GROUPS_AT_ONCE; started += 1) startNext();
    return () => {
      gone = true;
      for (const timer of timers) clearTimeout(timer);
    };
  }, [groups, what]);

  useEffect(() => {
    const current = following.current;
    return () => {
      for (const stop of current.values()) stop();
      current.clear();
    };
  }, []);

  return useMemo(() => [...answers.values()].flat(), [answers]);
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
