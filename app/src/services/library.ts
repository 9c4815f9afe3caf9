// The player's game library in the store: following it with its catalogue records,
// starring, adding a found game, and deleting a game with its to-dos and their reminders.
import { debugLog } from '../debug_log';
import type { Game } from '../models/game';
import { UserGame, type PlayStatus } from '../models/user_game';
import { AnalyticsEventType, analyticsLogEvent } from './analytics';
import { deleteTodo, games, todos, userGames, written, type Listen, type Written } from './db';
import { ReminderService } from './reminderservice';

const logFailure = (error: unknown) => debugLog(String(error));

/**
 * The entries in the store's order, each with its `game` record. An entry for a game met
 * before, or whose catalogue record is missing, is skipped and logged. Records read once
 * are kept in `known`; the others are read together, so the round trips hardly grow with
 * the library.
 */
async function withGameData(found: readonly UserGame[], known: Map<string, Game>): Promise<UserGame[]> {
  const missing = [...new Set(found.map((entry) => entry.gameId))].filter((gameId) => !known.has(gameId));
  for (const game of await games.getAll(missing)) known.set(game.gameId, game);
  const library: UserGame[] = [];
  const held = new Set<string>();
  for (const userGame of found) {
    if (held.has(userGame.gameId)) {
      debugLog(`Already exists: ${userGame.gameId}`);
      continue;
    }
    const game = known.get(userGame.gameId);
    if (!game) {
      // Its catalogue write never landed; showing the rest beats a library that never loads.
      debugLog(`No game record for: ${userGame.gameId}`);
      continue;
    }
    held.add(userGame.gameId);
    library.push(userGame.addGameData(game));
  }
  return library;
}

/**
 * Whether the game is in the player's library; none when the device cannot tell (offline,
 * with no entry in its cache). A query, as the rules let nobody read an entry that does not exist.
 */
export async function isInLibrary(uid: string, gameId: string): Promise<boolean | null> {
  try {
    const found = await userGames.find(uid, gameId);
    return found.empty && found.metadata.fromCache ? null : !found.empty;
  } catch (error) {
    logFailure(error);
    return null;
  }
}

/**
 * The player's library, live, each entry with its catalogue record. Answers that overtake
 * each other while their records are read are dropped for the newest. An unreadable
 * entry or record fails the answer.
 */
export function listenLibrary(uid: string): Listen<UserGame> {
  return (next, failed) => {
    // The first load goes on the page's performance timeline, stage by stage, for measuring it.
    performance.mark('library-load-start');
    let loaded = false;
    const known = new Map<string, Game>();
    let newest = 0;
    let stopped = false;
    const stop = userGames.listen(uid)((found, fromCache) => {
      const answer = ++newest;
      if (answer === 1) performance.mark('library-entries');
      const current = () => !stopped && answer === newest;
      withGameData(found, known).then(
        (library) => {
          if (!current()) return;
          if (!loaded) performance.measure('library-load', 'library-load-start');
          loaded = true;
          next(library, fromCache);
        },
        (error: unknown) => current() && failed(error),
      );
    }, failed);
    return () => {
      stopped = true;
      stop();
    };
  };
}

/** The entry with its star flipped, being stored. */
export function starUserGame(userGame: UserGame): Written<UserGame> {
  const starred = userGame.withStarred(!userGame.starred);
  const write = updateUserGame(starred);
  analyticsLogEvent(AnalyticsEventType.game_starred);
  return write;
}

/** The entry with its play status set (none: taken away), being stored. */
export function setGameStatus(userGame: UserGame, status: PlayStatus | null): Written<UserGame> {
  const write = updateUserGame(userGame.withStatus(status));
  analyticsLogEvent(AnalyticsEventType.game_status_set);
  return write;
}

/** Writes the entry back; the screen does not wait. */
export function updateUserGame(userGame: UserGame): Written<UserGame> {
  const write = written(userGame, () => userGames.update(userGame));
  analyticsLogEvent(AnalyticsEventType.game_edited);
  return write;
}

/**
 * Adds a found game: unless the library already has it, stores a new unstarred entry, not
 * waited for. The search service has already stored the game's catalogue record,
 * which players can't write. Returns the new entry, or none when the game was already there.
 */
export function addGame(uid: string, game: Game, library: readonly UserGame[]): Written<UserGame> | null {
  debugLog(JSON.stringify(game.toJson()));
  if (library.some((held) => held.gameId === game.gameId)) return null;
  const userGame = new UserGame({ userId: uid, gameId: game.gameId, starred: false, addedAt: Date.now() });
  const write = written(userGame.addGameData(game), () => userGames.set(userGame));
  analyticsLogEvent(AnalyticsEventType.game_added);
  debugLog('added game');
  return write;
}

/**
 * Deletes the game's to-dos (each logging its own success), the reminders on those
 * to-dos, and then the library entry. Completes once the entry's deletion has been
 * started: true when the server stored it, false when the to-do query or the entry's
 * deletion failed (the entry then stays). The catalogue record and the notepad stay.
 */
export async function deleteUserGame(
  uid: string,
  userGame: UserGame,
  reminderService: ReminderService = new ReminderService(),
): Promise<Written<UserGame>> {
  let found;
  try {
    found = await todos.query(uid, userGame.gameId);
  } catch (error) {
    logFailure(error);
    return { value: userGame, settled: Promise.resolve(false) };
  }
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
  return written(userGame, () => userGames.delete(userGame));
}

async function removeRemindersOf(
  reminderService: ReminderService,
  uid: string,
  gameId: string,
  todoKeys: readonly (string | null)[],
): Promise<void> {
  try {
    const stored = await reminderService.remindersOfGame(uid, gameId);
    for (const reminder of stored.filter((each) => todoKeys.includes(each.todoId)))
      reminderService.removeReminder(reminder);
  } catch (error) {
    logFailure(error);
  }
}
