// What the library follows besides its entries, once they are on screen: all the player's
// to-dos, reminders and notes, one live query each whatever the size of the library. The
// rows draw their standing from them, the search indexes them, and the device's cache keeps
// them, so a game page never opened before still opens offline with them.
import { useEffect, useMemo, useRef, useState } from 'react';
import { debugLog } from '../../debug_log';
import type { Notepad } from '../../models/notepad';
import type { Reminder } from '../../models/reminder';
import type { Todo } from '../../models/todo';
import type { UserGame } from '../../models/user_game';
import { markGameActive } from '../../services/activity';
import { todos as storedTodos } from '../../services/db';
import type { LibrarySearch, SearchEntry } from '../../services/library_search';
import { NotepadService } from '../../services/notepadservice';
import { ReminderService } from '../../services/reminderservice';
import { useFollowed } from '../lists/followed';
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
  const listens = useMemo(
    () =>
      started
        ? {
            todos: storedTodos.listenOfPlayer(uid),
            notes: NotepadService.listenNotesOf(uid),
            reminders: reminderService.fetchRemindersFromFirebase(uid),
          }
        : null,
    [uid, started],
  );
  const todos = useFollowed<Todo>(listens?.todos ?? null, 'to-dos') ?? NONE;
  const notes = useFollowed<Notepad>(listens?.notes ?? null, 'notes') ?? NONE;
  const reminders = useFollowed<Reminder>(listens?.reminders ?? null, 'reminders') ?? NONE;
  const [now, setNow] = useState(() => Date.now());
  // A reminder that has passed gives way to the next one.
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 60_000);
    return () => clearInterval(timer);
  }, []);
  const standings = useMemo(() => standingsByGame(todos, reminders, now), [todos, reminders, now]);
  useNoteChangesAsActivity(uid, notes);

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
 * A note saved since the library first heard of the notes counts as being busy with its
 * game. The notes' own code saves them; the library sees each save in its live list.
 */
function useNoteChangesAsActivity(uid: string, notes: readonly Notepad[]): void {
  const seen = useRef<Map<string, string> | null>(null);
  useEffect(() => {
    const revisions = new Map(notes.map((notepad) => [notepad.gameId, notepad.revision]));
    const before = seen.current;
    // The first answers (from the cache, then the server) only say what was there.
    if (before !== null && notes.length > 0)
      for (const [gameId, revision] of revisions)
        if (before.has(gameId) ? before.get(gameId) !== revision : before.size > 0) markGameActive(uid, gameId);
    if (notes.length > 0 || before !== null) seen.current = revisions;
  }, [uid, notes]);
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
