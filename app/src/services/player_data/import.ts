// Bringing a Kestrova export into the signed-in account: the file is read and checked whole
// first, then merged with what the account holds (see import_plan), so a file that can't be
// imported writes nothing, and the same file imported again adds nothing.
import { REMINDERS, TODO, USER_GAME } from '@kestrova/contract/collections';
import { collection, doc, Timestamp, writeBatch, type WriteBatch } from 'firebase/firestore';
import { debugLog } from '../../debug_log';
import { decodeNote } from '../../models/quill_delta';
import { UserGame } from '../../models/user_game';
import { firestore } from '../../platform/firestore';
import { AnalyticsEventType, analyticsLogEvent } from '../analytics';
import { games, todos, userGames } from '../db';
import { fetchGames } from '../gameapi';
import { NotepadService } from '../notepadservice';
import { ReminderService } from '../reminderservice';
import {
  ImportRefused,
  MAX_IMPORT_BYTES,
  planImport,
  readPlayerExport,
  TOO_LARGE,
  type HeldData,
  type ImportPlan,
} from './import_plan';

export { ImportRefused };

export const IMPORT_OFFLINE = "You're offline. Importing needs a connection, so nothing was imported.";

/** A write batch takes at most 500 operations. */
const BATCH_LIMIT = 500;

export interface ImportOutcome {
  games: number;
  todos: number;
  reminders: number;
  notes: number;
  /** Games of the file the catalogue does not know, left out with their to-dos and notes. */
  unknownGames: number;
}

async function heldData(uid: string, reminderService: ReminderService): Promise<HeldData> {
  const [library, storedTodos, reminders, notes] = await Promise.all([
    userGames.query(uid),
    todos.ofPlayer(uid),
    reminderService.remindersOf(uid),
    NotepadService.notesOf(uid),
  ]);
  return {
    library: library.map(({ gameId, starred, status }) => ({ gameId, starred, status })),
    todos: storedTodos.flatMap((todo) =>
      todo.key && todo.gameId && todo.subject !== null
        ? [{ key: todo.key, gameId: todo.gameId, subject: todo.subject, completed: todo.completed === true }]
        : [],
    ),
    reminders: reminders.flatMap((reminder) => (reminder.todoId ? [{ todoId: reminder.todoId }] : [])),
    notes: notes.map((notepad) => {
      let ops;
      try {
        ops = decodeNote(notepad.note);
      } catch {
        ops = [{ insert: `${notepad.note}\n` }];
      }
      return { gameId: notepad.gameId, ops, revision: notepad.revision, version: notepad.version };
    }),
  };
}

/**
 * The games the catalogue knows. One it lacks is looked up by its title: the search service
 * stores every game it answers with, and players can't write the catalogue themselves.
 */
async function knownGames(wanted: ReadonlyMap<string, string | null>): Promise<Set<string>> {
  const ids = [...wanted.keys()];
  const known = new Set((await games.getAll(ids)).map((game) => game.gameId));
  const missing = ids.filter((id) => !known.has(id));
  if (missing.length === 0) return known;
  for (const gameId of missing) {
    const title = wanted.get(gameId);
    if (title) await fetchGames(title).catch((error: unknown) => debugLog(String(error)));
  }
  for (const game of await games.getAll(missing)) known.add(game.gameId);
  return known;
}

/** The plan without the games the catalogue does not know. */
function withinCatalogue(plan: ImportPlan, known: ReadonlySet<string>): ImportPlan {
  const keep = <T extends { gameId: string }>(list: T[]) => list.filter((item) => known.has(item.gameId));
  return {
    entries: keep(plan.entries),
    todos: keep(plan.todos),
    reminders: keep(plan.reminders),
    notes: keep(plan.notes),
  };
}

/** Commits the writes in batches, in order: a reminder's to-do must be stored before the reminder. */
async function commitInBatches(writes: ((batch: WriteBatch) => void)[]): Promise<void> {
  for (let start = 0; start < writes.length; start += BATCH_LIMIT) {
    const batch = writeBatch(firestore());
    for (const write of writes.slice(start, start + BATCH_LIMIT)) write(batch);
    await batch.commit();
  }
}

/** Reads the file, merges it into the account and says what it added; refuses a file it can't import. */
export async function importPlayerData(
  uid: string,
  file: Blob,
  reminderService: ReminderService = new ReminderService(),
): Promise<ImportOutcome> {
  if (file.size > MAX_IMPORT_BYTES) throw new ImportRefused(TOO_LARGE);
  const data = readPlayerExport(await file.text(), file.size);
  if (!navigator.onLine) throw new ImportRefused(IMPORT_OFFLINE);

  const now = new Date();
  const planned = planImport(data, await heldData(uid, reminderService), now, todos.newKey);
  const titles = new Map(data.library.map((game) => [game.gameId, game.title]));
  const known = await knownGames(
    new Map(
      planned.entries.filter((entry) => entry.isNew).map((entry) => [entry.gameId, titles.get(entry.gameId) ?? null]),
    ),
  );
  for (const entry of planned.entries) if (!entry.isNew) known.add(entry.gameId);
  const plan = withinCatalogue(planned, known);
  const left = planned.entries.length - plan.entries.length;

  const db = firestore();
  const added = now.getTime();
  await commitInBatches([
    ...plan.entries.map((entry) => (batch: WriteBatch) => {
      const userGame = new UserGame({
        userId: uid,
        gameId: entry.gameId,
        starred: entry.starred,
        status: entry.status,
      });
      if (entry.isNew)
        batch.set(doc(db, USER_GAME, userGame.key), new UserGame({ ...userGame, addedAt: added }).toJson());
      else
        batch.update(doc(db, USER_GAME, userGame.key), {
          starred: entry.starred,
          ...(entry.status && { status: entry.status }),
        });
    }),
    ...plan.todos.map(
      (todo) => (batch: WriteBatch) =>
        batch.set(doc(db, TODO, todo.key), {
          userId: uid,
          gameId: todo.gameId,
          subject: todo.subject,
          completed: todo.completed,
        }),
    ),
  ]);
  await commitInBatches(
    plan.reminders.map(
      (reminder) => (batch: WriteBatch) =>
        batch.set(doc(collection(db, REMINDERS)), {
          userId: uid,
          gameId: reminder.gameId,
          todoId: reminder.todoKey,
          when: Timestamp.fromDate(reminder.when),
          ...reminder.repeat,
        }),
    ),
  );
  for (const note of plan.notes) {
    const stored = await NotepadService.updateNotepad(JSON.stringify(note.ops), note.gameId, {
      change: JSON.stringify(note.change),
      version: note.version,
      basedOn: note.basedOn,
      // Bringing a file in is not playing: the library's recent-activity order stays the player's.
      countsAsActivity: false,
    }).settled;
    if (!stored) throw new Error(`The note of game ${note.gameId} was not stored`);
  }
  analyticsLogEvent(AnalyticsEventType.data_imported);
  const outcome = {
    games: plan.entries.filter((entry) => entry.isNew).length,
    todos: plan.todos.length,
    reminders: plan.reminders.length,
    notes: plan.notes.length,
    unknownGames: left,
  };
  debugLog(`Imported: ${JSON.stringify(outcome)}`);
  return outcome;
}
