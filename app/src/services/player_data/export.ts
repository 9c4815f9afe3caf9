// Everything a player has stored, gathered for them to take away: one JSON document and
// its Markdown rendering. The reads go through the same services as the screens, so an
// export made offline answers from the device's cache and says it may be incomplete.
import { format } from 'date-fns';
import { debugLog } from '../../debug_log';
import type { Game } from '../../models/game';
import type { Notepad } from '../../models/notepad';
import type { Reminder } from '../../models/reminder';
import type { Todo } from '../../models/todo';
import type { UserGame } from '../../models/user_game';
import { decodeNote } from '../../models/quill_delta';
import type { TextFile } from '../../platform/file_share';
import { games, todos, userGames } from '../db';
import { NotepadService } from '../notepadservice';
import { ReminderService } from '../reminderservice';
import { exportJson, type ExportedNote, type PlayerExport } from './export_format';
import { exportMarkdown } from './export_markdown';

function exportedNote(gameId: string, note: string): ExportedNote {
  try {
    return { gameId, delta: { ops: decodeNote(note) } };
  } catch {
    return { gameId, text: note };
  }
}

/**
 * The catalogue records, read together; when that fails (offline, with some never seen
 * on this device) each one on its own, so the titles the device holds still come along.
 */
async function gameRecords(gameIds: readonly string[], onMissing: () => void): Promise<Game[]> {
  try {
    return await games.getAll(gameIds);
  } catch (error) {
    debugLog(`Export reads the game titles one by one: ${String(error)}`);
    const settled = await Promise.allSettled(gameIds.map((gameId) => games.get(gameId)));
    if (settled.some((result) => result.status === 'rejected')) onMissing();
    return settled.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
  }
}

export async function collectPlayerExport(
  uid: string,
  now: Date = new Date(),
  reminderService: ReminderService = new ReminderService(),
): Promise<PlayerExport> {
  let complete = navigator.onLine;
  /** A part that cannot be read leaves the rest standing; the export then says so. */
  const orNone = <T>(read: Promise<T[]>, what: string): Promise<T[]> =>
    read.catch((error: unknown) => {
      debugLog(`Export without ${what}: ${String(error)}`);
      complete = false;
      return [];
    });
  const [entries, foundTodos, foundReminders, foundNotes] = await Promise.all([
    orNone(userGames.query(uid), 'the library'),
    orNone(todos.ofPlayer(uid), 'the to-dos'),
    orNone(reminderService.remindersOf(uid), 'the reminders'),
    orNone(NotepadService.notesOf(uid), 'the notes'),
  ]);
  const catalogue = await gameRecords(
    entries.map((entry) => entry.gameId),
    () => (complete = false),
  );
  return playerExportOf({
    uid,
    now,
    complete: complete && navigator.onLine,
    entries,
    catalogue,
    todos: foundTodos,
    reminders: foundReminders,
    notes: foundNotes,
  });
}

/** The export of what was read: each part as the store holds it, the titles from the catalogue. */
export function playerExportOf({
  uid,
  now,
  complete,
  entries,
  catalogue,
  todos: storedTodos,
  reminders,
  notes,
}: {
  uid: string;
  now: Date;
  complete: boolean;
  entries: readonly UserGame[];
  catalogue: readonly Game[];
  todos: readonly Todo[];
  reminders: readonly Reminder[];
  notes: readonly Notepad[];
}): PlayerExport {
  const byId = new Map(catalogue.map((game) => [game.gameId, game]));
  return {
    app: 'Kestrova',
    version: 1,
    exportedAt: now.toISOString(),
    userId: uid,
    complete,
    library: entries.map((entry) => ({
      gameId: entry.gameId,
      title: byId.get(entry.gameId)?.title ?? null,
      image: byId.get(entry.gameId)?.image ?? null,
      starred: entry.starred,
      ...(entry.status !== null && { status: entry.status }),
    })),
    todos: storedTodos.map((todo) => ({
      id: todo.key ?? '',
      gameId: todo.gameId,
      subject: todo.subject,
      completed: todo.completed,
    })),
    reminders: reminders.map((reminder) => ({
      id: reminder.id ?? '',
      gameId: reminder.gameId,
      todoId: reminder.todoId,
      when: reminder.when?.toDate().toISOString() ?? null,
      ...reminder.repeat,
    })),
    notes: notes.map((notepad) => exportedNote(notepad.gameId, notepad.note)),
  };
}

/** The JSON and, beside it, its Markdown rendering, named after the day of the export. */
export function exportFiles(data: PlayerExport): TextFile[] {
  const name = `kestrova-export-${format(new Date(data.exportedAt), 'yyyy-MM-dd')}`;
  return [
    { name: `${name}.json`, mimeType: 'application/json', text: exportJson(data) },
    { name: `${name}.md`, mimeType: 'text/markdown', text: exportMarkdown(data) },
  ];
}
