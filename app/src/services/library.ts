// The player's game library in the store: loading it with its catalogue records, starring,
// adding a found game, and deleting a game with its to-dos and their reminders.
import { collection, getDocs, query, where } from 'firebase/firestore';
import { debugLog } from '../debug_log';
import type { Game } from '../models/game';
import { UserGame } from '../models/user_game';
import { firestore } from '../platform/firestore';
import { AnalyticsEventType, analyticsLogEvent } from './analytics';
import { deleteTodo, games, todos, userGames } from './db';
import { ReminderService } from './reminderservice';

const logFailure = (error: unknown) => debugLog(String(error));

function holds(library: readonly UserGame[], gameId: string): boolean {
  return library.some((held) => held.gameId === gameId);
}

/**
 * Appends the player's library to `library`, in the store's order, each entry with its
 * `game` record. The records are read together, so the number of round trips hardly
 * grows with the library. An entry whose game is already in the list, or whose catalogue record
 * is missing, is skipped and logged. Fails, adding nothing, when the query or a record read fails.
 */
export async function loadLibrary(uid: string, library: UserGame[]): Promise<UserGame[]> {
  const found = await userGames.query(uid);
  const gameIds = [...new Set(found.map((entry) => entry.gameId))];
  const records = await games.getAll(gameIds);
  const byId = new Map(records.map((game) => [game.gameId, game]));
  for (const userGame of found) {
    if (holds(library, userGame.gameId)) {
      debugLog(`Already exists: ${userGame.gameId}`);
      continue;
    }
    const game = byId.get(userGame.gameId);
    if (!game) {
      // Its catalogue write never landed (the two writes of an add are not awaited); showing
      // the rest beats a library that can never load again.
      debugLog(`No game record for: ${userGame.gameId}`);
      continue;
    }
    userGame.addGameData(game);
    library.push(userGame);
  }
  return library;
}

/**
 * Reads all the player's to-dos and notes once, into the device's cache, so that a game page
 * never opened before still opens offline with them. Not awaited; a failure is only logged.
 */
export function keepLibraryOnDevice(uid: string): void {
  const read = (name: string) => getDocs(query(collection(firestore(), name), where('userId', '==', uid)));
  Promise.all([read('todo'), read('notepad')]).then(
    ([todos, notes]) => debugLog(`Kept on this device: ${todos.size} to-dos, ${notes.size} notes`),
    logFailure,
  );
}

/**
 * Whether the game is in the player's library; none when the device cannot tell (offline,
 * with no entry in its cache). A query, as the rules let nobody read an entry that does not exist.
 */
export async function isInLibrary(uid: string, gameId: string): Promise<boolean | null> {
  try {
    const found = await getDocs(
      query(collection(firestore(), 'user_game'), where('userId', '==', uid), where('gameId', '==', gameId)),
    );
    return found.empty && found.metadata.fromCache ? null : !found.empty;
  } catch (error) {
    logFailure(error);
    return null;
  }
}

/** Writes the entry back; not awaited, a failure is only logged. */
export function updateUserGame(userGame: UserGame): void {
  userGames.update(userGame).catch(logFailure);
  analyticsLogEvent(AnalyticsEventType.game_edited);
}

export function starUserGame(userGame: UserGame): void {
  userGame.starred = !userGame.starred;
  updateUserGame(userGame);
  analyticsLogEvent(AnalyticsEventType.game_starred);
}

/**
 * Adds a found game: unless the library already has it, appends a new unstarred entry and
 * stores it, not awaited. The search service has already stored the game's catalogue record,
 * which players can't write. Returns the new entry, or none when the game was already there.
 */
export function addGame(uid: string, game: Game, library: UserGame[]): UserGame | null {
  debugLog(JSON.stringify(game.toJson()));
  if (holds(library, game.gameId)) return null;
  const userGame = new UserGame({ userId: uid, gameId: game.gameId, starred: false });
  userGames.set(userGame).catch(logFailure);
  userGame.addGameData(game);
  library.push(userGame);
  analyticsLogEvent(AnalyticsEventType.game_added);
  debugLog('added game');
  return userGame;
}

/**
 * Deletes the game's to-dos (not awaited, each logging its own success), the reminders on
 * those to-dos, and then the library entry, which is awaited. A failed to-do query or entry
 * deletion rejects, and the caller keeps the entry. The shared catalogue record and the
 * notepad stay.
 */
export async function deleteUserGame(
  uid: string,
  userGame: UserGame | null,
  reminderService: ReminderService = new ReminderService(),
): Promise<void> {
  if (!userGame) return;
  const found = await todos.query(uid, userGame.gameId);
  for (const todo of found) {
    deleteTodo(todo);
    analyticsLogEvent(AnalyticsEventType.game_removed);
  }
  if (found.length > 0)
    void removeRemindersOf(
      reminderService,
      uid,
      userGame.gameId,
      found.map((todo) => todo.key),
    );
  await userGames.delete(userGame);
}

async function removeRemindersOf(
  reminderService: ReminderService,
  uid: string,
  gameId: string,
  todoKeys: readonly (string | null)[],
): Promise<void> {
  try {
    const stored = await reminderService.remindersOfGame(uid, gameId);
    await Promise.all(
      stored
        .filter((reminder) => todoKeys.includes(reminder.todoId))
        .map((reminder) => reminderService.removeReminder(reminder)),
    );
  } catch (error) {
    logFailure(error);
  }
}
